/*
 * Drives the mounted login page against a real HTTP server on a local port, so requests, replies
 * and the encrypted password go over the wire. For each request the server notes it in seen and
 * lets the handler registered for its path answer. A test sets its handlers, opens the page with
 * openLogin, acts on the form, and then reads seen, the toast, the loading text, the stored token
 * and the window list. handlers, seen and held are shared and emptied between tests. Timers are
 * faked only after openLogin, because the page first has to fetch its key.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { makeScreen, overlayShown, resetShell, toastText } from './support';
import { settle as settleTurns, until } from './fakes/settle';
import { screenKey } from '@/core/screen';
import { shellState } from '@/shell/state';
import { appTable } from '@/config/app-table';
import { KEY_MISSING, NO_SECURE_CONTEXT } from '@/core/password-key';
import Login from '@/screens/login/login.vue';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' }) as { n: string; e: string };
/**
 * The JWK has modulus and exponent in base64url while the key reply carries them in hex: the usual
 * exponent 65537 is AQAB there and becomes 010001.
 */
const hex = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex');
/**
 * OAEP padding is random, so two encryptions of one password differ and the tests can compare only
 * the decrypted text. Padding and hash must match the page's, or privateDecrypt throws.
 */
const decrypt = (cipher: string) =>
  privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64')).toString();

const ACCOUNT = '13877112233';
/**
 * Searched for in every recorded body after each test. It has no character that JSON would escape,
 * so it would be found inside a JSON body too.
 */
const PASSWORD = 'Secret-pw-42';

type Handler = (res: http.ServerResponse) => void;
/**
 * The HTTP status and the code inside the body are set apart, since a refusal can arrive with
 * status 200 and code 401 in its body.
 */
const json = (status: number, data: unknown): Handler => (res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(data));
};
const keyReply = json(200, { success: true, code: 200, message: '', result: { modulus: hex(jwk.n), exponent: hex(jwk.e) } });
const handlers = new Map<string, Handler>();
const seen: Array<{ path: string; method: string; body: string }> = [];
/**
 * Responses that a test leaves unanswered. They are ended after the test, as an open one would
 * keep server.close waiting at the end.
 */
const held: http.ServerResponse[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      // Preflights are answered before anything is recorded. The page's origin differs from the
      // server's, so they may precede a request, and counting them would upset the exact lists and
      // lengths expected of seen.
      if (req.method === 'OPTIONS') return res.end();
      const path = (req.url ?? '').split('?')[0];
      // Recorded before the handler runs, so a request whose reply is held back counts as well.
      seen.push({ path, method: req.method ?? '', body });
      (handlers.get(path) ?? json(404, { success: false, code: 404, message: '接口不存在' }))(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base
  // cannot be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetShell();
  handlers.clear();
  seen.length = 0;
  // The key is answered by default. A test that wants another reply must set it before openLogin,
  // because the page asks for the key when it is mounted.
  handlers.set('/login/security', keyReply);
  localStorage.setItem('domainApp', JSON.stringify(base));
  localStorage.setItem('app', JSON.stringify(appTable));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const res of held.splice(0)) res.end();
  // Whatever a test did, the typed password never travelled in clear.
  for (const { body } of seen) expect(body).not.toContain(PASSWORD);
});

/**
 * Intervals are faked along with timeouts, so the countdown can be stepped whichever of them
 * drives it. Network traffic and promises stay real, which lets until wait for a reply while the
 * page's clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
const posts = (path?: string) => seen.filter((r) => r.method === 'POST' && (!path || r.path === path));
// long enough for a request that should not have gone out to reach the server
const settle = () => settleTurns(30);

/**
 * Opens root and login in the shell, mounts the page in the login's element and returns the screen
 * with helpers for the form. By default it waits until modulus is filled; waitForKey false is for
 * tests where the key is late or fails, as that wait would not end there.
 */
async function openLogin({ waitForKey = true } = {}) {
  const root = makeScreen('root', null, 'index');
  root.str.openWindow('login', root.shell.shellRootDir + 'login/login');
  const screen = makeScreen('login', null, 'login/login');
  const wrapper = mount(Login, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page: 'login/login' } } },
  }) as VueWrapper;
  screen.runtime.fireReady();
  const vm = wrapper.vm as unknown as { modulus: string };
  if (waitForKey) await until(() => vm.modulus !== '', 'the key');
  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`);
  const toast = () => toastText(screen.element);
  const loadingText = () => (overlayShown(screen.element) ? screen.element.querySelector('.app-loading__text')?.textContent : null);
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await input(name).setValue(value);
  };
  const click = (selector: string) => wrapper.find(selector).trigger('click');
  const switchMode = () => click('[data-change]');
  return { ...screen, wrapper, input, toast, loadingText, fill, click, switchMode };
}

const windowNames = () => shellState.windows.map((w) => w.name);
/**
 * The raw stored text: a token appears as JSON with its quotes, and null means none was stored.
 */
const storedToken = () => localStorage.getItem('Authorization');

describe('login screen', () => {
  it('fetches the key once when mounted', async () => {
    await openLogin();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /login/security']);
  });

  // The first row has ten digits, the third eleven but a 2 in second place, and the fifth a letter
  // at the end. With both fields empty the message is about the number, so the number is checked
  // before the password.
  it.each([
    ['password', { account: '1387711223', password: PASSWORD }, '手机格式不正确'],
    ['password', { account: '', password: '' }, '手机格式不正确'],
    ['password', { account: '12877112233', password: PASSWORD }, '手机格式不正确'],
    ['password', { account: ACCOUNT, password: '' }, '请输入密码'],
    ['sms', { mobile: '1387711223x', code: '' }, '手机号码不正确'],
    ['sms', { mobile: ACCOUNT, code: '' }, '请输入短信验证码'],
  ])('%s mode with %o shows %s and sends nothing', async (mode, values, message) => {
    const screen = await openLogin();
    if (mode === 'sms') await screen.switchMode();
    await screen.fill(values);
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe(message);
    expect(overlayShown(screen.element)).toBe(false);
    expect(posts()).toEqual([]);
  });

  it('shows its toasts centred for 2000 ms', async () => {
    const screen = await openLogin();
    fakeTimers();
    await screen.click('[data-submit]');
    expect(screen.element.querySelector('.app-toast')?.classList).toContain('app-toast--center');
    vi.advanceTimersByTime(1999);
    expect(screen.toast()).toBe('手机格式不正确');
    vi.advanceTimersByTime(1);
    expect(screen.toast()).toBeNull();
  });

  it('switching modes keeps what was typed and renames heading and link', async () => {
    const screen = await openLogin();
    const heading = () => [screen.wrapper.find('[data-title]').text(), screen.wrapper.find('[data-change]').text()];
    await screen.fill({ account: ACCOUNT, password: PASSWORD });
    expect(heading()).toEqual(['账号密码登录', '手机快捷']);
    await screen.switchMode();
    expect(heading()).toEqual(['手机快捷登录', '账号密码登录']);
    // The block is hidden, not removed: isVisible would throw for an element that find did not
    // get. The fields can thus keep their values through both switches.
    expect(screen.wrapper.find('[data-mode="password"]').isVisible()).toBe(false);
    await screen.fill({ mobile: '13900001111' });
    await screen.switchMode();
    expect(heading()).toEqual(['账号密码登录', '手机快捷']);
    expect([screen.input('account').element.value, screen.input('password').element.value, screen.input('mobile').element.value]).toEqual([
      ACCOUNT,
      PASSWORD,
      '13900001111',
    ]);
  });

  it('the eye shows the password in clear and hides it again', async () => {
    const screen = await openLogin();
    await screen.click('[data-eye]');
    expect(screen.input('password').attributes('type')).toBe('text');
    await screen.click('[data-eye]');
    expect(screen.input('password').attributes('type')).toBe('password');
  });

  it.each([
    ['password', 'login/account', { account: ACCOUNT, password: PASSWORD }],
    ['sms', 'login/mobile', { mobile: ACCOUNT, code: '123456' }],
  ])('a %s login stores the token and closes to root 2500 ms after success', async (mode, path, values) => {
    // The token travels in message, while result is null.
    handlers.set(`/${path}`, json(200, { success: true, code: 200, message: 'token-abc', result: null }));
    const screen = await openLogin();
    // A third window on top shows that a login closes everything down to root and not just its own
    // window.
    screen.str.openWindow('register', 'login/register');
    fakeTimers();
    if (mode === 'sms') await screen.switchMode();
    await screen.fill(values);
    await screen.click('[data-submit]');
    expect(screen.loadingText()).toBe('登录中...');
    await until(() => storedToken() !== null, 'the token');
    expect(JSON.parse(storedToken()!)).toBe('token-abc');
    expect(screen.toast()).toBe('登录成功');
    expect(overlayShown(screen.element)).toBe(false);

    const [request] = posts(`/${path}`);
    const body = JSON.parse(request.body);
    if (mode === 'password') {
      expect(Object.keys(body).sort()).toEqual(['account', 'password']);
      expect(body.account).toBe(ACCOUNT);
      expect(decrypt(body.password)).toBe(PASSWORD);
    } else {
      expect(body).toEqual({ mobile: ACCOUNT, code: '123456' });
    }

    vi.advanceTimersByTime(2499);
    expect(windowNames()).toEqual(['root', 'login', 'register']);
    vi.advanceTimersByTime(1);
    expect(windowNames()).toEqual(['root']);
  });

  // The rows vary the HTTP status and the body separately. The body's message is shown whenever
  // there is one, even with status 500; the 502 without one falls back to the general text.
  it.each([
    ['a refusal', json(200, { success: false, code: 500, message: '密码错误' }), '密码错误'],
    ['a 401 refusal', json(200, { success: false, code: 401, message: '账号未授权' }), '账号未授权'],
    ['an HTTP failure with a message', json(500, { success: false, code: 401, message: '服务器繁忙' }), '服务器繁忙'],
    ['an HTTP failure without a message', json(502, { error: 'bad gateway' }), '请求失败'],
  ])('%s shows its text, keeps the token and the form, and opens nothing', async (_name, handler, text) => {
    handlers.set('/login/account', handler);
    localStorage.setItem('Authorization', JSON.stringify('old-token'));
    const screen = await openLogin();
    fakeTimers();
    await screen.fill({ account: ACCOUNT, password: PASSWORD });
    await screen.click('[data-submit]');
    await until(() => screen.toast() !== null, 'the toast');
    expect(screen.toast()).toBe(text);
    expect(overlayShown(screen.element)).toBe(false);
    // Longer than the 2500 ms after which a success closes the window and the 3000 ms after which
    // a refused token elsewhere opens the login, so neither has happened.
    vi.advanceTimersByTime(3500);
    expect(storedToken()).toBe('"old-token"');
    expect(windowNames()).toEqual(['root', 'login']);
    expect([screen.input('account').element.value, screen.input('password').element.value]).toEqual([ACCOUNT, PASSWORD]);
  });

  it('a reply that never comes is given up after 15 s and the form is usable again', async () => {
    handlers.set('/login/account', (res) => void held.push(res));
    const screen = await openLogin();
    fakeTimers();
    await screen.fill({ account: ACCOUNT, password: PASSWORD });
    await screen.click('[data-submit]');
    // The clock is moved only when the request has reached the server, so it is the missing reply
    // that runs into the 15 s limit.
    await until(() => posts('/login/account').length === 1, 'the login request');
    vi.advanceTimersByTime(15000);
    await until(() => screen.toast() !== null, 'the toast');
    expect(screen.toast()).toBe('请求失败');
    expect(overlayShown(screen.element)).toBe(false);
  });

  it.each([
    ['the key has not arrived yet', ((res) => void held.push(res)) as Handler, false, KEY_MISSING],
    ['the page cannot encrypt', keyReply, true, NO_SECURE_CONTEXT],
  ])('when %s the login shows why and sends nothing', async (_name, security, noCrypto, text) => {
    handlers.set('/login/security', security);
    // A login that did go out would succeed here and store a token, so the two last checks would
    // both notice it.
    handlers.set('/login/account', json(200, { success: true, code: 200, message: 'token', result: null }));
    const screen = await openLogin({ waitForKey: false });
    await until(() => seen.length === 1, 'the key request');
    if (security === keyReply) await until(() => (screen.wrapper.vm as unknown as { modulus: string }).modulus !== '', 'the key');
    // Stubbed after the key has arrived, so the missing encryption is the only obstacle. The empty
    // object has no subtle, which the page would need to encrypt.
    if (noCrypto) vi.stubGlobal('crypto', {});
    await screen.fill({ account: ACCOUNT, password: PASSWORD });
    await screen.click('[data-submit]');
    await until(() => screen.toast() !== null, 'the toast');
    await settle();
    expect(screen.toast()).toBe(text);
    expect(overlayShown(screen.element)).toBe(false);
    expect(posts()).toEqual([]);
    expect(storedToken()).toBeNull();
  });

  it('a key fetch that failed is asked for again at the login: still failing it says so and sends nothing; answered, the login goes through', async () => {
    handlers.set('/login/security', json(500, { message: 'down' }));
    handlers.set('/login/account', json(200, { success: true, code: 200, message: 'token', result: null }));
    const screen = await openLogin({ waitForKey: false });
    await until(() => seen.length === 1, 'the key request');
    // seen tells only that the request reached the server; the failed reply still has to get back
    // to the page before the form is submitted.
    await settle();
    await screen.fill({ account: ACCOUNT, password: PASSWORD });
    const keyRequests = () => seen.filter((r) => r.path === '/login/security').length;

    await screen.click('[data-submit]');
    await until(() => screen.toast() !== null, 'the toast');
    expect(screen.toast()).toBe('down');
    expect(overlayShown(screen.element)).toBe(false);
    expect(keyRequests()).toBe(2);
    expect(posts()).toEqual([]);

    handlers.set('/login/security', keyReply);
    await screen.click('[data-submit]');
    await until(() => posts('/login/account').length === 1, 'the login request');
    expect(decrypt(JSON.parse(posts('/login/account')[0].body).password)).toBe(PASSWORD);
    await until(() => screen.toast() === '登录成功', 'the success toast');
    // One request at mounting, one at the failed submit and one at this submit make 3. The key is
    // then kept, so the next login leaves the count alone.
    expect(keyRequests()).toBe(3);

    // a key in hand is not fetched again
    await screen.click('[data-submit]');
    await until(() => posts('/login/account').length === 2, 'the second login request');
    expect(keyRequests()).toBe(3);
  });
});

describe('login screen code button', () => {
  const codeButton = (screen: Awaited<ReturnType<typeof openLogin>>) => screen.wrapper.find('[data-code]');

  it('two quick taps send one code and run one countdown: 59 … 0 from 1 s, idle again at 61 s', async () => {
    handlers.set('/mobile/sendCode', json(200, { success: true, code: 200, message: '验证码已发送', result: null }));
    const screen = await openLogin();
    fakeTimers();
    await screen.switchMode();
    await screen.fill({ mobile: ACCOUNT });
    await codeButton(screen).trigger('click');
    expect(screen.loadingText()).toBe('发送短信验证码...');
    await codeButton(screen).trigger('click');
    await until(() => screen.toast() === '验证码已发送', 'the send reply');
    expect(overlayShown(screen.element)).toBe(false);
    expect(posts().map((r) => [r.path, JSON.parse(r.body)])).toEqual([['/mobile/sendCode', { mobile: ACCOUNT, type: 2 }]]);

    const label = () => codeButton(screen).text();
    // Steps add up from call to call. The label follows the state only at the next render, hence
    // the tick before it is read.
    const at = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      await screen.wrapper.vm.$nextTick();
      return label();
    };
    // The clock stood still during the send, so times count from the first tap: idle at 999 ms, 59
    // at 1 s, 1 at 59 s, 0 at 60 s. The 0 stays up to 60999 ms and still blocks a tap; at 61 s the
    // button is free.
    expect(await at(999)).toBe('获取验证码');
    expect(await at(1)).toBe('已发送59s');
    expect(await at(58000)).toBe('已发送1s');
    expect(await at(1000)).toBe('已发送0s');
    expect(await at(999)).toBe('已发送0s');
    await codeButton(screen).trigger('click');
    expect(posts()).toHaveLength(1);
    expect(await at(1)).toBe('获取验证码');
    // No timer may be left over; one that went on ticking would disturb the countdown of the next
    // send.
    expect(vi.getTimerCount()).toBe(0);

    await codeButton(screen).trigger('click');
    await until(() => posts().length === 2, 'the second send');
  });

  it('a tap with an invalid number during a countdown shows the message and leaves it running', async () => {
    handlers.set('/mobile/sendCode', json(200, { success: false, code: 500, message: '发送太频繁' }));
    const screen = await openLogin();
    fakeTimers();
    await screen.switchMode();
    await screen.fill({ mobile: ACCOUNT });
    await codeButton(screen).trigger('click');
    await until(() => screen.toast() === '发送太频繁', 'the refusal');
    vi.advanceTimersByTime(5000);
    await screen.fill({ mobile: '123' });
    await codeButton(screen).trigger('click');
    // The number is checked before the running countdown is considered, otherwise this tap would
    // pass without a message.
    expect(screen.toast()).toBe('手机号码不正确');
    vi.advanceTimersByTime(1000);
    await screen.wrapper.vm.$nextTick();
    // 6 s after the tap: 59 at 1 s, 55 at 5 s, 54 now. The countdown runs although the server
    // refused to send.
    expect(codeButton(screen).text()).toBe('已发送54s');
    expect(posts()).toHaveLength(1);
  });

  it('the countdown survives a mode change and a login', async () => {
    handlers.set('/mobile/sendCode', json(200, { success: true, code: 200, message: '已发送', result: null }));
    handlers.set('/login/account', json(200, { success: false, code: 500, message: '密码错误' }));
    const screen = await openLogin();
    fakeTimers();
    await screen.switchMode();
    await screen.fill({ mobile: ACCOUNT });
    await codeButton(screen).trigger('click');
    await until(() => screen.toast() === '已发送', 'the send reply');
    vi.advanceTimersByTime(3000);
    await screen.switchMode();
    await screen.fill({ account: ACCOUNT, password: PASSWORD });
    await screen.click('[data-submit]');
    await until(() => screen.toast() === '密码错误', 'the refusal');
    vi.advanceTimersByTime(1000);
    await screen.wrapper.vm.$nextTick();
    // 3 s before the login and 1 s after it make 4, so 59 has gone down by three.
    expect(codeButton(screen).text()).toBe('已发送56s');
  });
});

describe('login screen links', () => {
  it.each([
    ['[data-register]', 'register', 'login/register'],
    ['[data-forget]', 'forgetPassword', 'login/forget_password'],
  ])('%s opens window %s on %s', async (selector, name, page) => {
    const screen = await openLogin();
    await screen.click(selector);
    expect(shellState.windows.find((w) => w.name === name)?.page).toBe(page);
  });

  it('the back arrow closes the login window', async () => {
    const screen = await openLogin();
    await screen.click('.app-header__back');
    expect(windowNames()).toEqual(['root']);
  });
});
