import { createShellHandle } from '@/shell/handle';
import { ScreenRuntime, disposeAllRuntimes, registerRuntime } from '@/shell/runtime';
import { StringUtils } from '@/core/string-utils';
import { findWindow, shellState } from '@/shell/state';
import { openWindow, sendEvent } from '@/shell/navigator';
import { LOGIN_RESUME_EVENT, RESUME_PARAM } from '@/core/login-resume';
import { screenKey } from '@/core/screen';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';

/**
 * A screen as the shell would make it: own runtime, handle, element and `str`. Without an
 * instance it answers to any open of its name; with one, only to that open (state key).
 */
export function makeScreen(winName = 'root', frameName: string | null = null, page = 'test/screen', params = {}, instance?: number) {
  const runtime = new ScreenRuntime(winName, frameName, page, instance);
  registerRuntime(runtime);
  const element = document.createElement('div');
  document.body.appendChild(element);
  const shell = createShellHandle(runtime, params, () => element);
  const str = new StringUtils(shell);
  return { runtime, shell, str, element };
}

/** Opens the window from root and mounts the screen in it, its readiness fired. */
export function mountInWindow(component: Component, winName: string, page: string, params: Record<string, unknown> = {}) {
  makeScreen().str.openWindow(winName, page, params);
  const screen = makeScreen(winName, null, page, params);
  const wrapper = mount(component, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  });
  screen.runtime.fireReady();
  return { wrapper, ...screen };
}

/** A login made in the login window as it is open now: the token stored, the screen that opened it told. */
export function loginMade(token: string) {
  localStorage.setItem('Authorization', JSON.stringify(token));
  sendEvent(LOGIN_RESUME_EVENT, { ticket: findWindow('login')?.params[RESUME_PARAM], done: true });
}

export function resetShell() {
  disposeAllRuntimes();
  shellState.windows = [];
  shellState.confirms = [];
  shellState.progress = null;
  shellState.exited = false;
  localStorage.clear();
  document.body.innerHTML = '';
  openWindow({ name: 'root', url: 'index' });
}

export const toastText = (element: HTMLElement) => {
  const toast = element.querySelector<HTMLElement>('.app-toast');
  return toast && !toast.hidden ? toast.textContent : null;
};
export const overlayShown = (element: HTMLElement) => {
  const overlay = element.querySelector<HTMLElement>('.app-loading');
  return !!overlay && !overlay.hidden;
};
