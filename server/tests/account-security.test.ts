/*
 * Exercises account security from the login request down to the input rules. The password and
 * token tests share one running set of services, whose clock stands still until a test moves it.
 * They also share members: the account registered in the first test is logged into again later, so
 * the order of tests counts. The key test starts its own services twice on one temporary folder,
 * because it needs a restart, while the hash and rule tests call the functions directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServices } from '../src/app.ts';
import { hashPassword, verifyPassword } from '../src/services/account/passwords.ts';
import { isIdCard, isPassword } from '../src/services/account/rules.ts';
import { AccountApi, DAY, encrypt, ID_CARD, MINUTE, type PublicKey } from './account-support.ts';
import { tempSettings } from './support.ts';

let api: AccountApi;
beforeAll(async () => {
  api = await AccountApi.start({ scryptN: 2 ** 14, tokenDays: 2 });
});
afterAll(() => api.close());

const info = async (token: string) => (await api.get('member/info', token)).body;

describe('passwords on the wire', () => {
  it('refuses a password sent in clear, even the right one', async () => {
    await api.member('13600000001', 'clear-text1');
    // Neither the plain text nor its base64 form is RSA cipher text, so both must stop at
    // decryption, before the password is compared.
    for (const password of ['clear-text1', Buffer.from('clear-text1').toString('base64')]) {
      const reply = await api.post('login/account', { account: '13600000001', password });
      expect(reply.body).toEqual({ success: false, code: 400, message: '密码解析失败', result: null });
    }
    const code = await api.code('13600000002', 1);
    const register = await api.post('login/register', { mobile: '13600000002', code, loginPwd: 'clear-text1', spreadCode: '' });
    expect(register.body.message).toBe('密码解析失败');
    expect(api.row('13600000002')).toBeUndefined();
  });

  it('refuses a password encrypted with another key', async () => {
    const { publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = publicKey.export({ format: 'jwk' });
    // Puts the foreign key into the form the server publishes: a hex modulus and the hex exponent
    // 10001, which is 65537, the value Node generates by default.
    const other: PublicKey = { modulus: Buffer.from(jwk.n!, 'base64url').toString('hex'), exponent: '10001' };
    const reply = await api.post('login/account', { account: '13600000001', password: encrypt('clear-text1', other) });
    expect(reply.body.message).toBe('密码解析失败');
  });

  it('says the same for an unknown account as for a wrong password', async () => {
    const unknown = await api.login('13600000099', 'clear-text1');
    const wrong = await api.login('13600000001', 'clear-text2');
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body).toMatchObject({ success: false, message: '账号或密码错误' });
  });

  it('locks password login from the address for 15 minutes after five wrong passwords; the code login stays open', async () => {
    await api.member('13600000003', 'right-pass1');
    // All five wrong tries still get the ordinary message. The lock shows on the sixth, which is
    // refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await api.login('13600000003', `wrong-pass${i}`)).body.message).toBe('账号或密码错误');
    expect((await api.login('13600000003', 'right-pass1')).body.message).toMatch(/^密码错误次数过多/);
    const code = await api.code('13600000003', 2);
    expect((await api.post('login/mobile', { mobile: '13600000003', code })).body.success).toBe(true);
    // code() has already moved the clock by 61 seconds, so the next login comes 16 minutes and 1
    // second after the fifth failure.
    api.clock.advance(15 * MINUTE);
    expect((await api.login('13600000003', 'right-pass1')).body.success).toBe(true);
  });
});

describe('tokens', () => {
  it('expire after the configured days', async () => {
    const token = await api.member('13600000004');
    // The clock has not moved since the login inside member(), so the age is exact: 172,799,000 ms
    // is accepted, and one second more, two full days, is refused.
    api.clock.advance(2 * DAY - 1000);
    expect((await info(token)).success).toBe(true);
    api.clock.advance(1000);
    expect(await info(token)).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录', result: null });
  });

  it('stop working when their row is marked expired', async () => {
    const token = await api.login('13600000004', 'abc12345');
    // The table holds the SHA-256 of a token in hex, not the token itself, so the row is found by
    // hashing the same way.
    const digest = crypto.createHash('sha256').update(token.body.message).digest('hex');
    api.started.services.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(api.clock.time, digest);
    expect((await info(token.body.message)).code).toBe(401);
  });

  it('are revoked for the whole member by a password recovery', async () => {
    const token = await api.member('13600000005');
    const code = await api.code('13600000005', 2);
    const reply = await api.post('login/find/pwd', { mobile: '13600000005', code, loginPwd: await api.cipher('recovered1') });
    expect(reply.body.success).toBe(true);
    // Only 61 seconds have passed since the token was issued, far less than two days, so the 401
    // comes from the recovery.
    expect((await info(token)).code).toBe(401);
    expect((await api.login('13600000005', 'recovered1')).body.success).toBe(true);
  });
});

describe('the password key', () => {
  it('is made once and used again after a restart, so an earlier cipher text still opens', async () => {
    const settings = await tempSettings({ scryptN: 2 ** 14 });
    try {
      const first = await buildServices(settings, { listings: 0 });
      const key = (await first.http.app.inject({ url: '/login/security' })).json<{ result: PublicKey }>().result;
      await first.close();
      const file = path.join(settings.dataDir, 'login-key.pem');
      // The mask drops the file type bits and leaves the permissions. They are loosened next, so
      // that the second start has something to restore.
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      await fs.chmod(file, 0o644);

      const second = await buildServices(settings, { listings: 0 });
      const again = (await second.http.app.inject({ url: '/login/security' })).json<{ result: PublicKey }>().result;
      const reply = await second.http.app.inject({ method: 'POST', url: '/login/account', payload: { account: '13600000006', password: encrypt('abc12345', key) } });
      await second.close();
      expect(again).toEqual(key);
      // decrypted: the refusal is about the account, not the cipher text
      expect(reply.json()).toMatchObject({ success: false, message: '账号或密码错误' });
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);

      await fs.writeFile(file, 'not a key');
      await expect(buildServices(settings, { listings: 0 })).rejects.toThrow(/login-key\.pem/);
    } finally {
      await fs.rm(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('password hashes', () => {
  it('verify only the password they were made from, at the cost they name', async () => {
    const stored = await hashPassword('sea-side9', 2 ** 14);
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword('sea-side9', stored)).toBe(true);
    expect(await verifyPassword('sea-side8', stored)).toBe(false);
    expect(await hashPassword('sea-side9', 2 ** 14)).not.toBe(stored);
  });

  // Each row damages a fresh, valid hash in one place, and the answer must be false, not a thrown
  // error. 2 ** 24 writes 16777216 as the cost; 16000 lies between the powers 8192 and 16384.
  it.each([
    ['another scheme', (s: string) => s.replace('scrypt', 'bcrypt')],
    ['a cost past the bound', (s: string) => s.replace('$16384$', `$${2 ** 24}$`)],
    ['a cost that is no power of two', (s: string) => s.replace('$16384$', '$16000$')],
    ['a cut key', (s: string) => s.slice(0, -8)],
    ['missing parts', (s: string) => s.split('$').slice(0, 4).join('$')],
  ])('refuse a stored text with %s', async (_label, spoil) => {
    expect(await verifyPassword('sea-side9', spoil(await hashPassword('sea-side9', 2 ** 14)))).toBe(false);
  });
});

describe('rules', () => {
  // The refused rows have letters alone, 2 characters, and 21 characters (ten times two, plus
  // one). The accepted ones mix two kinds of character.
  it.each([
    ['abc123', true],
    ['abcdef', false],
    ['a1', false],
    ['a1'.repeat(10) + 'b', false],
    ['abc-def', true],
    ['密码密码12', true],
  ])('password %j → %s', (text, accepted) => {
    expect(isPassword(text)).toBe(accepted);
  });

  // The last character checks the 17 digits before it. In the second row their weighted sum is
  // 167, and 167 mod 11 is 2, which is written X, so a 1 in that place is refused. The rows with
  // impossible dates carry the right check character, so only the date can fail them.
  it.each([
    [ID_CARD, true],
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['100502198808081019', false], // province 10, right check character
    ['450502190002291010', false], // 29 February 1900
    ['450502200002291017', true], // 29 February 2000
    ['450502198802301017', false], // 30 February
    ['45050219880808101', false],
  ])('identity number %s → %s', (text, accepted) => {
    expect(isIdCard(text)).toBe(accepted);
  });
});
