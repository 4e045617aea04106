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

export interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = (call: Call) => unknown;

export const ok = (result: unknown = null, message = '') => ({ success: true, code: 200, message, result });
export const refused = (message: string, code = 500) => ({ success: false, code, message });

/** The services as a stubbed fetch: answers by path, every request recorded. */
export function stubServices() {
  const calls: Call[] = [];
  const answers = new Map<string, Answer>();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(String(input));
      let body: unknown = init.body;
      if (typeof body === 'string') body = JSON.parse(body);
      const call: Call = { method: init.method ?? 'GET', path: url.pathname.slice(1), headers: { ...(init.headers as Record<string, string>) }, body };
      calls.push(call);
      const answer = answers.get(`${call.method} ${call.path}`) ?? answers.get(call.path);
      const data = answer ? await answer(call) : refused('接口不存在', 404);
      return new Response(JSON.stringify(data), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  const sent = (path: string) => calls.filter((c) => c.path === path || c.path.startsWith(path));
  return { calls, answers, sent };
}

export function storeServices(token: string | null = TOKEN) {
  localStorage.setItem('domainApp', JSON.stringify(APP));
  localStorage.setItem('domainUpload', JSON.stringify(UPLOAD));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/', headerUpload: 'common/upload/', headerDelete: 'common/delete/' }));
  if (token) localStorage.setItem('Authorization', JSON.stringify(token));
}

/** Lets replies, microtasks and zero timers run; safe under fake timers too. */
export async function settle() {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => new Promise((r) => setImmediate(r)));
}

/** Polls on the event loop without timers, so faked timers keep their exact clock. */
export async function until(check: () => boolean, what = 'condition') {
  const end = Date.now() + 4000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await settle();
}

/** Mounts a screen in its own window (or in a frame of a window), as the shell would. */
export function mountScreen(component: Component, { win, frame = null, page, params = {} }: { win: string; frame?: string | null; page: string; params?: Record<string, unknown> }) {
  if (!findWindow(win)) openWindow({ name: win, url: page, pageParam: params });
  if (frame) openFrame(win, { name: frame, url: page, pageParam: params });
  const screen = makeScreen(win, frame, page, JSON.parse(JSON.stringify(params)));
  const wrapper = mount(component, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  }) as VueWrapper;
  screen.runtime.fireReady();
  return {
    ...screen,
    wrapper,
    vm: wrapper.vm as unknown as Record<string, unknown>,
    toast: () => toastText(screen.element),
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
