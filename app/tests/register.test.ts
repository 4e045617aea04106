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
import { KEY_MISSING } from '@/core/password-key';
import Register from '@/screens/login/register.vue';
import ForgetPassword from '@/screens/login/forget_password.vue';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' }) as { n: string; e: string };
const hex = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex');
const decrypt = (cipher: string) =>
  privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64')).toString();

const MOBILE = '13877112233';
const PASSWORD = 'Secret-pw-42';

type Handler = (res: http.ServerResponse) => void;
const json = (status: number, data: unknown): Handler => (res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(data));
};
const ok = (message = '') => json(200, { success: true, code: 200, message, result: null });
const keyReply = json(200, { success: true, code: 200, message: '', result: { modulus: hex(jwk.n), exponent: hex(jwk.e) } });
const handlers = new Map<string, Handler>();
const seen: Array<{ path: string; method: string; body: string; headers: http.IncomingHttpHeaders }> = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      if (req.method === 'OPTIONS') return res.end();
      const path = (req.url ?? '').split('?')[0];
      seen.push({ path, method: req.method ?? '', body, headers: req.headers });
      (handlers.get(path) ?? json(404, { success: false, code: 404, message: '接口不存在' }))(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetShell();
  handlers.clear();
  seen.length = 0;
  handlers.set('/login/security', keyReply);
  localStorage.setItem('domainApp', JSON.stringify(base));
  localStorage.setItem('app', JSON.stringify(appTable));
  localStorage.setItem('Authorization', JSON.stringify('member-token'));
});

afterEach(() => {
  vi.useRealTimers();
  // The typed password never travels in clear, and these screens never send the token.
  for (const { body, headers } of seen) {
    expect(body).not.toContain(PASSWORD);
    expect(headers.authorization).toBeUndefined();
  }
});

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
const posts = (path?: string) => seen.filter((r) => r.method === 'POST' && (!path || r.path === path));
// long enough for a request that should not have gone out to reach the server
const settle = () => settleTurns(30);

const screens = {
  register: { component: Register, win: 'register', page: 'login/register', path: '/login/register', type: 1, done: '注册成功' },
  forget: { component: ForgetPassword, win: 'forgetPassword', page: 'login/forget_password', path: '/login/find/pwd', type: 2, done: '成功找回密码' },
};
type Kind = keyof typeof screens;

async function open(kind: Kind, { waitForKey = true } = {}) {
  const { component, win, page } = screens[kind];
  const root = makeScreen('root', null, 'index');
  root.str.openWindow('login', 'login/login');
  root.str.openWindow(win, page);
  const screen = makeScreen(win, null, page);
  const wrapper = mount(component as never, {
    attachTo: screen.element,
    global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page } } },
  }) as VueWrapper;
  screen.runtime.fireReady();
  const vm = wrapper.vm as unknown as { key: unknown; form: Record<string, string> };
  if (waitForKey) await until(() => vm.key !== null, 'the key');
  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`);
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await input(name).setValue(value);
  };
  const click = (selector: string) => wrapper.find(selector).trigger('click');
  const toast = () => toastText(screen.element);
  const loadingText = () => (overlayShown(screen.element) ? screen.element.querySelector('.app-loading__text')?.textContent : null);
  const label = () => wrapper.find('[data-code]').text();
  return { ...screen, wrapper, vm, input, fill, click, toast, loadingText, label };
}

const windowNames = () => shellState.windows.map((w) => w.name);
const kinds = ['register', 'forget'] as const;

describe.each(kinds)('%s screen', (kind) => {
  const { win, path, type, done } = screens[kind];
  const valid = { mobile: MOBILE, code: '123456', loginPwd: PASSWORD };

  it('fetches the key once when mounted', async () => {
    await open(kind);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /login/security']);
  });

  it.each([
    [{ mobile: '1387711223' }, '手机号码不正确'],
    [{ mobile: '', code: '', loginPwd: '' }, '手机号码不正确'],
    [{ code: '' }, '验证码不正确'],
    [{ code: '12a4' }, '验证码不正确'],
    [{ code: ' 1234' }, '验证码不正确'],
    [{ code: '', loginPwd: '' }, '验证码不正确'],
    [{ loginPwd: '' }, '密码不能为空'],
  ])('with %o shows %s and sends nothing', async (values, message) => {
    const screen = await open(kind);
    await screen.fill({ ...valid, ...values });
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe(message);
    expect(posts()).toEqual([]);
  });

  it('shows its toasts centred for 2500 ms', async () => {
    const screen = await open(kind);
    fakeTimers();
    await screen.click('[data-submit]');
    expect(screen.element.querySelector('.app-toast')?.classList).toContain('app-toast--center');
    vi.advanceTimersByTime(2499);
    expect(screen.toast()).toBe('手机号码不正确');
    vi.advanceTimersByTime(1);
    expect(screen.toast()).toBeNull();
  });

  it('sends a copy of the form with only the password encrypted, and closes 3000 ms after success', async () => {
    handlers.set(path, ok('done'));
    const screen = await open(kind);
    fakeTimers();
    await screen.fill(valid);
    await screen.click('[data-submit]');
    expect(screen.loadingText()).toBe('提交数据...');
    await until(() => screen.toast() === done, 'the success toast');
    expect(overlayShown(screen.element)).toBe(false);

    const body = JSON.parse(posts(path)[0].body);
    expect(decrypt(body.loginPwd)).toBe(PASSWORD);
    const expected = kind === 'register' ? { mobile: MOBILE, code: '123456', spreadCode: '' } : { mobile: MOBILE, code: '123456' };
    expect({ ...body, loginPwd: undefined }).toEqual({ ...expected, loginPwd: undefined });
    expect(screen.vm.form.loginPwd).toBe(PASSWORD);

    vi.advanceTimersByTime(2999);
    expect(windowNames()).toEqual(['root', 'login', win]);
    vi.advanceTimersByTime(1);
    expect(windowNames()).toEqual(['root', 'login']);
    expect(localStorage.getItem('Authorization')).toBe('"member-token"');
  });

  it.each([
    ['a refusal', json(200, { success: false, code: 401, message: '验证码错误' }), '验证码错误'],
    ['an HTTP failure with a message', json(500, { message: '服务器繁忙' }), '服务器繁忙'],
    ['an HTTP failure without a message', json(502, null), '请求失败'],
  ])('%s shows its text and keeps the form, and a second press encrypts and sends again', async (_name, handler, text) => {
    handlers.set(path, handler);
    const screen = await open(kind);
    fakeTimers();
    await screen.fill(valid);
    await screen.click('[data-submit]');
    await until(() => screen.toast() === text, 'the failure toast');
    expect(overlayShown(screen.element)).toBe(false);
    vi.advanceTimersByTime(3500);
    expect(windowNames()).toEqual(['root', 'login', win]);
    expect(screen.input('loginPwd').element.value).toBe(PASSWORD);

    await screen.click('[data-submit]');
    await until(() => posts(path).length === 2, 'the second attempt');
    const [first, second] = posts(path).map((r) => JSON.parse(r.body).loginPwd as string);
    expect(first).not.toBe(second);
    expect([decrypt(first), decrypt(second)]).toEqual([PASSWORD, PASSWORD]);
  });

  it.each([
    ['the key fetch failed', json(500, { message: 'down' })],
    ['the key reply carries no key', ok()],
  ])('when %s a press shows the key-missing text and sends nothing', async (_name, security) => {
    handlers.set('/login/security', security);
    const screen = await open(kind, { waitForKey: false });
    await until(() => seen.length === 1, 'the key request');
    await settle();
    await screen.fill(valid);
    await screen.click('[data-submit]');
    await until(() => screen.toast() !== null, 'the toast');
    expect(screen.toast()).toBe(KEY_MISSING);
    expect(overlayShown(screen.element)).toBe(false);
    expect(posts()).toEqual([]);
  });

  it('a key that failed to arrive is asked for again on the press, and the form then goes', async () => {
    handlers.set('/login/security', json(500, { message: 'down' }));
    handlers.set(path, ok('done'));
    const screen = await open(kind, { waitForKey: false });
    await until(() => seen.length === 1, 'the first key request');
    await settle();
    handlers.set('/login/security', keyReply);
    await screen.fill(valid);
    await screen.click('[data-submit]');
    await until(() => posts(path).length === 1, 'the form');
    expect(seen.filter((r) => r.path === '/login/security')).toHaveLength(2);
    expect(decrypt(JSON.parse(posts(path)[0].body).loginPwd)).toBe(PASSWORD);
  });

  it(`code button: one send with type ${type} for two quick taps, 59 … 1 from the tap, idle again at 59 s`, async () => {
    handlers.set('/mobile/send/code', ok('ignored'));
    const screen = await open(kind);
    fakeTimers();
    await screen.fill({ mobile: MOBILE });
    await screen.click('[data-code]');
    expect(screen.label()).toBe('已发送59s');
    expect(overlayShown(screen.element)).toBe(false);
    await screen.click('[data-code]');
    await until(() => screen.toast() === '成功发送验证码', 'the send reply');
    expect(posts().map((r) => [r.path, JSON.parse(r.body)])).toEqual([['/mobile/send/code', { mobile: MOBILE, type }]]);

    const at = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      await screen.wrapper.vm.$nextTick();
      return screen.label();
    };
    expect(await at(1000)).toBe('已发送58s');
    expect(await at(57000)).toBe('已发送1s');
    expect(await at(999)).toBe('已发送1s');
    expect(await at(1)).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await screen.click('[data-code]');
    await until(() => posts().length === 2, 'the second send');
  });

  it('code button: an invalid number is refused before anything, also during a countdown', async () => {
    handlers.set('/mobile/send/code', json(200, { success: false, code: 500, message: '发送太频繁' }));
    const screen = await open(kind);
    fakeTimers();
    await screen.fill({ mobile: '12345' });
    await screen.click('[data-code]');
    expect([screen.toast(), screen.label()]).toEqual(['手机号码不正确', '获取验证码']);
    await screen.fill({ mobile: MOBILE });
    await screen.click('[data-code]');
    await until(() => screen.toast() === '发送太频繁', 'the refusal');
    vi.advanceTimersByTime(2000);
    await screen.fill({ mobile: '12345' });
    await screen.click('[data-code]');
    expect(screen.toast()).toBe('手机号码不正确');
    vi.advanceTimersByTime(1000);
    await screen.wrapper.vm.$nextTick();
    expect(screen.label()).toBe('已发送56s');
    expect(posts()).toHaveLength(1);
  });

  it('the eye shows the password in clear and hides it again', async () => {
    const screen = await open(kind);
    await screen.click('[data-eye]');
    expect(screen.input('loginPwd').attributes('type')).toBe('text');
    await screen.click('[data-eye]');
    expect(screen.input('loginPwd').attributes('type')).toBe('password');
  });

  it('the back arrow closes the window', async () => {
    const screen = await open(kind);
    await screen.click('.app-header__back');
    expect(windowNames()).toEqual(['root', 'login']);
  });
});

describe('registration only', () => {
  it.each([
    ['letters only', 'abcdefgh'],
    ['too short', 'a1'],
    ['too long', 'a1'.repeat(11)],
  ])('a password the rule rejects (%s) shows 密码不能为空', async (_name, loginPwd) => {
    const screen = await open('register');
    await screen.fill({ mobile: MOBILE, code: '1234', loginPwd });
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe('密码不能为空');
    expect(posts()).toEqual([]);
  });

  it('sends the referral code as typed', async () => {
    handlers.set('/login/register', ok());
    const screen = await open('register');
    await screen.fill({ mobile: MOBILE, code: '1234', loginPwd: PASSWORD, spreadCode: 'ZM8K2' });
    await screen.click('[data-submit]');
    await until(() => posts().length === 1, 'the registration');
    expect(JSON.parse(posts()[0].body).spreadCode).toBe('ZM8K2');
  });

  it('unticking the agreement greys the button and a press sends nothing; ticking it restores both', async () => {
    handlers.set('/login/register', ok());
    const screen = await open('register');
    await screen.fill({ mobile: MOBILE, code: '1234', loginPwd: PASSWORD });
    await screen.wrapper.find('[data-agree]').setValue(false);
    expect(screen.wrapper.find('[data-submit]').classes()).toContain('is-disabled');
    await screen.click('[data-submit]');
    await settle();
    expect([posts(), screen.toast(), overlayShown(screen.element)]).toEqual([[], null, false]);
    await screen.wrapper.find('[data-agree]').setValue(true);
    expect(screen.wrapper.find('[data-submit]').classes()).not.toContain('is-disabled');
    await screen.click('[data-submit]');
    await until(() => posts().length === 1, 'the registration');
  });

  it.each([
    ['[data-privacy]', 'protocol', 'zmy/protocol'],
    ['[data-user-protocol]', 'userProtocol', 'zmy/user_protocol'],
  ])('%s opens window %s on %s', async (selector, name, page) => {
    const screen = await open('register');
    await screen.click(selector);
    expect(shellState.windows.find((w) => w.name === name)?.page).toBe(page);
  });
});

describe('recovery only', () => {
  it.each(['a', 'abcdef', '123'])('accepts any non-empty new password (%s)', async (loginPwd) => {
    handlers.set('/login/find/pwd', ok());
    const screen = await open('forget');
    await screen.fill({ mobile: MOBILE, code: '1234', loginPwd });
    await screen.click('[data-submit]');
    await until(() => posts().length === 1, 'the recovery');
    expect(decrypt(JSON.parse(posts()[0].body).loginPwd)).toBe(loginPwd);
  });
});
