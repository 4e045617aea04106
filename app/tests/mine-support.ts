/*
 * Gives the tests of the member screens their stored configuration, a mounted screen with helpers
 * to fill, tap and read it, a listener in a second screen and a sample member. storeServices has
 * to run before mountScreen if the screen is to find its addresses and token. The fetch fakes and
 * the waiting helpers are passed through, so a test needs one import.
 */
import { vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, overlayShown, toastText } from './support';
import { screenKey } from '@/core/screen';
import { appTable } from '@/config/app-table';
import { openFrame, openWindow } from '@/shell/navigator';
import { findWindow } from '@/shell/state';

export const APP = 'http://app.test/';
export const UPLOAD = 'http://upload.test/';
export const VIEW = `${UPLOAD}common/view/`;
export const TOKEN = 'member-token-1';

export { ok, refused, stubServices, type Call } from './fakes/fetch';
export { settle, until } from './fakes/settle';

/**
 * With null no token is written, but one already stored is not removed either.
 */
export function storeServices(token: string | null = TOKEN) {
  localStorage.setItem('domainApp', JSON.stringify(APP));
  localStorage.setItem('domainUpload', JSON.stringify(UPLOAD));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/', headerUpload: 'common/upload/', headerDelete: 'common/delete/' }));
  if (token) localStorage.setItem('Authorization', JSON.stringify(token));
}

/** Mounts a screen in its own window (or in a frame of a window), as the shell would. */
export function mountScreen(component: Component, { win, frame = null, page, params = {} }: { win: string; frame?: string | null; page: string; params?: Record<string, unknown> }) {
  // An open window is reused, which lets a frame be mounted into the window of a screen mounted
  // earlier.
  if (!findWindow(win)) openWindow({ name: win, url: page, pageParam: params });
  if (frame) openFrame(win, { name: frame, url: page, pageParam: params });
  // The JSON round trip gives the screen its own copy of the parameters and drops undefined values
  // and functions.
  const screen = makeScreen(win, frame, page, JSON.parse(JSON.stringify(params)));
  const wrapper = mount(component, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  }) as VueWrapper;
  // Comes after the mount, so that ready handlers registered while mounting are already in place.
  screen.runtime.fireReady();
  return {
    ...screen,
    wrapper,
    vm: wrapper.vm as unknown as Record<string, unknown>,
    toast: () => toastText(screen.element),
    // null means no overlay, '' an overlay without text.
    loading: () => (overlayShown(screen.element) ? screen.element.querySelector('.app-loading__text')?.textContent ?? '' : null),
    fill: async (values: Record<string, string>) => {
      for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value);
    },
    click: (selector: string) => wrapper.find(selector).trigger('click'),
  };
}

/** A listener in another screen, to see which events went out and when. */
export function listenElsewhere(name: string) {
  const other = makeScreen('listener');
  const heard = vi.fn();
  other.shell.shellAddEventListener(name, heard);
  return heard;
}

/**
 * fields is spread last, so a test's values win over the defaults.
 */
export const member = (fields: Record<string, unknown> = {}) => ({
  nickName: '海边的风',
  email: 'wind@beihai.cn',
  gender: 1,
  mobile: '13877112233',
  address: '广西壮族自治区-北海市-海城区-北部湾中路8号',
  avatarImg: 'avatar/a1.png',
  realName: '',
  idCard: '',
  brokerStatus: 0,
  spreadCode: 'ZMY001',
  directMoney: 120.5,
  indirectMoney: 30,
  ...fields,
});
