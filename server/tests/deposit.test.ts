import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';
import { DEPOSIT_AMOUNT, PENDING_CAP } from '../src/services/app/deposit.ts';

// Deposits: one order per idempotency key, read by their owner only, settled on the test
// gateway's page of the wap service.
let api: AccountApi;
let tokenA: string;
let tokenB: string;
let onSale: number;
let stopped: number;
let rental: number;

beforeAll(async () => {
  api = await AccountApi.start({ listings: 80 });
  tokenA = await api.member('13900000021');
  tokenB = await api.member('13900000022');
  const id = (where: string) => api.started.services.db.prepare(`SELECT id FROM houses WHERE ${where} ORDER BY id LIMIT 1`).pluck().get() as number;
  onSale = id('sell_type = 1 AND sell_status = 2 AND review_status = 2');
  stopped = id('sell_type = 1 AND (sell_status <> 2 OR review_status <> 2)');
  rental = id('sell_type = 2');
});
afterAll(() => api.close());

interface Order {
  id: number;
  houseId: number;
  method: number;
  amount: number;
  amountText: string;
  state: string;
  stateText: string;
}
interface Created {
  order: Order;
  pay: { url: string; service?: string } | null;
}

let keys = 0;
const newKey = () => `key-${Date.now().toString(36)}-${(keys++).toString().padStart(6, '0')}`;
const create = (body: Record<string, unknown>, token = tokenA) => api.post<Created>('member/deposit/create', body, token);
const order = (id: number, token = tokenA) => api.post<Order>('member/deposit/order', { id }, token);
const ordersOf = (token: string) => api.post<{ records: Order[]; pages: number }>('member/deposit/list', { page: 1, size: 50 }, token);
const rowCount = () => api.started.services.db.prepare('SELECT COUNT(*) FROM deposit_orders').pluck().get() as number;
const payPage = (url: string) => fetch(api.started.urls.wap + url);
const payForm = (fields: Record<string, string>) =>
  fetch(api.started.urls.wap + 'pay/test', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
const tokenIn = (url: string) => new URL(url, 'http://x/').searchParams.get('token')!;

describe('making a deposit order', () => {
  it('creates a waiting 999 元 order for the member with the chosen method and a page of the test gateway', async () => {
    const reply = await create({ houseId: onSale, method: 2, key: newKey() });
    expect(reply.body.success).toBe(true);
    expect(reply.body.result.order).toMatchObject({ houseId: onSale, method: 2, amount: DEPOSIT_AMOUNT, amountText: '999.00', state: 'pending', stateText: '待支付' });
    expect(reply.body.result.pay).toMatchObject({ service: 'wap', url: expect.stringMatching(/^pay\/test\?order=\d+&token=[\w-]{43}$/) });
    expect(reply.body.result.order).not.toHaveProperty('memberId');
  });

  it('makes one order for the same key however often it arrives, also at once', async () => {
    const before = rowCount();
    const key = newKey();
    const replies = await Promise.all([1, 2, 3].map(() => create({ houseId: onSale, method: 1, key })));
    expect(new Set(replies.map((r) => r.body.result.order.id)).size).toBe(1);
    expect(rowCount()).toBe(before + 1);
    // another member's same key is another order
    const other = await create({ houseId: onSale, method: 1, key }, tokenB);
    expect(other.body.result.order.id).not.toBe(replies[0]!.body.result.order.id);
    expect(rowCount()).toBe(before + 2);
  });

  it('refuses a key already used for another listing or method', async () => {
    const key = newKey();
    await create({ houseId: onSale, method: 1, key });
    for (const body of [{ houseId: onSale, method: 2, key }, { houseId: stopped, method: 1, key }]) {
      expect((await create(body)).body).toMatchObject({ success: false, code: 409 });
    }
  });

  it.each([
    ['no token', { houseId: 1, method: 1, key: 'k'.repeat(20) }, undefined, 401],
    ['an unknown listing', { houseId: 999_999, method: 1, key: 'k'.repeat(21) }, 'A', 404],
    ['a listing not on sale', () => ({ houseId: stopped, method: 1, key: 'k'.repeat(22) }), 'A', 409],
    ['a rental', () => ({ houseId: rental, method: 1, key: 'k'.repeat(23) }), 'A', 409],
    ['method 0', { houseId: 1, method: 0, key: 'k'.repeat(24) }, 'A', 400],
    ['method 3', { houseId: 1, method: 3, key: 'k'.repeat(25) }, 'A', 400],
    ['method as text', { houseId: 1, method: '1', key: 'k'.repeat(26) }, 'A', 400],
    ['a short key', { houseId: 1, method: 1, key: 'short' }, 'A', 400],
    ['a key with markup', { houseId: 1, method: 1, key: '<b>keykeykeykeykey</b>' }, 'A', 400],
    ['no key', { houseId: 1, method: 1 }, 'A', 400],
    ['an amount of its own', { houseId: 1, method: 1, key: 'k'.repeat(27), amount: 1 }, 'A', 400],
  ])('refuses %s', async (_name, body, who, code) => {
    const before = rowCount();
    const sent = typeof body === 'function' ? body() : body;
    const reply = await create(sent, who === 'A' ? tokenA : '');
    expect(reply.body).toMatchObject({ success: false, code });
    expect(rowCount()).toBe(before);
  });

  it(`keeps at most ${PENDING_CAP} orders of a member waiting`, async () => {
    const token = await api.member('13900000023');
    for (let i = 0; i < PENDING_CAP; i++) expect((await create({ houseId: onSale, method: 1, key: newKey() }, token)).body.success).toBe(true);
    expect((await create({ houseId: onSale, method: 1, key: newKey() }, token)).body).toMatchObject({ success: false, code: 429 });
  });
});

let mobiles = 30;
/** A member of its own, so that the cap on waiting orders stays out of the way. */
const freshMember = () => api.member(`139000000${mobiles++}`);

describe("a member's orders", () => {
  it('are read and listed by their owner only', async () => {
    tokenA = await freshMember();
    const mine = (await create({ houseId: onSale, method: 1, key: newKey() })).body.result.order;
    expect((await order(mine.id)).body.result).toMatchObject({ id: mine.id, state: 'pending' });
    expect((await order(mine.id, tokenB)).body).toMatchObject({ success: false, code: 404 });
    expect((await order(mine.id, 'x'.repeat(43))).body).toMatchObject({ success: false, code: 401 });
    expect((await ordersOf(tokenA)).body.result.records.map((o) => o.id)).toContain(mine.id);
    expect((await ordersOf(tokenB)).body.result.records.map((o) => o.id)).not.toContain(mine.id);
  });
});

describe('the test gateway page', () => {
  it('is marked 测试支付, loads nothing from elsewhere and sends no referrer', async () => {
    tokenA = await freshMember();
    const { pay } = (await create({ houseId: onSale, method: 1, key: newKey() })).body.result;
    const response = await payPage(pay!.url);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('测试支付');
    expect(html).toContain('¥999.00');
    expect(html).not.toMatch(/<script/i);
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; form-action 'self'; frame-ancestors 'none'/);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['confirm', 'paid', '已支付'],
    ['cancel', 'cancelled', '已取消'],
  ])('%s marks the order %s, once: the other button later changes nothing', async (action, state, text) => {
    tokenA = await freshMember();
    const { order: made, pay } = (await create({ houseId: onSale, method: 1, key: newKey() })).body.result;
    const token = tokenIn(pay!.url);
    const posted = await payForm({ order: String(made.id), token, action });
    expect(posted.status).toBe(303);
    expect((await payPage(posted.headers.get('location')!.slice(1))).status).toBe(200);
    expect((await order(made.id)).body.result).toMatchObject({ state, stateText: text });
    await payForm({ order: String(made.id), token, action: action === 'confirm' ? 'cancel' : 'confirm' });
    expect((await order(made.id)).body.result.state).toBe(state);
    // a settled order's key gives the order without a page to pay it
    expect((await create({ houseId: onSale, method: 1, key: (await rowKey(made.id)) })).body.result).toMatchObject({ order: { state }, pay: null });
  });

  it("settles nothing with another order's token, a changed token or a bad form", async () => {
    tokenA = await freshMember();
    const first = (await create({ houseId: onSale, method: 1, key: newKey() })).body.result;
    const second = (await create({ houseId: onSale, method: 1, key: newKey() })).body.result;
    const token = tokenIn(second.pay!.url);
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    for (const fields of [
      { order: String(first.order.id), token, action: 'confirm' },
      { order: String(second.order.id), token: flipped, action: 'confirm' },
      { order: String(second.order.id), token, action: 'refund' },
      { order: `${second.order.id} OR 1=1`, token, action: 'confirm' },
    ]) {
      const response = await payForm(fields);
      expect([400, 404]).toContain(response.status);
    }
    expect((await payPage(`pay/test?order=${first.order.id}&token=${token}`)).status).toBe(404);
    for (const made of [first, second]) expect((await order(made.order.id)).body.result.state).toBe('pending');
  });
});

const rowKey = async (id: number) => api.started.services.db.prepare('SELECT idem_key FROM deposit_orders WHERE id = ?').pluck().get(id) as string;
