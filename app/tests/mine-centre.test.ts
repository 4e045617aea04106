/*
 * Checks the personal centre and the profile screen: what they load, how they word a member's
 * data, and which window each row or tile opens. The centre fetches its data on mount and passes
 * the member on as `itemData`, while the profile shows the record it was given and fetches only
 * when told to. Both reload on `updateMemberEvent`, so a change made in one window reaches the
 * other. Default answers are registered before each test, and a test that needs another reply
 * replaces it before mounting or before sending the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetShell } from './support';
import { TOKEN, VIEW, member, mountScreen, ok, refused, settle, storeServices, stubServices } from './mine-support';
import { findWindow, topWindow } from '@/shell/state';
import { windowStack } from '@/shell/navigator';
import { defaultAvatar } from '@/components/account/avatar';
import Mine from '@/screens/mine/mine.vue';
import Info from '@/screens/mine/info.vue';

enableAutoUnmount(afterEach);

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  storeServices();
  services = stubServices();
  // These five answers cover what the centre requests on mount. `member/home` answers null, which
  // stands for a member without a home.
  services.answers.set('member/info', () => ok(member()));
  services.answers.set('member/team/count', () => ok({ upper: 1, direct: 4, indirect: 9 }));
  services.answers.set('member/follow/count', () => ok({ news: 0, second: 0, fight: 0, rent: 0 }));
  services.answers.set('member/home', () => ok(null));
  services.answers.set('news/notice/count', () => ok(0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const openMine = async () => {
  const screen = mountScreen(Mine, { win: 'mine', page: 'mine/mine' });
  await settle();
  return screen;
};
/**
 * The avatar is already a full address here, because that is how the centre hands the member over.
 * `fields` comes last, so a test can override it, for example with an empty picture.
 */
const openInfo = async (fields: Record<string, unknown> = {}) => {
  const screen = mountScreen(Info, { win: 'info', page: 'mine/info', params: { itemData: { ...member(), avatarImg: `${VIEW}avatar/a1.png`, ...fields } } });
  await settle();
  return screen;
};

describe('personal centre', () => {
  it('loads the member and the team count with the stored token, and shows them', async () => {
    const { wrapper } = await openMine();
    // Sorted, so the test does not depend on the order in which the screen sends its requests.
    expect(services.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual([
      'GET member/follow/count',
      'GET member/home',
      'GET member/info',
      'GET member/team/count',
      // the tab bar's badge
      'GET news/notice/count',
    ]);
    for (const call of services.calls) expect(call.headers.Authorization).toBe(TOKEN);
    expect(wrapper.find('[data-nick]').text()).toBe('海边的风');
    // The first three and last three digits stay and five stars replace the middle: 13877112233
    // becomes 138*****233.
    expect(wrapper.find('[data-mobile]').text()).toBe('138*****233');
    expect(wrapper.find('[data-avatar]').attributes('src')).toBe(`${VIEW}avatar/a1.png`);
    expect(wrapper.findAll('[data-team-type] .mine-card__value').map((n) => n.text())).toEqual(['1人', '4人', '9人']);
    expect(wrapper.findAll('[data-wallet-type] .mine-card__value').map((n) => n.text())).toEqual(['￥120.5', '￥30']);
    // Catches any field that is missing from an answer and printed as it is.
    expect(wrapper.text()).not.toMatch(/undefined|NaN/);
  });

  // Reads the labels in page order, where 租房 comes before 拼团, although the replies list `fight`
  // before `rent`.
  const followLabels = (wrapper: Awaited<ReturnType<typeof openMine>>['wrapper']) => wrapper.findAll('[data-follow]').map((n) => n.text());

  // The numbers differ within the second case, so two swapped kinds would be noticed. In the
  // third, a kind missing from the reply has to read 0.
  it.each([
    ['a new member', { news: 0, second: 0, fight: 0, rent: 0 }, ['新房(0)', '二手房(0)', '租房(0)', '拼团(0)']],
    ['a member with follows', { news: 3, second: 1, fight: 12, rent: 2 }, ['新房(3)', '二手房(1)', '租房(2)', '拼团(12)']],
    ['a reply missing kinds', { second: 4 }, ['新房(0)', '二手房(4)', '租房(0)', '拼团(0)']],
  ])("the shortcuts count %s's follows", async (_name, counts, labels) => {
    services.answers.set('member/follow/count', () => ok(counts));
    const { wrapper } = await openMine();
    expect(followLabels(wrapper)).toEqual(labels);
  });

  it('a failed follow count shows one toast and leaves the shortcuts at zero', async () => {
    services.answers.set('member/follow/count', () => refused('服务繁忙'));
    const screen = await openMine();
    expect(screen.toast()).toBe('服务繁忙');
    expect(followLabels(screen.wrapper)).toEqual(['新房(0)', '二手房(0)', '租房(0)', '拼团(0)']);
  });

  it('我的房产 shows nothing until the member has a home, then that home', async () => {
    const first = await openMine();
    expect(first.wrapper.find('[data-my-home]').exists()).toBe(false);
    // None of this sample text may appear for a member who has no home.
    expect(first.wrapper.text()).not.toMatch(/园辉新都|59万/);
    // The first screen is taken down by hand, so that just one centre is mounted when the second
    // answer is in place.
    first.wrapper.unmount();
    services.answers.set('member/home', () => ok({ id: 7, villageName: '银滩花园', totalPrice: 86.5, area: 92, apartmentTxt: '3室-2厅-1卫' }));
    const { wrapper } = await openMine();
    const home = wrapper.find('[data-my-home]');
    // The dashes of `3室-2厅-1卫` are left out on screen.
    expect(home.find('.mine-estate__layout').text()).toBe('3室2厅1卫');
    expect(home.find('.mine-estate__name').text()).toBe('银滩花园');
    expect(home.find('.mine-estate__price').text()).toBe('86.5万');
  });

  it('shows the default picture and the overlay while the member loads', async () => {
    // Starts as an empty function and is replaced once the request is made. That is why the test
    // settles before calling it: an earlier call would do nothing and the member would stay
    // loading.
    let release: (v: unknown) => void = () => {};
    services.answers.set('member/info', () => new Promise((resolve) => (release = resolve)));
    const screen = mountScreen(Mine, { win: 'mine', page: 'mine/mine' });
    await settle();
    expect(screen.loading()).toBe('加载中...');
    expect(screen.wrapper.find('[data-avatar]').attributes('src')).toBe(defaultAvatar);
    release(ok(member({ avatarImg: '' })));
    await settle();
    expect(screen.loading()).toBeNull();
    // The member has loaded, but with an empty picture. The default must stay, not an address made
    // of the bare prefix.
    expect(screen.wrapper.find('[data-avatar]').attributes('src')).toBe(defaultAvatar);
  });

  it('reloads the member, not the team, on updateMemberEvent', async () => {
    const screen = await openMine();
    services.answers.set('member/info', () => ok(member({ nickName: '新昵称' })));
    screen.str.updateMemberEvent();
    await settle();
    // One request from the mount and one from the event, while the team count stays at its first
    // request.
    expect(services.sent('member/info')).toHaveLength(2);
    expect(services.sent('member/team/count')).toHaveLength(1);
    expect(screen.wrapper.find('[data-nick]').text()).toBe('新昵称');
  });

  it('a 401 on member/info shows the message, drops the token and opens the login window 3 s later', async () => {
    // Faked before the mount, because the delay before the login window begins with the refused
    // request during loading.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    services.answers.set('member/info', () => refused('登录已过期', 401));
    const screen = await openMine();
    expect(screen.toast()).toBe('登录已过期');
    expect(screen.loading()).toBeNull();
    expect(localStorage.getItem('Authorization')).toBeNull();
    // 2999 ms is one short of the delay, so the login window must not be there yet; the next
    // millisecond opens it.
    vi.advanceTimersByTime(2999);
    expect(findWindow('login')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(topWindow()).toMatchObject({ name: 'login', page: 'login/login' });
  });

  // The last column says whether the member record is checked in the opened window's parameters.
  // It is false for the team entries, where the next table checks the `type` they pass.
  it.each([
    ['the member block', '[data-member]', 'info', 'mine/info', true],
    ['the gear', '[data-setting]', 'setting', 'mine/setting', true],
    ['the team link', '[data-team-link]', 'team', 'mine/team', false],
    ['the 间接 tile', '[data-team-type="3"]', 'team', 'mine/team', false],
    ['the points link', '[data-wallet-link]', 'wallet', 'mine/wallet', true],
    ['the 间接积分 tile', '[data-wallet-type="2"]', 'wallet', 'mine/wallet', true],
    ['a house shortcut', '[data-open="fightHouse"]', 'fightHouse', 'mine/fight_house', true],
    ['a service entry', '[data-open="lookHouse"]', 'lookHouse', 'mine/look_house', true],
  ])('%s opens %s', async (_name, selector, win, page, withItem) => {
    const screen = await openMine();
    await screen.click(selector);
    const opened = topWindow()!;
    expect(opened).toMatchObject({ name: win, page });
    // The picture must already carry its prefix, since the profile shows the address it is given.
    if (withItem) expect(opened.params.itemData).toMatchObject({ nickName: '海边的风', avatarImg: `${VIEW}avatar/a1.png` });
  });

  // A tile passes its own number, while the links pass a fixed one: 2 for the team and 1 for the
  // wallet.
  it.each([
    ['[data-team-link]', { type: 2 }],
    ['[data-team-type="1"]', { type: 1 }],
    ['[data-wallet-link]', { type: 1 }],
    ['[data-wallet-type="2"]', { type: 2 }],
  ])('%s passes the type %o', async (selector, params) => {
    const screen = await openMine();
    await screen.click(selector);
    expect(topWindow()!.params).toMatchObject(params);
  });

  it('its tab bar marks 我的 and goes home by closing everything above root', async () => {
    const screen = await openMine();
    expect(screen.wrapper.find('.main-tab-bar__tab--current').text()).toBe('我的');
    await screen.click('[data-tab="index"]');
    // Going home leaves `root` as the sole window, instead of opening another one on top of the
    // centre.
    expect(windowStack()).toEqual(['root']);
  });
});

describe('profile screen', () => {
  it('shows the record it was opened with and fetches nothing', async () => {
    const { wrapper } = await openInfo();
    expect(services.calls).toEqual([]);
    const value = (row: string) => wrapper.find(`[data-row="${row}"] [data-value]`).text();
    expect(value('nickName')).toBe('海边的风');
    expect(value('mobile')).toBe('138*****233');
    // The default member is not verified, so this row shows the unverified text without any
    // override.
    expect(value('identity')).toBe('未实名认证');
    expect(value('broker')).toBe('经纪人');
    expect(wrapper.find('[data-avatar]').attributes('src')).toBe(`${VIEW}avatar/a1.png`);
  });

  // 5 is outside the known values and must read the same as 2, not come out blank.
  it.each([
    [0, '女'],
    [1, '男'],
    [2, '未知'],
    [5, '未知'],
  ])('gender %s reads %s', async (gender, label) => {
    const { wrapper } = await openInfo({ gender });
    expect(wrapper.find('[data-row="gender"] [data-value]').text()).toBe(label);
  });

  // A real name alone is not enough: the row reads as verified in the case that has both the name
  // and the identity number.
  it.each([
    [{ realName: '张三', idCard: '' }, '未实名认证', '经纪人', { brokerStatus: 0 }],
    [{ realName: '张三', idCard: '11010519491231002X' }, '已实名认证', '成为经纪人', { brokerStatus: 1 }],
  ])('identity and broker rows for %o', async (identity, idText, brokerText, broker) => {
    const { wrapper } = await openInfo({ ...identity, ...broker });
    expect(wrapper.find('[data-row="identity"] [data-value]').text()).toBe(idText);
    expect(wrapper.find('[data-row="broker"] [data-value]').text()).toBe(brokerText);
  });

  it('reloads the member on updateMemberEvent, with the token and the picture address', async () => {
    const screen = await openInfo();
    services.answers.set('member/info', () => ok(member({ nickName: '改过的', avatarImg: 'avatar/b2.png' })));
    screen.str.updateMemberEvent();
    await settle();
    // Exactly one, because opening the profile requested nothing. It is also the first recorded
    // call, which is why the next line can read index 0.
    expect(services.sent('member/info')).toHaveLength(1);
    expect(services.calls[0].headers.Authorization).toBe(TOKEN);
    expect(screen.wrapper.find('[data-row="nickName"] [data-value]').text()).toBe('改过的');
    // The reloaded record holds the relative path `avatar/b2.png`, so the screen has to add the
    // prefix itself, unlike for the record it was opened with.
    expect(screen.wrapper.find('[data-avatar]').attributes('src')).toBe(`${VIEW}avatar/b2.png`);
  });

  it('after a nick-name save elsewhere, the centre and the profile both reload', async () => {
    await openMine();
    const info = await openInfo();
    info.str.updateMemberEvent();
    await settle();
    // The centre's own load makes one request, and the event makes both mounted screens reload: 1
    // + 2 = 3.
    expect(services.sent('member/info')).toHaveLength(3);
  });

  it('shows a new picture as soon as the picture frame calls uploadHeader', async () => {
    const screen = await openInfo();
    // Goes through the shell by entry name, the way the picture frame calls it. The argument is a
    // relative path and has to be prefixed before it is shown.
    screen.shell.shellInvoke({ entry: 'uploadHeader', args: ['avatar/new.png'] });
    await settle();
    expect(screen.wrapper.find('[data-avatar]').attributes('src')).toBe(`${VIEW}avatar/new.png`);
  });

  // Row and window names differ for the last two rows, so both are listed: `identity` opens
  // `identityAuth` and `broker` opens `agentMan`.
  it.each([
    ['nickName', 'nickName', 'mine/nick_name'],
    ['email', 'email', 'mine/email'],
    ['gender', 'gender', 'mine/gender'],
    ['mobile', 'mobile', 'mine/mobile'],
    ['address', 'address', 'mine/address'],
    ['loginPwd', 'loginPwd', 'mine/login_pwd'],
    ['payPwd', 'payPwd', 'mine/pay_pwd'],
    ['identity', 'identityAuth', 'mine/identity_auth'],
    ['broker', 'agentMan', 'mine/agent_man'],
  ])('row %s opens %s with the record', async (row, win, page) => {
    const screen = await openInfo();
    await screen.click(`[data-row="${row}"]`);
    expect(topWindow()).toMatchObject({ name: win, page });
    expect(topWindow()!.params.itemData).toMatchObject({ nickName: '海边的风', mobile: '13877112233' });
  });

  it('the bill row opens its window without a page parameter', async () => {
    const screen = await openInfo();
    await screen.click('[data-row="bill"]');
    expect(topWindow()).toMatchObject({ name: 'billRecord', page: 'mine/bill_record', params: {} });
  });

  it('the picture row lays the picture frame over this window with the record', async () => {
    const screen = await openInfo();
    await screen.click('[data-row="avatar"]');
    // The picture screen is a frame inside the `info` window and not a window of its own, so it is
    // looked up among that window's frames.
    const frame = findWindow('info')!.frames.find((f) => f.name === 'header');
    expect(frame).toMatchObject({ page: 'mine/header' });
    expect(frame!.params.itemData).toMatchObject({ avatarImg: `${VIEW}avatar/a1.png` });
  });

  // Without a real name or an identity number the row stops with a message. The code row then also
  // needs a picture, while the account row opens without one. A null message means no toast, and a
  // null window means the profile stays on top.
  it.each([
    ['no real name', { realName: '', idCard: '11010519491231002X' }, 'account', '请先实制名认证', null],
    ['no number', { realName: '张三', idCard: '' }, 'qrCode', '请实名制认证', null],
    ['verified, no picture', { realName: '张三', idCard: '11010519491231002X', avatarImg: '' }, 'qrCode', '请更换头像', null],
    ['verified', { realName: '张三', idCard: '11010519491231002X' }, 'qrCode', null, 'QrCode'],
    ['verified', { realName: '张三', idCard: '11010519491231002X', avatarImg: '' }, 'account', null, 'account'],
  ])('%s: the %s row', async (_name, fields, row, message, win) => {
    const screen = await openInfo(fields);
    await screen.click(`[data-row="${row}"]`);
    expect(screen.toast()).toBe(message);
    // `QrCode` begins with a capital, unlike the row's name `qrCode`, and the comparison is
    // case-sensitive.
    expect(topWindow()!.name).toBe(win ?? 'info');
  });

  it('leaves through the back arrow', async () => {
    const screen = await openInfo();
    await screen.click('.app-header__back');
    expect(findWindow('info')).toBeUndefined();
  });
});
