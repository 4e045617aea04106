import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';

let api: AccountApi;
beforeAll(async () => {
  api = await AccountApi.start({ scryptN: 2 ** 14 });
});
afterAll(() => api.close());

const REGION = '广西壮族自治区-北海市-海城区';

describe('the address of a member', () => {
  let token: string;
  beforeAll(async () => {
    token = await api.member('13400000001');
  });

  it.each([
    ['an ASCII dash', '长青路1-2号'],
    ['a full-width dash', '长青路1－2号'],
    ['an em dash', '长青路1—2号'],
    ['an en dash', '长青路1–2号'],
    ['several dashes', '长青路1-2-301室'],
  ])('keeps a street with %s as typed, in the live check and in the save', async (_label, street) => {
    const address = `${REGION}-${street}`;
    expect((await api.post('member/find/info', { address }, token)).body).toMatchObject({ success: true });
    expect((await api.post('member/edit', { address }, token)).body).toMatchObject({ success: true });
    expect((await api.get<{ address: string }>('member/info', token)).body.result.address).toBe(address);
  });

  it.each([
    ['no street', `${REGION}-`],
    ['a blank street', `${REGION}- `],
    ['no region', '-长青路1号'],
    ['no "-" at all', '北海市长青路1号'],
    ['a quote in the street', `${REGION}-长青路"1号`],
  ])('still refuses an address with %s', async (_label, address) => {
    const before = (await api.get<{ address: string }>('member/info', token)).body.result.address;
    expect((await api.post('member/edit', { address }, token)).body).toMatchObject({ success: false, code: 400 });
    expect((await api.get<{ address: string }>('member/info', token)).body.result.address).toBe(before);
  });
});

// Whatever can be found wrong without the code is found before the code is looked at, so the
// member corrects it and sends again with the same code.
describe('a request refused for anything but its code keeps the code', () => {
  const WEAK = 'abcdef';
  const PASSWORD_RULE = /^密码需为6到20位/;
  type Body = (code: string, cipher: (text: string) => Promise<string>) => Promise<Record<string, unknown>>;
  const cases: [string, string, string, 1 | 2, Body, RegExp | string][] = [
    ['recovery with a weak new password', 'login/find/pwd', '13500000001', 2, async (code, c) => ({ mobile: '13500000001', code, loginPwd: await c(WEAK) }), PASSWORD_RULE],
    ['recovery with an unreadable new password', 'login/find/pwd', '13500000002', 2, async (code) => ({ mobile: '13500000002', code, loginPwd: 'not-a-cipher' }), '密码解析失败'],
    ['registration with a weak password', 'login/register', '15500000001', 1, async (code, c) => ({ mobile: '15500000001', code, loginPwd: await c(WEAK) }), PASSWORD_RULE],
    ['registration with an unknown referral code', 'login/register', '15500000002', 1, async (code, c) => ({ mobile: '15500000002', code, loginPwd: await c('good-pass1'), spreadCode: 'NOSUCH23' }), '推荐码不存在'],
    ['a login password change to a weak one', 'member/edit', '13500000003', 2, async (code, c) => ({ code, loginPwd: await c(WEAK) }), PASSWORD_RULE],
    ['a payment password change to a weak one', 'member/edit', '13500000004', 2, async (code, c) => ({ code, payPwd: await c(WEAK) }), PASSWORD_RULE],
  ];
  const good: Record<string, Body> = {
    'login/find/pwd': async (code, c) => ({ code, loginPwd: await c('better-pass1') }),
    'login/register': async (code, c) => ({ code, loginPwd: await c('better-pass1'), spreadCode: '' }),
    'member/edit': async (code, c) => ({ code, loginPwd: await c('better-pass1') }),
  };

  it.each(cases)('%s', async (_label, path, mobile, type, spoiled, message) => {
    const token = type === 2 ? await api.member(mobile) : undefined;
    const code = await api.code(mobile, type);
    const cipher = (text: string) => api.cipher(text);
    expect((await api.post(path, await spoiled(code, cipher), token)).body).toMatchObject({ success: false, message });
    const body = { ...(path.startsWith('login/') ? { mobile } : {}), ...(await good[path](code, cipher)) };
    expect((await api.post(path, body, token)).body).toMatchObject({ success: true });
    if (path !== 'member/edit') expect((await api.login(mobile, 'better-pass1')).body.success).toBe(true);
  });

  it('a mobile change to a number already taken keeps both codes', async () => {
    const token = await api.member('13500000005');
    await api.member('13500000006');
    const code = await api.code('13500000005', 2);
    const newCode = await api.code('15500000003', 1);
    const taken = await api.post('member/change/mobile', { code, newCode, newMobile: '13500000006' }, token);
    expect(taken.body).toMatchObject({ success: false, message: '该手机号已注册' });
    expect((await api.post('member/change/mobile', { code, newCode, newMobile: '15500000003' }, token)).body).toMatchObject({ success: true });
  });
});
