import { reactive } from 'vue';
import type { Animation, PageParam, Rect } from '@/core/host-shell';

export interface FrameState {
  name: string;
  page: string;
  params: PageParam;
  rect: Rect;
  hidden: boolean;
  animation: Animation;
  /** Changes on every open, so the screen is mounted afresh (reload). */
  key: number;
}

export interface WindowState {
  name: string;
  page: string;
  params: PageParam;
  rect: Rect;
  animation: Animation;
  key: number;
  z: number;
  frames: FrameState[];
}

export interface ConfirmState {
  title: string;
  msg: string;
  buttons: string[];
  resolve: (index: number) => void;
}

export interface ProgressState {
  title: string;
  msg: string;
  value: number;
  maskBg: string;
}

export const shellState = reactive({
  windows: [] as WindowState[],
  exited: false,
  toast: null as null | { msg: string; location: 'top' | 'middle' | 'bottom'; id: number },
  confirms: [] as ConfirmState[],
  progress: null as ProgressState | null,
});

let counter = 0;
export const nextKey = () => ++counter;

export function findWindow(name: string): WindowState | undefined {
  return shellState.windows.find((w) => w.name === name);
}

export function topWindow(): WindowState | undefined {
  let top: WindowState | undefined;
  for (const w of shellState.windows) if (!top || w.z > top.z) top = w;
  return top;
}

/** Windows from the bottom of the stack to the top. */
export function windowsInOrder(): WindowState[] {
  return [...shellState.windows].sort((a, b) => a.z - b.z);
}
