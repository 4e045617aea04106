import { inject, type InjectionKey } from 'vue';
import type { HostShell } from './host-shell';
import type { StringUtils } from './string-utils';

export interface ScreenContext {
  shell: HostShell;
  str: StringUtils;
  page: string;
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen');

/** The calling screen's own shell handle and `str`. */
export function useScreen(): ScreenContext {
  const context = inject(screenKey);
  if (!context) throw new Error('useScreen() outside a screen');
  return context;
}
