/*
 * Checks how an action left by a screen gets through a login: openLogin puts a ticket into the
 * login window's parameters, the login's side is built from them, and done or dropped tells the
 * opener how the login ended. The first group plays both sides by hand; the later ones reach the
 * same path through refused requests, the mounted booking sheet and the mounted login page. All of
 * them share shellState and localStorage. Within a test the order counts: the login's side can be
 * built only after openLogin, and a new token is stored before done is announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { makeScreen, resetShell } from './support';
import { ok, refused, stubServices } from './fakes/fetch';
import { settle, until } from './fakes/settle';
import { screenKey } from '@/core/screen';
import type { StringUtils } from '@/core/string-utils';
import { shellState } from '@/shell/state';
import { unregisterRuntime } from '@/shell/runtime';
import { appTable } from '@/config/app-table';
import { RESUME_PARAM, resumeOfLogin } from '@/core/login-resume';
import Login from '@/screens/login/login.vue';
import ViewingBooking from '@/components/detail/ViewingBooking.vue';
import { loginMade } from './support';

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetShell();
  localStorage.setItem('domainApp', JSON.stringify('http://127.0.0.1:9/'));
  localStorage.setItem('app', JSON.stringify(appTable));
});
// Undone here and not at the end of a test body: a failed expectation leaves the body early, and
// the next test would then start with a stopped clock or a stubbed global.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const windowNames = () => shellState.windows.map((w) => w.name);
const loginParams = () => shellState.windows.find((w) => w.name === 'login')?.params ?? {};

/** The login window as the shell opens it now, its side of the resume built from its parameters. */
function loginOpening() {
  // The parameters are copied now, so a login side built before a second openLogin keeps the first
  // ticket. The test with two openings depends on that.
  const screen = makeScreen('login', null, 'login/login', { ...loginParams() });
  return { ...screen, resume: resumeOfLogin(screen.shell) };
}

/** A screen under the login whose action counts its runs. */
function opener(winName: string) {
  const screen = makeScreen(winName, null, `test/${winName}`);
  screen.str.openWindow(winName, `test/${winName}`);
  const action = vi.fn();
  return { ...screen, action };
}

describe('the action a screen leaves with the login', () => {
  it('runs once after the login, however often the end is announced', async () => {
    const detail = opener('detail');
    // openLogin gives false when it has to open the login and undefined when a token is already
    // stored, as the test with a stored token shows.
    expect(detail.str.openLogin(detail.action)).toBe(false);
    expect(loginParams()[RESUME_PARAM]).toEqual(expect.any(String));
    const login = loginOpening();
    expect(login.resume.waiting).toBe(true);
    // The first end uses up the ticket. The repeated done, the dropped after it and the event sent
    // by hand all belong to the same ticket and must change nothing, so the count stays at 1.
    login.resume.done();
    login.resume.done();
    login.resume.dropped();
    // and a second announcement from elsewhere for the same ticket
    detail.shell.shellSendEvent('loginResume', { ticket: loginParams()[RESUME_PARAM], done: true });
    await settle();
    expect(detail.action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the login is cancelled', (login: ReturnType<typeof loginOpening>) => login.resume.dropped()],
    ['the opener closed before the login', (login: ReturnType<typeof loginOpening>, detail: ReturnType<typeof opener>) => {
      // The opener's runtime has to go before done is called, so that the news of a successful
      // login finds no opener registered to take it.
      unregisterRuntime(detail.runtime);
      login.resume.done();
    }],
  ])('is dropped when %s, and a later login runs nothing', async (_name, end) => {
    const detail = opener('detail');
    detail.str.openLogin(detail.action);
    const first = loginOpening();
    end(first, detail);
    await settle();
    // a stray success for the same ticket afterwards
    detail.shell.shellSendEvent('loginResume', { ticket: loginParams()[RESUME_PARAM], done: true });
    // The wait belongs to the check: without it "not called" would hold even if the action were
    // still about to run.
    await settle();
    expect(detail.action).not.toHaveBeenCalled();
  });

  it('is not kept when a token is stored: the action is the caller\'s to run', () => {
    localStorage.setItem('Authorization', JSON.stringify('token'));
    const detail = opener('detail');
    expect(detail.str.openLogin(detail.action)).toBeUndefined();
    expect(windowNames()).not.toContain('login');
  });

  it('two openings do not mix: each login runs only the action of the opening it was made for', async () => {
    const detail = opener('detail');
    const comments = opener('list');
    detail.str.openLogin(detail.action);
    const first = loginOpening();
    // another screen opens the login again before the first login was made: the first page goes
    comments.str.openLogin(comments.action);
    // The first login leaves after the second opening, so its dropped carries the old ticket and
    // must not take away the action that list has just left.
    first.resume.dropped();
    const second = loginOpening();
    second.resume.done();
    await settle();
    expect([detail.action.mock.calls.length, comments.action.mock.calls.length]).toEqual([0, 1]);

    // the same screen asking twice keeps only its latest action
    const later = vi.fn();
    detail.str.openLogin(detail.action);
    const third = loginOpening();
    detail.str.openLogin(later);
    // This login still holds the ticket of the replaced opening, so its done runs neither action.
    // The fourth, built after the last openLogin, runs later once. detail.action stays at 0 over
    // all its openings.
    third.resume.done();
    const fourth = loginOpening();
    fourth.resume.done();
    await settle();
    expect([detail.action.mock.calls.length, later.mock.calls.length]).toEqual([0, 1]);
  });

  it('runs with the new token in the screen\'s header, though the screen loaded without one', async () => {
    const detail = opener('detail');
    let header: string | undefined;
    // The header is read when the action runs, not when it is handed over. The test sets no token
    // on the screen, so new-token has to come from storage, and header stays undefined if the
    // action never runs.
    detail.str.openLogin(() => (header = detail.str.commonHeaders.Authorization));
    localStorage.setItem('Authorization', JSON.stringify('new-token'));
    loginOpening().resume.done();
    await settle();
    expect(header).toBe('new-token');
  });
});

describe('a refused token with an action', () => {
  it('opens the login 3 s later for that action and sends again with the new token after it', async () => {
    const services = stubServices();
    // The stub asks for the answer at each request, so assigning a new value further down changes
    // the reply to the next booking.
    let answer = refused('登录已过期', 401);
    services.answers.set('member/viewing/book', () => answer);
    const form = opener('form');
    form.str.setCommonHeaders('Authorization', 'old-token');
    // Faked before the request, because the 3 s timeout starts with the refusal and must belong to
    // the clock the test moves. Just the two timeout functions are replaced, so the awaits below
    // can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const again = vi.fn(() => form.str.httpPost(form.str.appUrl, 'viewingBook', { houseId: 1 }));
    await expect(form.str.httpPost(form.str.appUrl, 'viewingBook', { houseId: 1 }, again)).rejects.toThrow('登录已过期');
    vi.advanceTimersByTime(2999);
    expect(windowNames()).not.toContain('login');
    vi.advanceTimersByTime(1);
    expect(loginParams()[RESUME_PARAM]).toEqual(expect.any(String));

    answer = ok({ id: 7 });
    localStorage.setItem('Authorization', JSON.stringify('new-token'));
    loginOpening().resume.done();
    await until(() => services.sent('member/viewing/book').length === 2, 'the second booking');
    expect(again).toHaveBeenCalledTimes(1);
    expect(services.sent('member/viewing/book').map((c) => c.headers.Authorization)).toEqual(['old-token', 'new-token']);
  });

  it('a read without an action opens the login as before, with no opener waiting', async () => {
    const services = stubServices();
    services.answers.set('member/info', () => refused('登录已过期', 401));
    const screen = opener('centre');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(screen.str.httpGet(screen.str.appUrl, 'info')).rejects.toThrow();
    vi.advanceTimersByTime(3000);
    expect(loginParams()).toEqual({});
  });

  it.each([
    ['a post', (s: StringUtils) => s.httpPost(s.appUrl, 'memberUpdate', { nickName: '新名字' }), 'member/edit'],
    ['a post to an address with its id', (s: StringUtils) => s.httpPostResultFul(s.appUrl, 'bankDelete', 12), 'member/bank/delete/12'],
  ])('%s without an action refused for its token: the login returns to the form, sends nothing itself, and the next send carries the new token', async (_what, write, path) => {
    const services = stubServices();
    services.answers.set(path, () => refused('登录已过期', 401));
    const form = opener('form');
    form.str.setCommonHeaders('Authorization', 'old-token');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(write(form.str)).rejects.toThrow('登录已过期');
    vi.advanceTimersByTime(3000);
    const login = loginOpening();
    // A refused write leaves a ticket even without an action, unlike the read above, whose login
    // has no parameters.
    expect(login.resume.waiting).toBe(true);

    // From here on the stub answers ok, so a repeat sent by the login would succeed quietly. The
    // count of 1 after the wait is what rules it out; the second request is the test's own.
    services.answers.set(path, () => ok(null));
    localStorage.setItem('Authorization', JSON.stringify('new-token'));
    login.resume.done();
    await settle();
    expect(services.sent(path)).toHaveLength(1);
    await write(form.str);
    expect(services.sent(path).map((c) => c.headers.Authorization)).toEqual(['old-token', 'new-token']);
  });
});

describe('screens left open under a login', () => {
  it.each([
    ['a read', (s: StringUtils) => s.httpGet(s.appUrl, 'info'), 'member/info'],
    ['a write', (s: StringUtils) => s.httpPost(s.appUrl, 'memberUpdate', { nickName: '新名字' }), 'member/edit'],
  ])('%s of a screen that took the refused token goes with the token of the login made since, which stays', async (_what, request, path) => {
    const services = stubServices();
    // The token is judged per request: the promise resolves only if the first request already
    // carries new-token. A retry after a refusal would show as a second entry in the list below.
    services.answers.set(path, (call) => (call.headers.Authorization === 'new-token' ? ok(null) : refused('登录已过期', 401)));
    const centre = opener('centre');
    // The screen's own token and the stored one differ, and the stored one has to win, both in the
    // request and in getToken afterwards.
    centre.str.setCommonHeaders('Authorization', 'old-token');
    localStorage.setItem('Authorization', JSON.stringify('new-token'));
    await request(centre.str);
    expect(services.sent(path).map((c) => c.headers.Authorization)).toEqual(['new-token']);
    expect(centre.str.getToken()).toBe('new-token');
  });

  it('without a stored token a screen still sends the one it took, and its refusal leads to the login', async () => {
    const services = stubServices();
    services.answers.set('member/info', () => refused('登录已过期', 401));
    const centre = opener('centre');
    centre.str.setCommonHeaders('Authorization', 'old-token');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(centre.str.httpGet(centre.str.appUrl, 'info')).rejects.toThrow('登录已过期');
    expect(services.sent('member/info').map((c) => c.headers.Authorization)).toEqual(['old-token']);
    vi.advanceTimersByTime(3000);
    expect(windowNames()).toContain('login');
  });
});

describe('the booking sheet after a refused token', () => {
  it('books the day and time that were chosen once the member has logged in again, with the new token', async () => {
    const services = stubServices();
    // Taken from the front: the first booking is refused, the second accepted, and a third would
    // get undefined.
    const answers = [refused('登录已过期', 401), ok({ id: 3 }, '预约成功')];
    services.answers.set('member/viewing/book', () => answers.shift());
    const detail = opener('show');
    localStorage.setItem('Authorization', JSON.stringify('old-token'));
    // an evening two days ahead: no slot of it has begun
    const sheet = mount(ViewingBooking, { props: { str: detail.str, houseId: 12, now: new Date(2030, 0, 1, 8) }, attachTo: detail.element });
    await sheet.find('[data-day="2030-01-03"]').trigger('click');
    await sheet.find('[data-slot="19:00-21:00"]').trigger('click');
    await sheet.find('input[name="mobile"]').setValue('13912345678');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await sheet.find('[data-booking-submit]').trigger('click');
    await until(() => services.sent('member/viewing/book').length === 1, 'the booking');
    vi.advanceTimersByTime(3000);
    loginMade('new-token');
    await until(() => sheet.emitted('booked') !== undefined, 'the second booking');
    expect(services.sent('member/viewing/book').map((c) => [c.body, c.headers.Authorization])).toEqual(
      ['old-token', 'new-token'].map((token) => [{ houseId: 12, date: '2030-01-03', slot: '19:00-21:00', mobile: '13912345678' }, token]),
    );
    // One event with one argument: 3 is the id in the accepted reply, and the refused booking
    // emitted nothing.
    expect(sheet.emitted('booked')).toEqual([[3]]);
  });
});

describe('the login screen with a waiting opener', () => {
  // Logs in by mobile and code on the mounted page, under a waiting opener. It returns when the
  // reply has been handled but before the fake clock has moved, so the caller decides how much of
  // the wait after a success goes by.
  async function loginScreen(answer: unknown) {
    const services = stubServices();
    services.answers.set('login/security', () => refused('none'));
    services.answers.set('login/mobile', () => answer);
    const detail = opener('detail');
    detail.str.openLogin(detail.action);
    const login = makeScreen('login', null, 'login/login', { ...loginParams() });
    const wrapper = mount(Login, {
      attachTo: login.element,
      global: { provide: { [screenKey as symbol]: { shell: login.shell, str: login.str, page: 'login/login' } } },
    });
    login.runtime.fireReady();
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.find('[data-change]').trigger('click');
    await wrapper.find('input[name="mobile"]').setValue('13877112233');
    await wrapper.find('input[name="code"]').setValue('123456');
    await wrapper.find('[data-submit]').trigger('click');
    await until(() => services.sent('login/mobile').length === 1, 'the login');
    await settle();
    return { detail, wrapper };
  }

  it('after a login closes back to the opener, not to root, and the action runs once', async () => {
    const { detail, wrapper } = await loginScreen(ok(null, 'token-1'));
    vi.advanceTimersByTime(2499);
    expect(windowNames()).toEqual(['root', 'detail', 'login']);
    expect(detail.action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(windowNames()).toEqual(['root', 'detail']);
    wrapper.unmount();
    await settle();
    expect(detail.action).toHaveBeenCalledTimes(1);
  });

  it('a refused login stays, and leaving it afterwards drops the action', async () => {
    const { detail, wrapper } = await loginScreen(refused('验证码错误'));
    // Twice the 2500 ms after which a success closes the window, so a refusal that took the same
    // path would show here.
    vi.advanceTimersByTime(5000);
    expect(windowNames()).toEqual(['root', 'detail', 'login']);
    await wrapper.find('.app-header__back').trigger('click');
    wrapper.unmount();
    await settle();
    expect(windowNames()).toEqual(['root', 'detail']);
    expect(detail.action).not.toHaveBeenCalled();
  });

  it('left by the back arrow in the wait after its success, it still runs the action once', async () => {
    const { detail, wrapper } = await loginScreen(ok(null, 'token-1'));
    await wrapper.find('.app-header__back').trigger('click');
    wrapper.unmount();
    // The page leaves before its 2500 ms are over, then the clock runs past them. Counting after
    // both catches a run lost with the page as well as a second one from a leftover timeout.
    vi.advanceTimersByTime(3000);
    await settle();
    expect(detail.action).toHaveBeenCalledTimes(1);
  });
});
