/*
 * Mounts the notice, news feed and activity screens against a stubbed service and checks what they
 * request, show and open next. A test registers its answers by path, mounts through `open`, and
 * then compares the DOM, the recorded requests and the shell's windows with what it expects.
 * Answers for a list must be registered before the mount, because the screens load as they mount.
 * The shell, the scroll instances, the stored values and the fetch stub are shared between tests,
 * so they are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { loginMade, resetShell, toastText } from './support';
import { LOGIN_RESUME_EVENT, RESUME_PARAM } from '@/core/login-resume';
import { sendEvent } from '@/shell/navigator';
import { mountScreen, storeServices, VIEW } from './mine-support';
import { scrolls } from './fakes/better-scroll';
import { settle } from './fakes/settle';
import { ok, refused, stubServices } from './fakes/fetch';
import { findWindow, topWindow } from '@/shell/state';
import MessageList from '@/screens/message/list.vue';
import MessageShow from '@/screens/message/show.vue';
import MessageType from '@/screens/message/type.vue';
import ActivityList from '@/screens/activity/list.vue';
import ActivityShow from '@/screens/activity/show.vue';
import { activityPicture } from '@/screens/activity/activity';

// Vitest hoists `vi.mock` above the imports, so the screens imported above already get the fake.
// The factory loads the same module that `scrolls` comes from, which is how a test can reach the
// instance a screen created.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
// The plugins can be empty because no gesture is played here: a test fires `pullingDown` or
// `pullingUp` on the fake scroll itself.
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));
// DOMPurify is tested in Chromium (markup.test.ts); here the screens must show what it gave back
vi.mock('@/core/markup', () => ({ richMarkup: (html: unknown, base: unknown) => (typeof html === 'string' && html ? `<p>cleaned ${html.length} ${String(base)}</p>` : '') }));

/**
 * Odd ids get type 1 and even ids type 2, and the day is 10 + id, so a higher id is a later
 * notice: id 3 gives type 1 and 2025-10-13. `fields` is spread last, so an override wins over
 * these defaults.
 */
const notice = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: id % 2 ? 1 : 2,
  title: `消息${id}`,
  createTime: `2025-10-${String(10 + id).padStart(2, '0')} 09:00:00`,
  introduce: `摘要${id}`,
  content: `<p>正文${id}</p>`,
  ...fields,
});
/**
 * `img` is a relative path, which the screen has to join to the picture prefix. The day follows
 * the same rule as for notices, so id 2 is dated 2025-09-12.
 */
const activity = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  img: `activity/a${id}.jpg`,
  title: `活动${id}`,
  createTime: `2025-09-${String(10 + id).padStart(2, '0')} 10:00:00`,
  introduce: `简介${id}`,
  content: `<p>活动正文${id}</p>`,
  ...fields,
});

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  // Emptied in place, because an imported binding cannot be reassigned and the fake holds this
  // same array.
  scrolls.length = 0;
  storeServices(null);
  services = stubServices();
  // The tab bar asks for this count on mount, so a default answer spares each list test from
  // registering one.
  services.answers.set('news/notice/count', () => ok(3));
});

let mounted: VueWrapper[] = [];
// Unmounting comes before the globals are restored, so a screen that touches a stubbed global
// while it is torn down still finds the stub.
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

/**
 * The wrapper is recorded before the wait, so a screen is unmounted afterwards even if settling
 * throws. The result is handed back after the first load, ready for assertions.
 */
async function open(screen: Component, win: string, page: string, params: Record<string, unknown> = {}) {
  const made = mountScreen(screen, { win, page, params });
  mounted.push(made.wrapper);
  await settle();
  return made;
}

describe('notice list', () => {
  it('lists every kind without a token, keeps the newest time seen, and the badge counts after it', async () => {
    services.answers.set('news/notice/list', () => ok({ records: [notice(3), notice(2), notice(1)], pages: 1 }));
    const { wrapper } = await open(MessageList, 'messageList', 'message/list');
    const [sent] = services.sent('news/notice/list');
    // The whole ordered list of parameters is compared, so an added one, such as a filter by type,
    // would fail here.
    expect([...sent!.query.entries()]).toEqual([['size', '20'], ['page', '1']]);
    expect(sent!.headers.Authorization).toBeUndefined();
    expect(wrapper.findAll('[data-notice]').map((r) => [r.find('.notice-row__title').text(), r.find('.notice-row__time').text(), r.find('.notice-row__intro').text()])).toEqual([
      ['消息3', '2025-10-13 09:00:00', '摘要3'],
      ['消息2', '2025-10-12 09:00:00', '摘要2'],
      ['消息1', '2025-10-11 09:00:00', '摘要1'],
    ]);
    // The kept time is stored as JSON, so it has to be parsed before comparing. Of the days 13, 12
    // and 11 the 13th is kept.
    expect(JSON.parse(localStorage.getItem('noticeSeen')!)).toBe('2025-10-13 09:00:00');
    // the tab bar asked once on mount and once the list had loaded, with the time then kept
    expect(services.sent('news/notice/count').map((c) => c.query.get('since'))).toEqual([null, '2025-10-13 09:00:00']);
    // Index 1 is the second row, notice 2. The complete record travels in `dataItem`, which is the
    // form the notice screen tests below open with.
    await wrapper.findAll('[data-notice]')[1]!.trigger('click');
    expect(findWindow('messageShow')).toMatchObject({ page: 'message/show', params: { dataItem: notice(2) } });
  });

  it('keeps the time it had when a page fails, and shows one toast', async () => {
    // An earlier time is stored first, so the last assertion can tell "left alone" from "never
    // written".
    localStorage.setItem('noticeSeen', JSON.stringify('2025-10-01 08:00:00'));
    services.answers.set('news/notice/list', () => refused('服务繁忙'));
    const { wrapper, element } = await open(MessageList, 'messageList', 'message/list');
    expect(wrapper.find('[data-list-failed]').exists()).toBe(true);
    expect(toastText(element)).toBe('服务繁忙');
    expect(JSON.parse(localStorage.getItem('noticeSeen')!)).toBe('2025-10-01 08:00:00');
  });

  // The activity list behaves differently: there the same tab sends a visitor without a token to
  // the login.
  it('opens 我的 without the login gate', async () => {
    services.answers.set('news/notice/list', () => ok({ records: [], pages: 0 }));
    const { wrapper } = await open(MessageList, 'messageList', 'message/list');
    expect(wrapper.find('[data-empty-state]').text()).toBe('暂无消息');
    await wrapper.find('[data-tab="mine"]').trigger('click');
    expect(topWindow()).toMatchObject({ name: 'mine', page: 'mine/mine' });
  });
});

describe('notice screen', () => {
  // Type 5 stands for a kind with no heading of its own: it gets the same heading as type 2, so
  // only type 1 reads as news.
  it.each([
    [1, '筑梦驿资讯'],
    [2, '筑梦驿公告'],
    [5, '筑梦驿公告'],
  ])('a record of type %s is headed %s, with its text cleaned against the picture address', async (type, heading) => {
    const { wrapper } = await open(MessageShow, 'messageShow', 'message/show', { dataItem: notice(4, { type }) });
    expect(wrapper.find('.app-header__title').text()).toBe(heading);
    expect(wrapper.find('.rich-text__title').text()).toBe('消息4');
    // The mocked cleaner prints the length of its input and the base it was given, so this one
    // string proves both arguments. `<p>正文4</p>` has 3 + 3 + 4 = 10 characters, which gives
    // "cleaned 10" followed by the prefix.
    expect(wrapper.find('[data-rich-content]').element.innerHTML).toBe(`<p>cleaned ${'<p>正文4</p>'.length} ${VIEW}</p>`);
  });

  // This is how the news feed opens the screen: window `showWin` and no `dataItem`. The title and
  // text must then be empty rather than fail on a missing record.
  it('without a record stays an empty news item', async () => {
    const { wrapper } = await open(MessageShow, 'showWin', 'message/show');
    expect(wrapper.find('.app-header__title').text()).toBe('筑梦驿资讯');
    expect(wrapper.find('.rich-text__title').text()).toBe('');
    expect(wrapper.find('[data-rich-content]').text()).toBe('');
  });
});

describe('news feed', () => {
  it('shows twenty sample items that open the notice screen without a record, and its pulls load nothing', async () => {
    // Time is faked before the mount, so that timers started by the screen also run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { wrapper } = await open(MessageType, 'messageType', 'message/type');
      const items = wrapper.findAll('[data-feed-item]');
      expect(items).toHaveLength(20);
      expect(items[0]!.find('.feed-item__time').text()).toBe('03-19 18:50');
      await items[7]!.trigger('click');
      expect(findWindow('showWin')).toMatchObject({ page: 'message/show', params: {} });
      // The last instance belongs to the screen just mounted.
      const scroll = scrolls[scrolls.length - 1]!;
      scroll.emit('pullingDown');
      await settle();
      expect(wrapper.find('[data-pull="top"]').text()).toBe('更新数据');
      // The pull label shows the updating text until 2000 ms have passed, and then goes back to
      // the release text.
      vi.advanceTimersByTime(2000);
      await settle();
      expect(wrapper.find('[data-pull="top"]').text()).toBe('松开加载数据');
      scroll.emit('pullingUp');
      vi.advanceTimersByTime(2000);
      // Badge counts are filtered out because they have nothing to do with the pulls. Any other
      // request would show up in this list.
      expect(services.calls.filter((c) => !c.path.startsWith('news/notice/count'))).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed assertion cannot leave the next tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('activity list', () => {
  it('lists the activities with their pictures, the bare prefix for one without, and a card opens its own', async () => {
    // The second record has an empty `img`, which the screen must render without failing.
    services.answers.set('activity/list', () => ok({ records: [activity(2), activity(1, { img: '' })], pages: 1 }));
    const { wrapper, vm } = await open(ActivityList, 'activityList', 'activity/list');
    expect(services.sent('activity/list').map((c) => [c.query.get('page'), c.query.get('size'), c.headers.Authorization])).toEqual([['1', '20', undefined]]);
    expect(vm.baseUrl).toBe(VIEW);
    expect(wrapper.findAll('[data-activity]').map((r) => [r.find('.activity-card__title').text(), r.find('.activity-card__time').text(), r.find('.activity-card__intro').text()])).toEqual([
      ['活动2', '2025-09-12 10:00:00', '简介2'],
      ['活动1', '2025-09-11 10:00:00', '简介1'],
    ]);
    await wrapper.findAll('[data-activity]')[0]!.trigger('click');
    expect(findWindow('activityShow')).toMatchObject({ page: 'activity/show', params: { dataItem: activity(2) } });
  });

  // The stored services were set with null, so there is no login, and both tabs have to end at the
  // login window instead of their own.
  it.each([
    ['消息', 'message'],
    ['我的', 'mine'],
  ])('sends a visitor to the login from %s', async (_label, tab) => {
    services.answers.set('activity/list', () => ok({ records: [], pages: 0 }));
    const { wrapper } = await open(ActivityList, 'activityList', 'activity/list');
    await wrapper.find(`[data-tab="${tab}"]`).trigger('click');
    expect(topWindow()).toMatchObject({ name: 'login', page: 'login/login' });
  });

  it('its footer gate opens the asked tab after the login, and nothing after a cancelled one', async () => {
    services.answers.set('activity/list', () => ok({ records: [], pages: 0 }));
    const { wrapper } = await open(ActivityList, 'activityList', 'activity/list');
    // The cast gives the test access to a method that the wrapper's type does not declare.
    const screen = wrapper.vm as unknown as { openWinFooter(name: string, page: string): void };
    screen.openWinFooter('messageList', 'message/list');
    // The ticket is read from the login window's own parameters, so the event answers exactly this
    // request. `done: false` reports that the login was given up.
    sendEvent(LOGIN_RESUME_EVENT, { ticket: findWindow('login')?.params[RESUME_PARAM], done: false });
    await settle();
    expect(findWindow('messageList')).toBeUndefined();
    // The cancelled request is spent, so the tab has to be asked for again before a login can open
    // it.
    screen.openWinFooter('messageList', 'message/list');
    loginMade('token-7');
    await settle();
    expect(topWindow()).toMatchObject({ name: 'messageList', page: 'message/list' });
  });
});

describe('activity screen', () => {
  it('shows the record it was opened with, and every share button hands its link to the share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    // Defined as configurable, because otherwise `deleteProperty` below could not remove it and
    // the fake would leak into later tests.
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    try {
      const { wrapper } = await open(ActivityShow, 'activityShow', 'activity/show', { dataItem: activity(3) });
      expect(wrapper.find('.app-header__title').text()).toBe('筑梦驿活动');
      expect(wrapper.find('.rich-text__title').text()).toBe('活动3');
      // The record came in complete, so no request is needed. The shared link test below covers
      // the case where only the id is known.
      expect(services.sent('activity/show')).toEqual([]);
      const buttons = wrapper.findAll('[data-share]');
      expect(buttons.map((b) => b.find('.activity-share__label').text())).toEqual(['QQ', '微信', '朋友圈', '微博']);
      for (const button of buttons) await button.trigger('click');
      // The link carries just the id, not the record, so whoever opens it has to load the
      // activity: `{ dataItem: { id: 3 } }` as encoded JSON after `p=`.
      const link = `#!/activity/show?p=${encodeURIComponent(JSON.stringify({ dataItem: { id: 3 } }))}`;
      // The part before the hash depends on where the tests run, so it is matched loosely here and
      // the exact tail is checked on the next line. All four buttons must hand over the same data.
      expect(share.mock.calls).toEqual(Array.from({ length: 4 }, () => [{ title: '活动3', text: '简介3', url: expect.stringMatching(/^https?:\/\/[^#]+/) }]));
      expect((share.mock.calls[0] as unknown as [{ url: string }])[0].url.endsWith(link)).toBe(true);
    } finally {
      Reflect.deleteProperty(navigator, 'share');
    }
  });

  // An empty and an undefined picture both give the bare prefix, so the text "undefined" never
  // ends up in an address.
  it.each([
    ['activity/a1.jpg', `${VIEW}activity/a1.jpg`],
    ['', VIEW],
    [undefined, VIEW],
  ])('gives the picture of %j as %s', (img, address) => {
    expect(activityPicture(VIEW, img)).toBe(address);
  });

  it('opened from a shared link with only the id, asks for the activity', async () => {
    // The answer is built from the id in the query, so the title 活动5 appears only if the id from
    // the link was really sent.
    services.answers.set('activity/show', (call) => ok(activity(Number(call.query.get('id')))));
    const { wrapper } = await open(ActivityShow, 'link', 'activity/show', { dataItem: { id: 5 } });
    expect(services.sent('activity/show').map((c) => c.query.get('id'))).toEqual(['5']);
    expect(wrapper.find('.rich-text__title').text()).toBe('活动5');
  });
});
