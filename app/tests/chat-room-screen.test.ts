import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountInWindow, resetShell, toastText } from './support';
import { scrolls } from './fakes/better-scroll';
import { ok, refused, stubServices } from './fakes/fetch';
import { settle } from './fakes/settle';
import { appTable } from '@/config/app-table';
import { findWindow } from '@/shell/state';
import type { ChatHandlers } from '@/components/chat/chat-socket';
import type { ChatMessage } from '@/components/chat/chat-room';
import ChatRoom from '@/screens/chat/chat_room.vue';
import { OFFLINE_TEXT, setDeviceOnline } from '@/core/online';
import { Toast } from '@/core/toast';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

// The chat service as the room sees it: each connection's address, auth and handlers, what it sent.
interface FakeConnection {
  address: string;
  auth: Record<string, string> | undefined;
  on: ChatHandlers;
  sent: ChatMessage[];
  closed: boolean;
}
const connections: FakeConnection[] = [];
vi.mock('@/components/chat/chat-socket', () => ({
  connectChat: (address: string, auth: Record<string, string> | undefined, on: ChatHandlers) => {
    const connection: FakeConnection = { address, auth, on, sent: [], closed: false };
    connections.push(connection);
    return { send: (m: ChatMessage) => connection.sent.push(m), close: () => (connection.closed = true) };
  },
}));

const CHAT = 'ws://chat.test:8044?targetId={0}&sourceId={1}';
let stub: ReturnType<typeof stubServices>;

beforeEach(() => {
  resetShell();
  connections.length = 0;
  scrolls.length = 0;
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('domainChat', JSON.stringify(CHAT));
  localStorage.setItem('app', JSON.stringify(appTable));
  stub = stubServices();
  stub.answers.set('member/info', () => ok({ id: 12, nickName: '海边的猫', avatarImg: '' }));
  stub.answers.set('house/companion', () => ok({ broker: { id: 3, name: '陈晓东', phone: '', picture: '' }, viewings: {}, feedback: [] }));
});
enableAutoUnmount(afterEach);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDeviceOnline(true);
});

async function open(params: Record<string, unknown> = {}) {
  const screen = mountInWindow(ChatRoom, 'chatRoom', 'chat/chat_room', params);
  await settle();
  return screen;
}

const bubbles = (element: HTMLElement) => [...element.querySelectorAll<HTMLElement>('[data-bubble]')].map((b) => `${b.dataset.bubble}:${b.textContent?.trim()}`);
const payload = (over: Partial<ChatMessage>): ChatMessage => ({ headImg: '', sourceId: '7895489', targetId: '4989789', nickName: 'user5', message: 'hi', type: 1, send: '2026-12-24 10:00:00', ...over });

describe('visitor room', () => {
  it('connects on the fixed pairing of the system, without auth', async () => {
    await open();
    expect(connections).toHaveLength(1);
    // happy-dom's user agent is not an iPhone's: the Android side of the pairing
    expect(connections[0]!.address).toBe('ws://chat.test:8044?targetId=7895489&sourceId=4989789');
    expect(connections[0]!.auth).toBeUndefined();
  });

  it('without a stored chat base URL makes no connection, and back still closes the window', async () => {
    localStorage.removeItem('domainChat');
    const { element } = await open();
    expect(connections).toHaveLength(0);
    element.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
    await settle();
    expect(findWindow('chatRoom')).toBeUndefined();
  });

  it('shows a sent text only once the service sends it back, on the right; another party with the same name on the left', async () => {
    const { wrapper, element } = await open();
    await wrapper.find('[data-chat-input]').setValue('在吗');
    await wrapper.find('[data-chat-input]').trigger('keydown', { key: 'Enter' });
    const [sent] = connections[0]!.sent;
    expect(sent).toMatchObject({ sourceId: '4989789', targetId: '7895489', message: '在吗', type: 1 });
    expect(sent!.send).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((wrapper.find('[data-chat-input]').element as HTMLInputElement).value).toBe('');
    expect(bubbles(element)).toEqual([]);

    connections[0]!.on.message(sent);
    connections[0]!.on.message(payload({ nickName: sent!.nickName, message: '同名的人' }));
    await nextTick();
    expect(bubbles(element)).toEqual([`own:${sent!.nickName}在吗`, `other:${sent!.nickName}同名的人`]);
  });

  it('scrolls the conversation, which has no pull gestures, to each new bubble in 1000 ms', async () => {
    const { element } = await open();
    const [scroll] = scrolls;
    expect(scroll!.options).toMatchObject({ scrollY: true, probeType: 0 });
    expect(scroll!.options.pullDownRefresh).toBeFalsy();
    expect(scroll!.options.pullUpLoad).toBeFalsy();
    for (const message of ['一', '二']) {
      connections[0]!.on.message(payload({ message }));
      await nextTick();
      await nextTick();
      const newest = [...element.querySelectorAll('[data-bubble]')].at(-1);
      expect(newest?.textContent).toContain(message);
      expect(scroll!.scrollToElement).toHaveBeenLastCalledWith(newest, 1000, false, false);
    }
    expect(scroll!.refresh).toHaveBeenCalledTimes(2);
  });

  it('shows 发送 200 ms after the text stops changing, and the picture button again once it is emptied', async () => {
    vi.useFakeTimers();
    const { wrapper } = await open();
    const input = wrapper.find('[data-chat-input]');
    await input.setValue('你');
    vi.advanceTimersByTime(150);
    await input.setValue('你好');
    vi.advanceTimersByTime(150);
    await nextTick();
    expect(wrapper.find('[data-send-picture]').exists()).toBe(true);
    vi.advanceTimersByTime(50);
    await nextTick();
    expect(wrapper.find('[data-send]').text()).toBe('发送');
    await input.setValue('');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(wrapper.find('[data-send-picture]').exists()).toBe(true);
  });

  it('says why in one toast for each dropped message and for a refused handshake; transport trouble only in the log', async () => {
    const { element } = await open();
    const on = connections[0]!.on;
    on.connectError(new Error('websocket error'));
    on.connectTimeout();
    await settle();
    expect(toastText(element)).toBeNull();
    on.chatError('发送过于频繁，请稍后再试');
    await settle();
    expect(toastText(element)).toBe('发送过于频繁，请稍后再试');
    on.refused('来源不被允许');
    await settle();
    expect(toastText(element)).toBe('来源不被允许');
  });

  it('disconnects when the window closes', async () => {
    const { wrapper } = await open();
    wrapper.unmount();
    expect(connections[0]!.closed).toBe(true);
  });
});

describe('member room', () => {
  beforeEach(() => localStorage.setItem('Authorization', JSON.stringify('token-12')));

  it("talks as m<member> to the listing's broker with the token, under the broker's name and the member's nick name", async () => {
    const { element } = await open({ dataItem: { id: 77 } });
    expect(stub.sent('house/companion').map((c) => c.body)).toEqual([{ id: 77 }]);
    expect(stub.sent('member/info')[0]!.headers.Authorization).toBe('token-12');
    expect(connections).toHaveLength(1);
    expect(connections[0]!.address).toBe('ws://chat.test:8044?targetId=b3&sourceId=m12');
    expect(connections[0]!.auth).toEqual({ token: 'token-12' });
    expect(element.querySelector('h1')!.textContent).toBe('陈晓东');
  });

  it('shows the kept conversation before live messages, and replaces it when it is sent again on a reconnect', async () => {
    const { element } = await open({ dataItem: { id: 77 } });
    const on = connections[0]!.on;
    const mine = payload({ sourceId: 'm12', targetId: 'b3', nickName: '海边的猫', message: '还在吗' });
    const reply = payload({ sourceId: 'b3', targetId: 'm12', nickName: '陈晓东', message: '在的' });
    on.history({ messages: [mine, reply] });
    on.message(payload({ sourceId: 'b3', targetId: 'm12', nickName: '陈晓东', message: '随时可看' }));
    await nextTick();
    expect(bubbles(element)).toEqual(['own:海边的猫还在吗', 'other:陈晓东在的', 'other:陈晓东随时可看']);
    on.history({ messages: [mine, reply] });
    await nextTick();
    expect(bubbles(element)).toHaveLength(2);
  });

  it("opens that broker's screen from the person button, with the listing for its 在线问", async () => {
    const { element } = await open({ dataItem: { id: 77 } });
    element.querySelector<HTMLButtonElement>('[data-person]')!.click();
    await settle();
    expect(findWindow('broker')?.params).toEqual({ brokerId: 3, dataItem: { id: 77 } });
  });

  it('without a listing keeps the fixed pairing and asks nothing', async () => {
    await open();
    expect(stub.calls).toEqual([]);
    expect(connections[0]!.address).toBe('ws://chat.test:8044?targetId=7895489&sourceId=4989789');
  });

  it('a failed request is one toast and no connection', async () => {
    stub.answers.set('house/companion', () => refused('房源不存在', 404));
    const { element } = await open({ dataItem: { id: 77 } });
    expect(toastText(element)).toBe('房源不存在');
    expect(connections).toHaveLength(0);
  });
});

describe('without the network', () => {
  /** Every text a toast is asked to show, in order. */
  const toasts = () => {
    const show = vi.spyOn(Toast.prototype, 'show');
    return () => show.mock.calls.map(([text]) => text);
  };
  const typeAndSend = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) => {
    await wrapper.find('[data-chat-input]').setValue(text);
    await wrapper.find('[data-chat-input]').trigger('keydown', { key: 'Enter' });
    await settle();
  };

  it.each([
    ['a visitor', {}, undefined],
    ['a member at a listing', { dataItem: { id: 77 } }, 'token-12'],
  ])('%s opening the room hears 网络不可用 once, and it connects by itself once the network is back', async (_who, params, token) => {
    if (token) localStorage.setItem('Authorization', JSON.stringify(token));
    const shown = toasts();
    setDeviceOnline(false);
    const { element } = await open(params);
    expect(shown()).toEqual([OFFLINE_TEXT]);
    expect(connections).toHaveLength(0);
    expect(stub.calls).toEqual([]);
    expect(element.querySelector('[data-chat-state]')!.getAttribute('data-chat-state')).toBe('disconnected');

    setDeviceOnline(true);
    await settle();
    expect(connections).toHaveLength(1);
    expect(connections[0]!.auth).toEqual(token ? { token } : undefined);
    expect(shown()).toEqual([OFFLINE_TEXT]);
  });

  it('each send says 网络不可用 once and keeps the text; back online the same tap sends it', async () => {
    const { wrapper } = await open();
    const shown = toasts();
    connections[0]!.on.connect();
    setDeviceOnline(false);
    for (let tap = 1; tap <= 2; tap++) {
      await typeAndSend(wrapper, '还在吗');
      expect(shown()).toEqual(Array(tap).fill(OFFLINE_TEXT));
      expect((wrapper.find('[data-chat-input]').element as HTMLInputElement).value).toBe('还在吗');
    }
    expect(connections[0]!.sent).toEqual([]);

    setDeviceOnline(true);
    await settle();
    // still connected: the same connection, no second one
    expect(connections).toHaveLength(1);
    await typeAndSend(wrapper, '还在吗');
    expect(connections[0]!.sent.map((m) => m.message)).toEqual(['还在吗']);
    expect(shown()).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
  });

  it('a connection that dropped with the network and retries in vain is replaced by a new one when it returns, with no toast', async () => {
    const { element } = await open();
    const shown = toasts();
    const first = connections[0]!;
    first.on.connect();
    setDeviceOnline(false);
    first.on.disconnect('transport close');
    for (let attempt = 0; attempt < 3; attempt++) first.on.connectError(new Error('websocket error'));
    await settle();
    expect(shown()).toEqual([]);

    setDeviceOnline(true);
    await settle();
    expect(first.closed).toBe(true);
    expect(connections).toHaveLength(2);
    expect(element.querySelector('[data-chat-state]')!.getAttribute('data-chat-state')).toBe('connecting');
    expect(shown()).toEqual([]);
  });

  it('a closed room does not open again when the network returns', async () => {
    setDeviceOnline(false);
    const { wrapper } = await open();
    wrapper.unmount();
    setDeviceOnline(true);
    await settle();
    expect(connections).toHaveLength(0);
  });
});
