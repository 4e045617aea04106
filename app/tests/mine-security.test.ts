/*
 * Drives the screens for changing the mobile number, the login password and the payment password,
 * and the settings screen, and checks what they send, show, store and close. Before a test the
 * shell is reset, a token and the service addresses are stored, and default answers are set; a
 * test then replaces single answers. The checks read three kinds of shared state back: the calls
 * recorded in services, the window stack and localStorage. An answer has to be set before the tap
 * that triggers its request, and settle or until has to run before the outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Component } from 'vue';
import { resetShell } from './support';
import { TOKEN, listenElsewhere, member, mountScreen, ok, refused, settle, storeServices, stubServices, until } from './mine-support';
import { decrypt, testKey } from './fakes/rsa-key';
import { findWindow, topWindow } from '@/shell/state';
import { windowStack } from '@/shell/navigator';
import { KEY_MISSING } from '@/core/password-key';
import Mobile from '@/screens/mine/mobile.vue';
import MobileChange from '@/screens/mine/mobile_change.vue';
import LoginPwd from '@/screens/mine/login_pwd.vue';
import PayPwd from '@/screens/mine/pay_pwd.vue';
import Setting from '@/screens/mine/setting.vue';

enableAutoUnmount(afterEach);

/**
 * Has letters, digits and more than six characters, so it passes the form checks that "abcdef" and
 * "12345" fail. afterEach searches the recorded bodies for this exact text, so it must not occur
 * in any other value a test sends.
 */
const PASSWORD = 'Sea-breeze-42';

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  storeServices();
  services = stubServices();
  // testKey belongs together with decrypt: a screen encrypts with what this answer holds, and the
  // tests turn the posted text back into the password.
  services.answers.set('login/security', () => ok(testKey));
  // These paths succeed without data unless a test says otherwise, so a refusal test has to
  // replace just the one answer it is about.
  for (const path of ['mobile/send/code', 'member/edit', 'member/change/mobile', 'login/logout']) services.answers.set(path, () => ok());
});
afterEach(() => {
  // Real timers come back here and not at the end of a test, so a test that fails halfway does not
  // leave fake ones to the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Whatever a test did, the typed password never travelled in clear.
  for (const call of services.calls) expect(JSON.stringify(call.body ?? '')).not.toContain(PASSWORD);
});

/**
 * Fakes setTimeout and clearTimeout and nothing else; Date and setInterval stay real. The
 * countdown and the delayed close must therefore run on setTimeout to be moved by
 * advanceTimersByTime.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/**
 * The key is what the tests pass to open; win and page go to mountScreen, and win is also the name
 * expected on the window stack.
 */
const screens: Record<string, { component: Component; win: string; page: string }> = {
  mobile: { component: Mobile, win: 'mobile', page: 'mine/mobile' },
  mobileChange: { component: MobileChange, win: 'mobileChange', page: 'mine/mobile_change' },
  loginPwd: { component: LoginPwd, win: 'loginPwd', page: 'mine/login_pwd' },
  payPwd: { component: PayPwd, win: 'payPwd', page: 'mine/pay_pwd' },
  setting: { component: Setting, win: 'setting', page: 'mine/setting' },
};

/**
 * The default record depends on the kind: mobileChange gets what the first step hands over, with
 * the old number's code 1111 already in it, the others get a full member. Settling after the mount
 * lets requests made on opening finish, so calls counted later come from the test's own taps.
 */
async function open(kind: string, itemData: Record<string, unknown> = kind === 'mobileChange' ? { code: '1111', newCode: '', newMobile: '' } : member()) {
  const { component, win, page } = screens[kind];
  const screen = mountScreen(component, { win, page, params: { itemData } });
  await settle();
  return screen;
}

/**
 * The method filter leaves the commands a screen sends, as opposed to reads such as the GET for
 * the key.
 */
const posts = (path: string) => services.sent(path).filter((c) => c.method === 'POST');

describe('checks, in order, before anything is sent', () => {
  // The rows fix the order as well as the messages. 1387711223 has ten digits and the code is
  // empty too, yet the number's message wins; with the eleven digits of 13877110000 the check
  // moves on to the code. 23877110000 has the right length but a wrong start. "abcdef" lacks a
  // digit, and "12345" is too short and lacks a letter.
  it.each([
    ['mobile', {}, '[data-submit]', '验证码不能为空'],
    ['mobileChange', { newMobile: '1387711223', newCode: '' }, '[data-submit]', '手机号码格式不正确'],
    ['mobileChange', { newMobile: '13877110000', newCode: '' }, '[data-submit]', '验证码不能为空'],
    ['mobileChange', { newMobile: '23877110000' }, '[data-code]', '手机号码格式不正确'],
    ['loginPwd', { loginPwd: 'abcdef', code: '' }, '[data-submit]', '登录密码最少六位，数字+字母'],
    ['loginPwd', { loginPwd: PASSWORD, code: '' }, '[data-submit]', '验证码不能为空'],
    ['payPwd', { payPwd: '12345', code: '2222' }, '[data-submit]', '支付密码最少六位，数字+字母'],
    ['payPwd', { payPwd: PASSWORD, code: '' }, '[data-submit]', '验证码不能为空'],
  ])('%s with %o, tapping %s, shows %s', async (kind, typed, button, message) => {
    const screen = await open(kind);
    // The password screens have already fetched their key at this point, so the count is taken
    // after opening. For loginPwd it is 1, and slice(1) must then be empty.
    const before = services.calls.length;
    await screen.fill(typed);
    await screen.click(button);
    await settle();
    expect(screen.toast()).toBe(message);
    expect(screen.loading()).toBeNull();
    expect(services.calls.slice(before)).toEqual([]);
    // The stack still ends with the screen's own window, so a failed check neither closes it nor
    // opens the next step.
    expect(windowStack()).toEqual(['root', screens[kind].win]);
  });
});

describe('code buttons', () => {
  // The columns are the typed values, the expected body, the overlay text and the final toast. A
  // null overlay means the screen shows none while it sends. The member's present number goes out
  // with type 2, the newly typed one with type 1.
  it.each([
    ['mobile', {}, { mobile: '13877112233', type: 2 }, null, '请接收短信验证码'],
    ['mobileChange', { newMobile: '13900001111' }, { mobile: '13900001111', type: 1 }, '获取验证码...', '请接收短信验证码'],
    ['loginPwd', {}, { mobile: '13877112233', type: 2 }, '发送验证码...', '请接收短信验证码'],
    ['payPwd', {}, { mobile: '13877112233', type: 2 }, '发送验证码...', '请查收验证码'],
  ])('%s sends %o once and counts 59 down to 1', async (kind, typed, body, overlay, message) => {
    // The promise below puts its resolver here once the request arrives. Until the test calls it
    // the request stays open, which is the only time the overlay can be observed.
    let release: (v: unknown) => void = () => {};
    services.answers.set('mobile/send/code', () => new Promise((resolve) => (release = resolve)));
    const screen = await open(kind);
    await screen.fill(typed);
    // Has to come before the tap, because a countdown already started on real timers would not
    // follow advanceTimersByTime. It comes after open, so the screen loads on real timers.
    fakeTimers();
    const label = () => screen.wrapper.find('[data-code]').text();
    await screen.click('[data-code]');
    await settle();
    expect(screen.loading()).toBe(overlay);
    release(ok());
    await settle();
    expect(screen.loading()).toBeNull();
    expect(screen.toast()).toBe(message);
    // A second tap while the countdown runs; the list of bodies compared next must still hold a
    // single entry.
    await screen.click('[data-code]');
    await settle();
    expect(posts('mobile/send/code').map((c) => c.body)).toEqual([body]);
    expect(posts('mobile/send/code')[0].headers.Authorization).toBe(TOKEN);
    // No fake time has passed yet, so the label shows the start value. 58 steps of one second
    // bring 59 down to 1, and the last second restores the first label and sets sendFlag, which
    // allows sending again.
    expect(label()).toBe('已发送59s');
    vi.advanceTimersByTime(58_000);
    await settle();
    expect(label()).toBe('已发送1s');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(label()).toBe('获取验证码');
    expect(screen.vm.sendFlag).toBe(true);
  });

  it('the new number cannot be edited while its countdown runs', async () => {
    const screen = await open('mobileChange');
    await screen.fill({ newMobile: '13900001111' });
    const field = () => screen.wrapper.find('input[name="newMobile"]');
    expect(field().attributes('readonly')).toBeUndefined();
    await screen.click('[data-code]');
    // An empty readonly attribute reads as '' and a missing one as undefined, hence the check for
    // defined. There is no settle after the tap: the field must not stay editable until the
    // service has answered.
    expect(field().attributes('readonly')).toBeDefined();
  });

  it('a refused send keeps the countdown running and shows the service message', async () => {
    services.answers.set('mobile/send/code', () => refused('发送过于频繁'));
    const screen = await open('loginPwd');
    await screen.click('[data-code]');
    await settle();
    expect(screen.toast()).toBe('发送过于频繁');
    expect(screen.loading()).toBeNull();
    // This test runs on real timers, so a second may pass before the label is read; the pattern
    // accepts whatever number is showing.
    expect(screen.wrapper.find('[data-code]').text()).toMatch(/^已发送\d+s$/);
  });
});

describe('changing the mobile number', () => {
  it('the first step passes the typed code on to the second, without asking the service', async () => {
    const screen = await open('mobile');
    // The mask keeps the first and last three digits and puts one star for each of the five
    // between: 138 77112 233 becomes 138*****233.
    expect(screen.wrapper.find('[data-mobile]').text()).toContain('138*****233');
    await screen.fill({ code: '4321' });
    await screen.click('[data-submit]');
    expect(topWindow()).toMatchObject({ name: 'mobileChange', page: 'mine/mobile_change', params: { itemData: { code: '4321', newCode: '', newMobile: '' } } });
    // Covers the whole test, so opening the first step asks for nothing either. A wrong code is
    // therefore not noticed here but at binding.
    expect(services.calls).toEqual([]);
  });

  it('binding sends both codes and the new number, then logs out with the token already gone', async () => {
    let release: (v: unknown) => void = () => {};
    // Holding the log-out open makes the state in between visible: the token has left localStorage
    // while the window is still there.
    services.answers.set('login/logout', (call) => {
      // The request still carries the header the screen set at load.
      expect(call.headers.Authorization).toBe(TOKEN);
      return new Promise((resolve) => (release = resolve));
    });
    const screen = await open('mobileChange');
    await screen.fill({ newMobile: '13900001111', newCode: '9876' });
    await screen.click('[data-submit]');
    await settle();
    expect(posts('member/change/mobile').map((c) => c.body)).toEqual([{ code: '1111', newCode: '9876', newMobile: '13900001111' }]);
    expect(posts('login/logout')).toHaveLength(1);
    expect(posts('login/logout')[0].body).toBeUndefined();
    expect(localStorage.getItem('Authorization')).toBeNull();
    // The window closes on the answer to the log-out, not on the successful binding, so it must
    // still be open before release.
    expect(windowStack()).toEqual(['root', 'mobileChange']);
    release(ok());
    await settle();
    expect(windowStack()).toEqual(['root']);
  });

  it('a wrong first code only fails at binding, with the service message, and nothing is logged out', async () => {
    services.answers.set('member/change/mobile', () => refused('原手机验证码错误'));
    const screen = await open('mobileChange');
    await screen.fill({ newMobile: '13900001111', newCode: '9876' });
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe('原手机验证码错误');
    expect(posts('login/logout')).toEqual([]);
    // Values are stored as JSON, so the token lies in localStorage with its quotes and has to be
    // compared in that form.
    expect(localStorage.getItem('Authorization')).toBe(JSON.stringify(TOKEN));
  });
});

describe('new passwords', () => {
  it('fetch the key through the request layer when they open', async () => {
    await open('loginPwd');
    await open('payPwd');
    const keys = services.sent('login/security');
    // One GET for each screen opened: the key is fetched per screen and not kept from the first
    // for the second.
    expect(keys.map((c) => c.method)).toEqual(['GET', 'GET']);
    for (const call of keys) expect(call.headers.Authorization).toBe(TOKEN);
  });

  it('the login password goes encrypted, then the member is logged out back to root', async () => {
    const screen = await open('loginPwd');
    await screen.fill({ code: '2468', loginPwd: PASSWORD });
    await screen.click('[data-submit]');
    // Waits for the outcome itself, one window left, so the test does not depend on how many turns
    // encrypting, posting and logging out take together.
    await until(() => windowStack().length === 1, 'the way home');
    const [edit] = posts('member/edit');
    const body = edit.body as { code: string; loginPwd: string };
    // Comparing the sorted names shows that nothing but the code and the password is sent,
    // whatever order the screen builds the body in.
    expect(Object.keys(body).sort()).toEqual(['code', 'loginPwd']);
    expect(body.code).toBe('2468');
    // The posted text is decrypted instead of compared with a fixed ciphertext, so the check holds
    // even if encrypting the same password twice gives different results.
    expect(decrypt(body.loginPwd)).toBe(PASSWORD);
    expect(posts('login/logout')).toHaveLength(1);
    expect(localStorage.getItem('Authorization')).toBeNull();
    expect(windowStack()).toEqual(['root']);
  });

  it('the payment password goes encrypted; the member stays logged in, the event goes out, the window closes 2800 ms later', async () => {
    const heard = listenElsewhere('updateMemberEvent');
    const screen = await open('payPwd');
    await screen.fill({ code: '1357', payPwd: PASSWORD });
    // Set before the tap so that the timer for closing the window is a fake one; otherwise the
    // steps of 2799 and 1 ms below would not reach it.
    fakeTimers();
    await screen.click('[data-submit]');
    await until(() => screen.toast() !== null, 'the toast');
    const body = posts('member/edit')[0].body as { code: string; payPwd: string };
    expect(body.code).toBe('1357');
    expect(decrypt(body.payPwd)).toBe(PASSWORD);
    expect(screen.toast()).toBe('已更新支付密码');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(posts('login/logout')).toEqual([]);
    expect(localStorage.getItem('Authorization')).toBe(JSON.stringify(TOKEN));
    // Stopping one millisecond short and then adding it pins the delay from both sides: a window
    // that closes early fails the first check, one that closes late the second.
    vi.advanceTimersByTime(2799);
    expect(findWindow('payPwd')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(findWindow('payPwd')).toBeUndefined();
  });

  it.each(['loginPwd', 'payPwd'])('%s without a key shows why and sends nothing', async (kind) => {
    services.answers.set('login/security', () => refused('服务繁忙'));
    const screen = await open(kind);
    // The kind doubles as the name of the password input, so a single row value selects both the
    // screen and the field.
    await screen.fill({ code: '1357', [kind]: PASSWORD });
    await screen.click('[data-submit]');
    await until(() => screen.toast() !== null, 'the toast');
    // The toast is the screen's own text for a missing key, not the 服务繁忙 with which the service
    // refused it.
    expect(screen.toast()).toBe(KEY_MISSING);
    expect(screen.loading()).toBeNull();
    expect(posts('member/edit')).toEqual([]);
  });

  it('a refused change keeps the token and the screen', async () => {
    services.answers.set('member/edit', () => refused('验证码错误'));
    const screen = await open('loginPwd');
    await screen.fill({ code: '0000', loginPwd: PASSWORD });
    await screen.click('[data-submit]');
    await until(() => screen.toast() !== null, 'the toast');
    expect(screen.toast()).toBe('验证码错误');
    expect(posts('login/logout')).toEqual([]);
    expect(localStorage.getItem('Authorization')).toBe(JSON.stringify(TOKEN));
    expect(windowStack()).toEqual(['root', 'loginPwd']);
  });

  it('the eye shows the password in clear and hides it again', async () => {
    const screen = await open('payPwd');
    const type = () => screen.wrapper.find('input[name="payPwd"]').attributes('type');
    expect(type()).toBe('password');
    await screen.click('[data-eye]');
    expect(type()).toBe('text');
    await screen.click('[data-eye]');
    expect(type()).toBe('password');
  });
});

describe('settings', () => {
  it('logs out: overlay, logout with the token, then the token goes and everything above root closes', async () => {
    let release: (v: unknown) => void = () => {};
    services.answers.set('login/logout', () => new Promise((resolve) => (release = resolve)));
    const screen = await open('setting');
    await screen.click('[data-submit]');
    await settle();
    expect(screen.loading()).toBe('退出中...');
    expect(posts('login/logout')[0].headers.Authorization).toBe(TOKEN);
    // Unlike after binding a new number, the token here stays until the log-out has been answered;
    // that is what lets a failed log-out leave the member logged in.
    expect(localStorage.getItem('Authorization')).toBe(JSON.stringify(TOKEN));
    release(ok());
    await settle();
    expect(localStorage.getItem('Authorization')).toBeNull();
    expect(windowStack()).toEqual(['root']);
  });

  it('a failed log-out keeps the token and the screen', async () => {
    services.answers.set('login/logout', () => refused('网络繁忙'));
    const screen = await open('setting');
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe('网络繁忙');
    expect(localStorage.getItem('Authorization')).toBe(JSON.stringify(TOKEN));
    expect(windowStack()).toEqual(['root', 'setting']);
  });

  it.each([
    ['[data-update]', '亲^_^，已经是最新版本*^_^*'],
    ['[data-cache]', '清理完毕'],
  ])('%s only shows %s', async (selector, message) => {
    const screen = await open('setting');
    await screen.click(selector);
    expect(screen.toast()).toBe(message);
    // Both entries answer on the spot: neither the update check nor the cache clearing sends a
    // request.
    expect(services.calls).toEqual([]);
  });

  it.each([
    ['about', 'zmy/about'],
    ['rule', 'zmy/rule'],
    ['userProtocol', 'zmy/user_protocol'],
    ['license', 'zmy/license'],
    ['icp', 'zmy/icp'],
  ])('opens the information page %s', async (win, page) => {
    const screen = await open('setting');
    await screen.click(`[data-open="${win}"]`);
    expect(topWindow()).toMatchObject({ name: win, page });
  });

  it('customer service opens its frame and shows the hotline of the configuration record', async () => {
    // telArr is a JSON text inside the JSON record, so it is encoded twice here and the screen has
    // to decode it twice. It is stored before the screen opens, because the number is read from
    // there.
    localStorage.setItem('configItem', JSON.stringify({ telArr: JSON.stringify([{ phone: '0779-1234567' }]) }));
    const screen = await open('setting');
    expect(screen.wrapper.find('[data-kefu]').text()).toContain('0779-1234567');
    await screen.click('[data-kefu]');
    // Customer service opens as a frame inside the settings window, so it is looked up in that
    // window's frames and not on the window stack.
    expect(findWindow('setting')!.frames.map((f) => [f.name, f.page])).toEqual([['kefu', 'zmy/kefu']]);
  });
});
