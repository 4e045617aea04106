import fs from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAppService } from '../src/services/app/index.ts';
import { AccountApi, DAY, MINUTE } from './account-support.ts';
import { tempContext } from './support.ts';

let api: AccountApi;
beforeAll(async () => {
  api = await AccountApi.start({ scryptN: 2 ** 14, smsDailyCap: 3 });
});
afterAll(() => api.close());
// each test starts in a minute of its own, well away from the previous one
afterEach(() => api.clock.advance(DAY + MINUTE));

const send = (mobile: string, type: 1 | 2 = 1, path = 'mobile/send/code') => api.post(path, { mobile, type });
const outbox = async (mobile: string) => (await api.get<{ mobile: string; code: string; type: number; time: string }>(`dev/sms/outbox?mobile=${mobile}`)).body;

describe('SMS code limits', () => {
  it('sends one code a minute to a number, on either path', async () => {
    expect((await send('15100000001')).body).toMatchObject({ success: true, message: '验证码已发送，请注意查收' });
    api.clock.advance(20_000);
    const again = await send('15100000001', 1, 'mobile/sendCode');
    expect(again.body).toMatchObject({ success: false, code: 429, message: '验证码已发送，请40秒后再试' });
    api.clock.advance(40_000);
    expect((await send('15100000001', 1, 'mobile/sendCode')).body.success).toBe(true);
  });

  it('refuses the sixth request of a minute from one client, counting refused ones', async () => {
    // three requests refused for their number still count
    for (const mobile of ['15200000001', '15200000002', '15200000003']) expect((await send(mobile, 2)).body.message).toBe('该手机号未注册');
    for (const mobile of ['15200000004', '15200000005']) expect((await send(mobile)).body.success).toBe(true);
    const sixth = await send('15200000006');
    expect(sixth.body).toMatchObject({ success: false, code: 429, message: '获取验证码过于频繁，请一分钟后再试' });
    expect((await outbox('15200000006')).success).toBe(false);
    api.clock.advance(MINUTE + 1);
    expect((await send('15200000006')).body.success).toBe(true);
  });

  it('caps the codes of one number per day (setting)', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await send('15300000001')).body.success).toBe(true);
      api.clock.advance(MINUTE + 1);
    }
    expect((await send('15300000001')).body).toMatchObject({ success: false, message: '该手机号今日获取验证码次数已达上限' });
    api.clock.advance(DAY);
    expect((await send('15300000001')).body.success).toBe(true);
  });

  it('sends type 1 only to numbers without an account and type 2 only to members', async () => {
    await api.member('15400000001');
    api.clock.advance(MINUTE + 1);
    expect((await send('15400000001', 1)).body).toMatchObject({ success: false, message: '该手机号已注册' });
    api.clock.advance(MINUTE + 1);
    expect((await send('15400000009', 2)).body).toMatchObject({ success: false, message: '该手机号未注册' });
  });
});

describe('SMS codes', () => {
  it('writes { mobile, code, type, time } to the outbox, and keeps only a keyed hash', async () => {
    expect((await send('15500000001')).body.success).toBe(true);
    const message = (await outbox('15500000001')).result;
    expect(message).toEqual({ mobile: '15500000001', code: expect.stringMatching(/^\d{6}$/), type: 1, time: new Date(api.clock.time).toISOString() });
    const file = api.started.settings.smsOutboxPath;
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    const row = api.started.services.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get('15500000001') as Record<string, unknown>;
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(message.code);
  });

  it('lasts five minutes', async () => {
    await api.member('15600000001');
    const code = await api.code('15600000001', 2);
    api.clock.advance(5 * MINUTE);
    expect((await api.post('login/mobile', { mobile: '15600000001', code })).body).toMatchObject({ success: false, message: '验证码已失效，请重新获取' });
    const fresh = await api.code('15600000001', 2);
    api.clock.advance(5 * MINUTE - 1000);
    expect((await api.post('login/mobile', { mobile: '15600000001', code: fresh })).body.success).toBe(true);
  });

  it('stops the address after five wrong tries, and a newer code replaces the older one', async () => {
    await api.member('15700000001');
    const older = await api.code('15700000001', 2);
    const code = await api.code('15700000001', 2);
    const wrong = ['000000', '111111'].find((text) => text !== code)!;
    // the replaced code is a wrong try of the newer one
    const tries = [older === code ? wrong : older, wrong, wrong, wrong, wrong];
    for (const attempt of tries) {
      expect((await api.post('login/mobile', { mobile: '15700000001', code: attempt })).body.message).toBe('验证码不正确');
    }
    expect((await api.post('login/mobile', { mobile: '15700000001', code })).body.message).toBe('验证码错误次数过多，请15分钟后再试');
  });

  it('binds each code to its number: swapped codes do not change the mobile', async () => {
    const token = await api.member('15800000001');
    const code = await api.code('15800000001', 2);
    const newCode = await api.code('15800000002', 1);
    const swapped = await api.post('member/change/mobile', { code: newCode, newCode: code, newMobile: '15800000002' }, token);
    expect(swapped.body.success).toBe(code === newCode);
    if (code !== newCode) expect(swapped.body.message).toMatch(/^原手机号的验证码/);
    expect(api.row('15800000001')).toBeDefined();
    const right = await api.post('member/change/mobile', { code, newCode, newMobile: '15800000002' }, token);
    expect(right.body.success).toBe(true);
  });

  it('answers the outbox only to this machine', async () => {
    await send('15900000001');
    const fromAfar = await api.started.services.http.app.inject({ url: '/dev/sms/outbox?mobile=15900000001', remoteAddress: '192.168.1.20' });
    expect(fromAfar.statusCode).toBe(404);
    expect(JSON.parse(fromAfar.body)).toMatchObject({ success: false });
    const here = await api.started.services.http.app.inject({ url: '/dev/sms/outbox?mobile=15900000001', remoteAddress: '127.0.0.1' });
    expect(JSON.parse(here.body)).toMatchObject({ success: true });
  });
});

describe('a failing SMS gateway', () => {
  it('refuses the request and leaves no usable code', async () => {
    const { ctx, close } = await tempContext((outbox) => ({ ...outbox, send: () => Promise.reject(new Error('gateway down')) }));
    const app = await buildAppService(ctx);
    try {
      const reply = await app.inject({ method: 'POST', url: '/mobile/send/code', payload: { mobile: '15000000001', type: 1 } });
      expect(JSON.parse(reply.body)).toMatchObject({ success: false, code: 500, message: '验证码发送失败，请稍后再试' });
      expect(ctx.repos.smsCodes.live('15000000001', 1, Date.now(), 5)).toBeUndefined();
    } finally {
      await app.close();
      await close();
    }
  });
});
