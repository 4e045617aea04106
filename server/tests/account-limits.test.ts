import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from '../src/services/account/guard.ts';
import { Tally } from '../src/services/account/tally.ts';
import { AccountApi, MINUTE, ONE_ADDRESS, type Reply } from './account-support.ts';

// The limits of the account routes, each with its own small setting; the other account tests
// raise them out of the way (ONE_ADDRESS).

const A = '203.0.113.7';
const B = '198.51.100.20';
const TOO_FREQUENT = '请求过于频繁，请稍后再试';

/** Milliseconds a call takes, and its answer. */
async function timed<T>(call: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const answer = await call();
  return [performance.now() - start, answer];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const addresses = (count: number, prefix = '192.0.2') => Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

describe('client addresses', () => {
  it.each([
    ['198.51.100.20', '198.51.100.20'],
    ['::ffff:198.51.100.20', '198.51.100.20'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('a tally', () => {
  it('counts within the window that opens at the first event, then starts again', () => {
    const tally = new Tally(1000);
    expect([tally.add('a', 0), tally.add('a', 999), tally.count('a', 999), tally.remaining('a', 400)]).toEqual([1, 2, 2, 600]);
    expect([tally.count('a', 1000), tally.add('a', 1000), tally.count('a', 1500)]).toEqual([0, 1, 1]);
  });

  it('keeps at most its number of keys, dropping the oldest windows first', () => {
    const tally = new Tally(1000, 3);
    for (const [key, at] of [['a', 0], ['b', 1], ['c', 2], ['d', 3]] as const) tally.add(key, at);
    expect(['a', 'b', 'c', 'd'].map((key) => tally.count(key, 10))).toEqual([0, 1, 1, 1]);
  });
});

describe('requests of the account routes that need no login', () => {
  let api: AccountApi;
  beforeAll(async () => {
    api = await AccountApi.start({ scryptN: 2 ** 14, ...ONE_ADDRESS, accountClientPerMinute: 3, accountPerMinute: 6 });
  });
  afterAll(() => api.close());
  afterEach(() => api.clock.advance(MINUTE));

  it.each(['login/account', 'login/mobile', 'login/register', 'login/find/pwd', 'mobile/send/code', 'mobile/sendCode'])(
    '%s: three a minute from one address, counted before the body is read; then again a minute later',
    async (path) => {
      for (let i = 0; i < 3; i++) expect((await api.postFrom(A, path, {})).body.message).not.toBe(TOO_FREQUENT);
      expect((await api.postFrom(A, path, {})).body).toEqual({ success: false, code: 429, message: TOO_FREQUENT, result: null });
      expect((await api.postFrom(B, path, {})).body.message).not.toBe(TOO_FREQUENT);
      api.clock.advance(MINUTE);
      expect((await api.postFrom(A, path, {})).body.message).not.toBe(TOO_FREQUENT);
    },
  );

  it('count an IPv6 subscriber by its /64', async () => {
    for (const host of ['1', '2', '3']) expect((await api.postFrom(`2001:db8:5:6::${host}`, 'login/account', {})).body.message).not.toBe(TOO_FREQUENT);
    expect((await api.postFrom('2001:db8:5:6:ffff::4', 'login/account', {})).body.message).toBe(TOO_FREQUENT);
    expect((await api.postFrom('2001:db8:5:7::1', 'login/account', {})).body.message).not.toBe(TOO_FREQUENT);
  });

  it('are limited overall too, but a flood from one address does not use up the share of the others', async () => {
    const flood = await Promise.all(Array.from({ length: 20 }, () => api.postFrom(A, 'login/account', {})));
    expect(flood.filter((reply) => reply.body.message === TOO_FREQUENT)).toHaveLength(17);
    const [b, c] = addresses(2);
    for (const from of [b, b, b]) expect((await api.postFrom(from, 'login/account', {})).body.message).not.toBe(TOO_FREQUENT);
    // three from A and three from b: the six of the minute are used
    expect((await api.postFrom(c, 'login/account', {})).body.message).toBe(TOO_FREQUENT);
    api.clock.advance(MINUTE);
    expect((await api.postFrom(c, 'login/account', {})).body.message).not.toBe(TOO_FREQUENT);
  });

  it('leave the password key alone', async () => {
    const keys = await Promise.all(Array.from({ length: 10 }, () => api.started.services.http.app.inject({ url: '/login/security', remoteAddress: A })));
    for (const key of keys) expect(key.json()).toMatchObject({ success: true });
  });
});

describe('the queue of password hashes', () => {
  // a cost at which a hash takes long enough to tell waiting from not waiting
  const N = 2 ** 16;
  let api: AccountApi;
  beforeAll(async () => {
    api = await AccountApi.start({ scryptN: N, ...ONE_ADDRESS, hashQueue: 4, hashClientQueue: 2 });
    await api.member('13300000001', 'owner-pass1');
    await api.member('13300000002', 'owner-pass2');
  });
  afterAll(() => api.close());

  const junk = (from: string, i: number) => api.loginFrom(from, `1990000${String(i).padStart(4, '0')}`, 'junk-pass1');
  const ownerLogin = () => api.loginFrom(B, '13300000001', 'owner-pass1');

  it('makes an unknown account cost a hash like a known one, so neither answers sooner', async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i++) {
      known.push((await timed(() => api.loginFrom(B, '13300000001', 'wrong-pass1')))[0]);
      unknown.push((await timed(() => junk(A, i)))[0]);
    }
    expect(median(unknown)).toBeGreaterThan(median(known) / 2);
    expect(median(unknown)).toBeLessThan(median(known) * 2);
  });

  it('takes two hashes of one address at a time: a burst of junk logins does not hold up the owner at another address', async () => {
    const [alone] = await timed(ownerLogin);
    const burst = Array.from({ length: 40 }, (_, i) => junk(A, i));
    const [waited, owner] = await timed(ownerLogin);
    const answers = (await Promise.all(burst)).map((reply) => reply.body.message);
    expect(owner.body.success).toBe(true);
    expect(answers.filter((message) => message === '账号或密码错误')).toHaveLength(2);
    expect(answers.filter((message) => message === '请稍后再试')).toHaveLength(38);
    // behind 40 hashes the owner would wait some twenty of them; behind two, about one
    expect(waited).toBeLessThan(alone * 4);
  });

  it('refuses at once with 请稍后再试 while full, and keeps the code of a refused registration', async () => {
    const code = await api.code('15300000001', 1);
    const [alone] = await timed(ownerLogin);
    // two addresses with two hashes each fill the four places
    const burst = addresses(2).flatMap((from, i) => [junk(from, 2 * i), junk(from, 2 * i + 1)]);
    const [refusedIn, refused] = await timed(() => api.loginFrom(B, '13300000002', 'owner-pass2'));
    const registration = { mobile: '15300000001', code, loginPwd: await api.cipher('newcomer1'), spreadCode: '' };
    const busyRegistration: Reply = await api.postFrom(B, 'login/register', registration);
    await Promise.all(burst);
    expect(refused.body).toEqual({ success: false, code: 503, message: '请稍后再试', result: null });
    expect(busyRegistration.body).toMatchObject({ success: false, message: '请稍后再试' });
    expect(refusedIn).toBeLessThan(alone / 4);
    expect((await api.loginFrom(B, '13300000002', 'owner-pass2')).body.success).toBe(true);
    expect((await api.postFrom(B, 'login/register', registration)).body.success).toBe(true);
  });
});

describe('wrong passwords and codes', () => {
  let api: AccountApi;
  beforeAll(async () => {
    api = await AccountApi.start({ scryptN: 2 ** 14, ...ONE_ADDRESS, clientFailures: 8 });
  });
  afterAll(() => api.close());
  afterEach(() => api.clock.advance(15 * MINUTE));

  it('stop the address that sent five for an account, not the owner at another address', async () => {
    await api.member('13200000001', 'owner-pass1');
    for (let i = 0; i < 5; i++) expect((await api.loginFrom(A, '13200000001', `guess-${i}x`)).body.message).toBe('账号或密码错误');
    expect((await api.loginFrom(A, '13200000001', 'owner-pass1')).body).toMatchObject({
      success: false,
      code: 429,
      message: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
    });
    expect((await api.loginFrom(B, '13200000001', 'owner-pass1')).body.success).toBe(true);
    api.clock.advance(15 * MINUTE);
    expect((await api.loginFrom(A, '13200000001', 'owner-pass1')).body.success).toBe(true);
  });

  it('stop an address that tries many accounts once its failures reach the setting', async () => {
    await api.member('13200000002', 'owner-pass2');
    const accounts = ['13200000002', '13200000003', '13200000004', '13200000005'];
    for (const account of [...accounts, ...accounts]) expect((await api.loginFrom(A, account, 'guess-1x')).body.message).toBe('账号或密码错误');
    // two wrong passwords for each account, eight in all
    expect((await api.loginFrom(A, '13200000002', 'owner-pass2')).body.message).toMatch(/^密码错误次数过多/);
    expect((await api.loginFrom(B, '13200000002', 'owner-pass2')).body.success).toBe(true);
  });

  it('leave the owner’s code usable from another address after five wrong ones from one', async () => {
    await api.member('13200000006');
    const code = await api.code('13200000006', 2);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await api.postFrom(A, 'login/mobile', { mobile: '13200000006', code: wrong })).body.message).toBe('验证码不正确');
    const right = { mobile: '13200000006', code };
    expect((await api.postFrom(A, 'login/mobile', right)).body).toMatchObject({ success: false, code: 429, message: '验证码错误次数过多，请15分钟后再试' });
    expect((await api.postFrom(B, 'login/mobile', right)).body.success).toBe(true);
  });

  it('count wrong codes from one address against every route that takes a code', async () => {
    const token = await api.member('13200000007');
    const code = await api.code('13200000007', 2);
    const wrong = code === '000000' ? '111111' : '000000';
    const tries: [string, Record<string, unknown>, string?][] = [
      ['login/mobile', { mobile: '13200000007', code: wrong }],
      ['login/find/pwd', { mobile: '13200000007', code: wrong, loginPwd: await api.cipher('new-pass-1') }],
      ['member/edit', { code: wrong, payPwd: await api.cipher('pay-pass-1') }, token],
      ['login/mobile', { mobile: '13200000007', code: wrong }],
      ['member/edit', { code: wrong, loginPwd: await api.cipher('new-pass-1') }, token],
    ];
    for (const [path, body, auth] of tries) expect((await api.postFrom(A, path, body, auth)).body.message).toBe('验证码不正确');
    expect((await api.postFrom(A, 'login/find/pwd', { mobile: '13200000007', code, loginPwd: await api.cipher('new-pass-1') })).body.message).toMatch(/^验证码错误次数过多/);
    expect((await api.postFrom(B, 'login/find/pwd', { mobile: '13200000007', code, loginPwd: await api.cipher('new-pass-1') })).body.success).toBe(true);
  });

  it('end a code after thirty wrong ones from all addresses together', async () => {
    await api.member('13200000008');
    const code = await api.code('13200000008', 2);
    const wrong = code === '000000' ? '111111' : '000000';
    for (const from of addresses(6, '192.0.2')) {
      for (let i = 0; i < 5; i++) expect((await api.postFrom(from, 'login/mobile', { mobile: '13200000008', code: wrong })).body.message).toBe('验证码不正确');
    }
    expect((await api.postFrom(B, 'login/mobile', { mobile: '13200000008', code })).body.message).toBe('验证码已失效，请重新获取');
  });
});
