import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi, ID_CARD, uploadPicture, type PublicKey } from './account-support.ts';

// The whole road of one member, at the real scrypt cost, in order: each step builds on the last.
const A = '13800000001';
const B = '13900000002';
const C = '13700000003';
const B_NEW = '15900000009';

let api: AccountApi;
beforeAll(async () => {
  api = await AccountApi.start();
});
afterAll(() => api.close());

const info = async (token: string) => (await api.get<Record<string, unknown>>('member/info', token)).body;
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('account journey', () => {
  let tokenA: string;
  let spreadA: string;
  let tokenByPassword: string;
  let tokenByCode: string;
  let password = 'first-pass1';

  it('serves the password key as hex texts and keeps its private half in a 0600 file', async () => {
    const reply = await api.get<PublicKey>('login/security');
    expect(reply.body.success).toBe(true);
    expect(reply.body.result.modulus).toMatch(/^[0-9a-f]{512}$/);
    expect(reply.body.result.modulus[0]).not.toBe('0');
    expect(reply.body.result.exponent).toBe('10001');
    const stat = await fs.stat(path.join(api.started.settings.dataDir, 'login-key.pem'));
    expect(stat.mode & 0o777).toBe(0o600);
  });

  it('registers the referrer and a member linked to it by its referral code', async () => {
    tokenA = await api.member(A);
    spreadA = (await info(tokenA)).result!.spreadCode as string;
    expect(spreadA).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);

    const code = await api.code(B, 1);
    expect(code).toMatch(/^\d{6}$/);
    const registered = await api.post('login/register', { mobile: B, code, loginPwd: await api.cipher(password), spreadCode: spreadA.toLowerCase() });
    expect(registered.body).toEqual({ success: true, code: 200, message: '注册成功', result: null });

    const row = api.row(B)!;
    expect(row.referrer_id).toBe(api.row(A)!.id);
    // scrypt$N$r$p$salt$hash at the default cost, 16-byte salt, 64-byte key
    const [scheme, n, r, p, salt, hash] = String(row.login_pwd).split('$');
    expect([scheme, n, r, p]).toEqual(['scrypt', '131072', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(hash, 'base64')).toHaveLength(64);
    expect(row.pay_pwd).toBeNull();
  });

  it('logs in by password; the token is the message and only its digest is stored', async () => {
    const reply = await api.login(B, password);
    expect(reply.body.success).toBe(true);
    tokenByPassword = reply.body.message;
    expect(tokenByPassword).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = api.started.services.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    expect(stored).toContain(sha256(tokenByPassword));
    expect(stored).not.toContain(tokenByPassword);
  });

  it('logs in by SMS code, and the code works once only', async () => {
    const code = await api.code(B, 2);
    const reply = await api.post('login/mobile', { mobile: B, code });
    expect(reply.body.success).toBe(true);
    tokenByCode = reply.body.message;
    expect(tokenByCode).not.toBe(tokenByPassword);
    const again = await api.post('login/mobile', { mobile: B, code });
    expect(again.body.success).toBe(false);
  });

  it('answers the member record without any hash', async () => {
    const body = await info(tokenByPassword);
    expect(body.success).toBe(true);
    const record = body.result!;
    expect(Object.keys(record).sort()).toEqual(
      [
        'id', 'mobile', 'nickName', 'gender', 'email', 'address', 'avatarImg', 'realName', 'idCard', 'positiveImg', 'negativeImg',
        'identityStatus', 'brokerStatus', 'spreadCode', 'directMoney', 'indirectMoney', 'payPwdSet', 'registerTime',
      ].sort(),
    );
    expect(record).toMatchObject({ mobile: B, gender: 2, email: '', avatarImg: '', identityStatus: 0, directMoney: 0, indirectMoney: 0, payPwdSet: false });
    expect(record.nickName).toBe(`用户${record.spreadCode as string}`);
    expect(record.spreadCode).not.toBe(spreadA);
    expect(JSON.stringify(record)).not.toContain('scrypt');
    expect((await info(tokenByCode)).result!.id).toBe(record.id);
  });

  it('counts the team two levels up and down', async () => {
    const spreadB = (await info(tokenByPassword)).result!.spreadCode as string;
    const tokenC = await api.member(C, 'abc12345', spreadB);
    const count = async (token: string) => (await api.get('member/team/count', token)).body.result;
    expect(await count(tokenA)).toEqual({ upper: 0, direct: 1, indirect: 1 });
    expect(await count(tokenByPassword)).toEqual({ upper: 1, direct: 1, indirect: 0 });
    expect(await count(tokenC)).toEqual({ upper: 2, direct: 0, indirect: 0 });
  });

  it.each([
    [{ nickName: '海边的房子' }, 'nickName', '海边的房子'],
    [{ gender: 0 }, 'gender', 0],
    [{ email: 'home.owner@bei-hai.com.cn' }, 'email', 'home.owner@bei-hai.com.cn'],
    [{ address: '广西壮族自治区-北海市-海城区-北部湾中路18号' }, 'address', '广西壮族自治区-北海市-海城区-北部湾中路18号'],
  ])('edits %j on its own', async (body, field, value) => {
    const before = api.row(B)!;
    const reply = await api.post('member/edit', body, tokenByPassword);
    expect(reply.body.success).toBe(true);
    expect((await info(tokenByPassword)).result![field]).toEqual(value);
    const after = api.row(B)!;
    // nothing but the one column (and the change time) moved
    const changed = Object.keys(after).filter((key) => after[key] !== before[key]);
    expect(changed.filter((key) => key !== 'updated_at')).toHaveLength(1);
  });

  it('looks up a nick name: free, own, or taken by another member', async () => {
    expect((await api.post('member/find/info', { nickName: '新名字' }, tokenByPassword)).body.success).toBe(true);
    expect((await api.post('member/find/info', { nickName: '海边的房子' }, tokenByPassword)).body.success).toBe(true);
    const taken = await api.post('member/find/info', { nickName: '海边的房子' }, tokenA);
    expect(taken.body).toMatchObject({ success: false, message: '该昵称已被使用' });
    const edit = await api.post('member/edit', { nickName: '海边的房子' }, tokenA);
    expect(edit.body).toMatchObject({ success: false, message: '该昵称已被使用' });
  });

  it('takes a picture the member uploaded as profile picture', async () => {
    const stored = await uploadPicture(api, tokenByPassword, 'jpg');
    expect(stored).toMatch(/^member\/avatar\/[0-9a-f]{32}\.jpg$/);
    expect((await api.post('member/edit', { avatarImg: stored }, tokenByPassword)).body.success).toBe(true);
    expect((await info(tokenByPassword)).result!.avatarImg).toBe(stored);
  });

  it('records the identity once, with photos of the member', async () => {
    const positiveImg = await uploadPicture(api, tokenByPassword, 'png', '?purpose=identity');
    const negativeImg = await uploadPicture(api, tokenByPassword, 'webp', '?purpose=identity');
    expect(positiveImg).toMatch(/^member\/identity\/[0-9a-f]{32}\.png$/);
    const body = { realName: '李海生', idCard: ID_CARD, positiveImg, negativeImg };
    const reply = await api.post('member/edit', body, tokenByPassword);
    expect(reply.body).toMatchObject({ success: true, message: '已提交实名认证' });
    expect((await info(tokenByPassword)).result).toMatchObject({ ...body, identityStatus: 1 });
    const again = await api.post('member/edit', { ...body, realName: '王五' }, tokenByPassword);
    expect(again.body).toMatchObject({ success: false, message: '已完成实名认证，不能再次提交' });
    expect(api.row(B)!.real_name).toBe('李海生');
  });

  it('sets the payment password after a code and stays logged in', async () => {
    const code = await api.code(B, 2);
    const reply = await api.post('member/edit', { code, payPwd: await api.cipher('pay-1234') }, tokenByPassword);
    expect(reply.body).toMatchObject({ success: true });
    expect(String(api.row(B)!.pay_pwd)).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await info(tokenByPassword)).result!.payPwdSet).toBe(true);
    expect((await info(tokenByCode)).success).toBe(true);
  });

  it('changes the login password; every token of the member stops working', async () => {
    const code = await api.code(B, 2);
    const reply = await api.post('member/edit', { code, loginPwd: await api.cipher('second-pass2') }, tokenByPassword);
    expect(reply.body).toMatchObject({ success: true });
    for (const token of [tokenByPassword, tokenByCode]) {
      expect(await info(token)).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录', result: null });
    }
    expect((await info(tokenA)).success).toBe(true);
    // the app logs out with the revoked token right after the change
    expect((await api.post('login/logout', undefined, tokenByPassword)).body.success).toBe(true);
    expect((await api.login(B, password)).body).toMatchObject({ success: false, message: '账号或密码错误' });
    password = 'second-pass2';
    const login = await api.login(B, password);
    expect(login.body.success).toBe(true);
    tokenByPassword = login.body.message;
  });

  it('changes the mobile number with a code to each number, then logs the member out', async () => {
    const code = await api.code(B, 2);
    const newCode = await api.code(B_NEW, 1);
    const reply = await api.post('member/change/mobile', { code, newCode, newMobile: B_NEW }, tokenByPassword);
    expect(reply.body).toMatchObject({ success: true });
    expect((await info(tokenByPassword)).code).toBe(401);
    expect(api.row(B)).toBeUndefined();
    expect((await api.login(B, password)).body.success).toBe(false);
    const login = await api.login(B_NEW, password);
    expect(login.body.success).toBe(true);
    tokenByPassword = login.body.message;
    expect((await info(tokenByPassword)).result).toMatchObject({ mobile: B_NEW, realName: '李海生' });
  });

  it('logs out: the token is refused afterwards, other tokens are not', async () => {
    const other = (await api.login(B_NEW, password)).body.message;
    const reply = await api.post('login/logout', undefined, tokenByPassword);
    expect(reply.body).toMatchObject({ success: true, message: '已退出登录' });
    expect(await info(tokenByPassword)).toMatchObject({ success: false, code: 401 });
    expect((await info(other)).success).toBe(true);
  });
});
