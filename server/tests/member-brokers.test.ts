import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';
import { APPLY_MESSAGES, BROKER_FEE } from '../src/services/app/broker.ts';

// The member's brokers and the application to become one.
let api: AccountApi;
let tokenA: string;
let tokenB: string;
let unverified: string;

const db = () => api.started.services.db;

beforeAll(async () => {
  api = await AccountApi.start({ listings: 30 });
  tokenA = await api.member('13900000031');
  tokenB = await api.member('13900000032');
  unverified = await api.member('13900000033');
  db().prepare("UPDATE members SET identity_status = 1, real_name = '王小明' WHERE mobile IN ('13900000031', '13900000032')").run();
});
afterAll(() => api.close());

type Application = { id: number; type: number; amount: number; state: string; createTime: string };
const apply = (type: unknown, token = tokenA) => api.post<Application>('member/agent/apply', { type }, token);
const application = (token = tokenA) => api.get<Application | null>('member/agent/application', token);
const applications = (mobile: string) =>
  db().prepare('SELECT COUNT(*) FROM broker_applications a JOIN members m ON m.id = a.member_id WHERE m.mobile = ?').pluck().get(mobile) as number;

describe('applying to become a broker', () => {
  it('stores one open application with the fee the service sets, and a second tap finds it', async () => {
    expect((await application()).body.result).toBeNull();
    const [first, second] = await Promise.all([apply(2), apply(2)]);
    expect(first.body).toMatchObject({ success: true, message: APPLY_MESSAGES.sent, result: { type: 2, amount: BROKER_FEE, state: 'open' } });
    expect(second.body.result.id).toBe(first.body.result.id);
    expect(applications('13900000031')).toBe(1);
    expect((await application()).body.result).toMatchObject({ id: first.body.result.id, state: 'open' });
    // another method while one waits
    expect((await apply(1)).body).toMatchObject({ success: false, message: APPLY_MESSAGES.open });
    expect(applications('13900000031')).toBe(1);
    // the other member's application stays their own
    expect((await application(tokenB)).body.result).toBeNull();
  });

  it('takes a new application once the open one was decided', async () => {
    db().prepare("UPDATE broker_applications SET state = 'refused' WHERE member_id = (SELECT id FROM members WHERE mobile = '13900000031')").run();
    expect((await apply(1)).body).toMatchObject({ success: true, result: { type: 1, state: 'open' } });
    expect(applications('13900000031')).toBe(2);
  });

  it.each([
    ['a method out of the two', 3],
    ['a method as text', '1'],
  ])('refuses %s', async (_case, type) => {
    expect((await apply(type, tokenB)).body).toMatchObject({ success: false, message: APPLY_MESSAGES.type });
    expect(applications('13900000032')).toBe(0);
  });

  it('needs an identity-verified member', async () => {
    expect((await apply(1, unverified)).body).toMatchObject({ success: false, message: APPLY_MESSAGES.identity });
    expect(applications('13900000033')).toBe(0);
    expect((await apply(1, 'no-such-token')).body.code).toBe(401);
  });
});

describe("the member's brokers", () => {
  it('lists the brokers the member follows, newest follow first, and nobody else', async () => {
    const brokers = db().prepare('SELECT id, name, phone, picture FROM brokers ORDER BY id LIMIT 3').all() as { id: number; name: string; phone: string; picture: string }[];
    expect(brokers.length).toBe(3);
    const follow = db().prepare('INSERT INTO broker_follows (member_id, broker_id, create_time) VALUES ((SELECT id FROM members WHERE mobile = ?), ?, ?)');
    follow.run('13900000031', brokers[0]!.id, '2026-12-01 10:00:00');
    follow.run('13900000031', brokers[1]!.id, '2026-12-02 10:00:00');
    follow.run('13900000032', brokers[2]!.id, '2026-12-03 10:00:00');
    const list = await api.post<{ records: Record<string, unknown>[]; pages: number }>('member/broker/list', { page: 1, size: 20 }, tokenA);
    expect(list.body.result.pages).toBe(1);
    expect(list.body.result.records).toEqual([
      expect.objectContaining({ id: brokers[1]!.id, realName: brokers[1]!.name, mobile: brokers[1]!.phone, logo: brokers[1]!.picture, registerTime: '2026-12-02 10:00:00' }),
      expect.objectContaining({ id: brokers[0]!.id, realName: brokers[0]!.name }),
    ]);
    const empty = await api.post<{ records: unknown[]; pages: number }>('member/broker/list', { page: 1, size: 20 }, unverified);
    expect(empty.body.result).toEqual({ records: [], pages: 0 });
  });
});
