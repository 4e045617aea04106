/*
 * Runs the points rules over HTTP against one server started for the whole file: deposits settled
 * on the test gateway become ledger entries of the referrers, and withdrawals take points out
 * again. The tests share that server and its database and do not clean up their members, so each
 * test registers new ones and takes new keys. Requests go through the routes, while the database
 * handle seeds points and cards and counts rows. ledgerFaults reads the whole ledger, so a row
 * written by an earlier test must fit the running balance as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';
import { grant, insertCard, ledgerFaults, PAY_PASSWORD, setPayPassword } from './wallet-support.ts';

// Points: rewards of paid deposit orders up two levels of referrers, bills, and withdrawals
// checked and written in one transaction.
let api: AccountApi;
/**
 * All deposit orders in this file are opened on this one house, so an order that is paid must not
 * stop the next one from being opened.
 */
let onSale: number;
/**
 * Counts up across all tests, because a mobile number that was registered once stays taken in the
 * shared database.
 */
let mobiles = 0;
let keys = 0;

/**
 * The two amounts differ so that a swap of the levels shows in the sums; the server is started
 * with the same constants the tests expect.
 */
const DIRECT = 70;
const INDIRECT = 30;

beforeAll(async () => {
  api = await AccountApi.start({ listings: 60, rewardDirect: DIRECT, rewardIndirect: INDIRECT });
  // With pluck, get returns the bare id instead of a row. The seeded listings must hold at least
  // one house that meets all three conditions.
  onSale = api.started.services.db
    .prepare('SELECT id FROM houses WHERE sell_type = 1 AND sell_status = 2 AND review_status = 2 ORDER BY id LIMIT 1')
    .pluck()
    .get() as number;
});
afterAll(() => api.close());

/**
 * A function and not a constant, because api is assigned only once beforeAll has run.
 */
const db = () => api.started.services.db;
/**
 * A repeated key is answered with the first withdrawal, so any request meant to count as new needs
 * its own key. The first one is wallet-key-00000000.
 */
const newKey = () => `wallet-key-${String(keys++).padStart(8, '0')}`;

/**
 * The token speaks for the member on the routes, the id finds the rows in the database, and the
 * spread code, handed to the next registration, makes this member the referrer.
 */
interface Member {
  mobile: string;
  token: string;
  id: number;
  spreadCode: string;
}

/**
 * Registers through the account helper, then reads the id and the spread code from the stored row.
 * The thirteenth member gets 13700000012, and the pattern keeps eleven digits up to a counter of
 * 9999.
 */
async function member(spreadCode = ''): Promise<Member> {
  const mobile = `1370000${String(mobiles++).padStart(4, '0')}`;
  const token = await api.member(mobile, 'abc12345', spreadCode);
  const row = api.row(mobile)!;
  return { mobile, token, id: row.id as number, spreadCode: row.spread_code as string };
}

/** Three levels: top referred mid, mid referred the payer. */
async function chain() {
  // The registrations cannot run in parallel: each needs the spread code of the member before.
  const top = await member();
  const mid = await member(top.spreadCode);
  const payer = await member(mid.spreadCode);
  return { top, mid, payer };
}

/** A waiting deposit order of the payer and the token of its page on the test gateway. */
async function openOrder(payer: Member): Promise<{ id: number; token: string }> {
  const made = await api.post<{ order: { id: number }; pay: { url: string } }>('member/deposit/create', { houseId: onSale, method: 1, key: newKey() }, payer.token);
  const { order, pay } = made.body.result;
  // The base only lets URL parse an address that may be relative. Just the query is read, so the
  // made-up host never matters.
  return { id: order.id, token: new URL(pay.url, 'http://x/').searchParams.get('token')! };
}

/**
 * Posts the form of the gateway page. Redirects are not followed, so the caller sees the gateway's
 * own 303 or error and not the status of the page behind it.
 */
const settle = (order: { id: number; token: string }, action: 'confirm' | 'cancel') =>
  fetch(api.started.urls.wap + 'pay/test', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: String(order.id), token: order.token, action }).toString(),
    redirect: 'manual',
  });

/**
 * Both outcomes redirect, so the 303 shows only that the gateway handled the form; what was
 * written must be checked separately.
 */
async function payDeposit(payer: Member, action: 'confirm' | 'cancel' = 'confirm'): Promise<number> {
  const order = await openOrder(payer);
  expect((await settle(order, action)).status).toBe(303);
  return order.id;
}

const wallet = (m: Member) => api.get<{ directMoney: number; indirectMoney: number; balance: number; withdrawn: number }>('member/wallet', m.token);
/**
 * Type 1 lists the direct rewards and type 2 the indirect ones.
 */
const rewards = (m: Member, type: 1 | 2) => api.post<{ records: { id: number; realName: string; bonus: number }[]; pages: number }>('member/reward/list', { type, page: 1, size: 20 }, m.token);
/**
 * The given fields are spread last, so a test can add filters or replace the page size.
 */
const bills = (m: Member, body: Record<string, unknown> = {}) =>
  api.post<{ records: { id: number; name: string; icon: string; money: string; createTime: string }[]; pages: number }>('member/bill/list', { page: 1, size: 50, ...body }, m.token);
/**
 * A table name cannot be a bound parameter, so it is put into the text; callers pass fixed names
 * of tables that have a member_id column.
 */
const count = (table: string, memberId: number) => db().prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(memberId) as number;
const nickName = (m: Member) => api.row(m.mobile)!.nick_name as string;

describe('rewards of a paid deposit', () => {
  it("gives the payer's referrer direct and theirs indirect points, once per order, seen in the wallet and the member record", async () => {
    const { top, mid, payer } = await chain();
    const order = await payDeposit(payer);
    expect((await wallet(mid)).body.result).toEqual({ directMoney: DIRECT, indirectMoney: 0, withdrawn: 0, balance: DIRECT });
    expect((await wallet(top)).body.result).toEqual({ directMoney: 0, indirectMoney: INDIRECT, withdrawn: 0, balance: INDIRECT });
    expect((await wallet(payer)).body.result.balance).toBe(0);
    expect((await api.get<{ directMoney: number; indirectMoney: number }>('member/info', top.token)).body.result).toMatchObject({ directMoney: 0, indirectMoney: INDIRECT });

    // asked again for the same order, the rule writes nothing more
    db().transaction(() => api.started.services.repos.ledger.rewardOrder(order, { direct: DIRECT, indirect: INDIRECT }, '2026-05-05 10:00:00'))();
    // A second order of the same payer earns again, since the limit is per order and not per
    // payer. mid ends with 70 + 70 = 140 points in two entries; had the repeated call above
    // written too, it would be 210 in three.
    await payDeposit(payer);
    expect((await wallet(mid)).body.result.directMoney).toBe(2 * DIRECT);
    expect(count('ledger', mid.id)).toBe(2);
    expect(ledgerFaults(db())).toEqual([]);

    const direct = (await rewards(mid, 1)).body.result;
    expect(direct.records).toHaveLength(2);
    expect(direct.records[0]).toMatchObject({ realName: nickName(payer), bonus: DIRECT });
    // mid gets indirect points only when someone referred by the payer pays, and nobody was.
    expect((await rewards(mid, 2)).body.result.records).toEqual([]);
    expect((await rewards(top, 2)).body.result.records.map((r) => r.bonus)).toEqual([INDIRECT, INDIRECT]);
  });

  it('gives nothing for a cancelled order nor to a member without referrer', async () => {
    const { top, mid, payer } = await chain();
    await payDeposit(payer, 'cancel');
    // top pays in full but has no referrer, so this order must not add an entry either.
    await payDeposit(top);
    for (const m of [top, mid, payer]) expect(count('ledger', m.id)).toBe(0);
  });

  it('leaves the order waiting when its reward cannot be written', async () => {
    const { mid, payer } = await chain();
    // The trigger makes the database itself refuse any ledger insert, so the reward fails in the
    // middle of settling the order.
    db().exec(`CREATE TRIGGER refuse_rewards BEFORE INSERT ON ledger BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      const order = await openOrder(payer);
      const posted = await settle(order, 'confirm');
      expect(posted.status).toBeGreaterThanOrEqual(500);
      // Still pending means the paid state was not kept without its reward.
      expect((await api.post<{ state: string }>('member/deposit/order', { id: order.id }, payer.token)).body.result.state).toBe('pending');
    } finally {
      // The trigger sits in the shared database; left in place, it would make every later grant
      // and withdrawal fail.
      db().exec('DROP TRIGGER refuse_rewards');
    }
    expect(count('ledger', mid.id)).toBe(0);
  });

  it("shows the reward's own order to its owner only", async () => {
    const { top, mid, payer } = await chain();
    await payDeposit(payer);
    const entry = (await rewards(mid, 1)).body.result.records[0];
    // The aliases match the field names of the answer, so the row can be spread straight into the
    // expected object.
    const house = db().prepare('SELECT estate_name AS estateName, house_name AS houseName, total_price AS totalPrice FROM houses WHERE id = ?').get(onSale);
    const detail = await api.post('member/reward/detail', { id: entry.id }, mid.token);
    expect(detail.body.result).toMatchObject({ ...(house as object), houseId: onSale, kind: 'direct', bonus: DIRECT, realName: nickName(payer) });
    // top earned from the same order and the payer paid for it, yet neither owns mid's entry.
    for (const other of [top, payer]) expect((await api.post('member/reward/detail', { id: entry.id }, other.token)).body).toMatchObject({ success: false, code: 404 });
  });
});

describe('bills', () => {
  it('lists the entries newest first, filtered by kind and by day, each readable by its owner only', async () => {
    const m = await member();
    const stranger = await member();
    grant(db(), m.id, 40, '2026-03-01 09:00:00');
    // The last second of the day shows that the day filter reaches to its very end.
    grant(db(), m.id, 25, '2026-03-02 23:59:59');
    const card = insertCard(db(), m.id, { last4: '9876' });
    await setPayPassword(api, m.mobile, m.token);
    const cashed = await api.post('member/cash', { cardId: card, points: 15, payPwd: await api.cipher(PAY_PASSWORD), key: newKey() }, m.token);
    expect(cashed.body.success).toBe(true);
    // The server stamps the withdrawal with its own time, so the day is read back from the row and
    // not worked out here.
    const today = (db().prepare("SELECT created_at FROM ledger WHERE member_id = ? AND kind = 'withdrawal'").pluck().get(m.id) as string).slice(0, 10);

    const all = (await bills(m)).body.result.records;
    expect(all.map((b) => [b.name, b.icon, b.money])).toEqual([
      ['提现', 'cash', '-15'],
      ['直接奖励', 'recharge', '+25'],
      ['直接奖励', 'recharge', '+40'],
    ]);
    const cases: [Record<string, unknown>, string[]][] = [
      [{ types: ['cash'] }, ['-15']],
      [{ types: ['recharge'] }, ['+25', '+40']],
      [{ types: ['cash', 'recharge'] }, ['-15', '+25', '+40']],
      [{ date: '2026-03-02' }, ['+25']],
      [{ types: ['cash'], date: '2026-03-02' }, []],
      [{ types: ['cash'], date: today }, ['-15']],
    ];
    // The filter is passed as the message, so a failure names the case of the loop it came from.
    for (const [body, money] of cases) expect((await bills(m, body)).body.result.records.map((b) => b.money), JSON.stringify(body)).toEqual(money);
    // Three entries at two to a page make two pages.
    expect((await bills(m, { size: 2 })).body.result.pages).toBe(2);

    const detail = await api.post('member/bill/detail', { id: all[0].id }, m.token);
    // The balance after the withdrawal is 40 + 25 - 15 = 50.
    expect(detail.body.result).toMatchObject({ name: '提现', money: '-15', state: 'pending', stateText: '处理中', bankName: '中国银行', last4: '9876', balanceAfter: 50 });
    expect((await api.post('member/bill/detail', { id: all[0].id }, stranger.token)).body).toMatchObject({ success: false, code: 404 });
    expect((await bills(stranger)).body.result.records).toEqual([]);
  });
});

describe('withdrawal', () => {
  // Leaves exactly one ledger entry, the grant; unchanged relies on that count.
  async function funded(points = 100) {
    const m = await member();
    grant(db(), m.id, points);
    await setPayPassword(api, m.mobile, m.token);
    return { ...m, card: insertCard(db(), m.id) };
  }
  // Valid by default, with a new key on each call. The changes come last, so a test alters just
  // the field it is about.
  const cash = async (m: Member & { card: number }, change: Record<string, unknown> = {}) =>
    api.post<{ withdrawal: { id: number; points: number; state: string }; balance: number }>(
      'member/cash',
      { cardId: m.card, points: 30, payPwd: await api.cipher(PAY_PASSWORD), key: newKey(), ...change },
      m.token,
    );
  // Fits only a member whose sole entry is the grant: the one ledger row is that grant, and no
  // withdrawal may exist.
  const unchanged = (m: Member, balance: number) => {
    expect(api.started.services.repos.ledger.balance(m.id)).toBe(balance);
    expect(count('withdrawals', m.id)).toBe(0);
    expect(count('ledger', m.id)).toBe(1);
  };

  it('writes the entry and a pending withdrawal, and the same key withdraws once', async () => {
    const m = await funded();
    const key = newKey();
    const first = await cash(m, { key });
    expect(first.body.result).toMatchObject({ withdrawal: { points: 30, state: 'pending' }, balance: 70 });
    const again = await cash(m, { key });
    expect(again.body.result.withdrawal.id).toBe(first.body.result.withdrawal.id);
    // Withdrawn once, 100 - 30 leaves 70; a second withdrawal under the same key would leave 40
    // and show 60 withdrawn.
    expect((await wallet(m)).body.result).toEqual({ directMoney: 70, indirectMoney: 0, withdrawn: 30, balance: 70 });
    expect(count('withdrawals', m.id)).toBe(1);
    expect(ledgerFaults(db())).toEqual([]);
  });

  it('takes from the direct points first, then the indirect ones', async () => {
    const m = await funded(20);
    // Written by hand because grant makes direct entries only; its balance must follow the first
    // entry, 20 + 50 = 70.
    db().prepare("INSERT INTO ledger (member_id, kind, points, created_at, balance_after) VALUES (?, 'indirect', 50, '2026-03-01 11:00:00', 70)").run(m.id);
    await cash(m, { points: 30 });
    // The 30 points use up the 20 direct ones and 10 of the 50 indirect ones, which leaves 40.
    expect((await wallet(m)).body.result).toEqual({ directMoney: 0, indirectMoney: 40, withdrawn: 30, balance: 40 });
  });

  it.each([
    ['no points', { points: 0 }, '提现积分须为正整数'],
    ['negative points', { points: -5 }, '提现积分须为正整数'],
    ['a fraction', { points: 1.5 }, '提现积分须为正整数'],
    ['more than the balance', { points: 101 }, '余额不足'],
    ['a wrong payment password', { payPwd: 'wrong' }, '提现密码错误'],
    ['a card of another member', { card: 'other' }, '银行卡不存在'],
    ['a deleted card', { card: 'deleted' }, '银行卡不存在'],
  ])('refuses %s and changes nothing', async (_, change: Record<string, unknown>, message) => {
    const m = await funded();
    // The table is built before the server runs, so it can hold only markers for ciphers and
    // cards; they are turned into real values here.
    const body: Record<string, unknown> = { ...change };
    if (change.payPwd) body.payPwd = await api.cipher('wrong999');
    if (change.card === 'other') body.cardId = insertCard(db(), (await member()).id);
    if (change.card === 'deleted') body.cardId = insertCard(db(), m.id, { deleted: true });
    // card is a marker of the table and not a field of the request.
    delete body.card;
    const reply = await cash(m, body);
    // The message is compared too, so a case cannot pass by being refused for another reason.
    expect([reply.body.success, reply.body.message]).toEqual([false, message]);
    unchanged(m, 100);
  });

  it('refuses a member without payment password', async () => {
    const m = await member();
    grant(db(), m.id, 100);
    // Points and card are in order, which leaves the password that was never set as the only
    // reason to refuse.
    const reply = await cash({ ...m, card: insertCard(db(), m.id) });
    expect(reply.body.message).toBe('请先设置提现密码');
    unchanged(m, 100);
  });

  it('lets one of two withdrawals racing for the whole balance through; the other finds 余额不足', async () => {
    const m = await funded();
    // Each call takes its own key, so the second is a true rival and not a repeat of the first.
    const replies = await Promise.all([cash(m, { points: 100 }), cash(m, { points: 100 })]);
    // Either request may win, so the outcomes are sorted before they are compared; false sorts
    // before true.
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.body.success)!.body.message).toBe('余额不足');
    expect(api.started.services.repos.ledger.balance(m.id)).toBe(0);
    expect(count('withdrawals', m.id)).toBe(1);
    expect(ledgerFaults(db())).toEqual([]);
  });

  it("answers a withdrawal to its owner only", async () => {
    const m = await funded();
    const stranger = await member();
    const { id } = (await cash(m)).body.result.withdrawal;
    expect((await api.post('member/cash/detail', { id }, m.token)).body.result).toMatchObject({ id, points: 30, stateText: '处理中' });
    expect((await api.post('member/cash/detail', { id }, stranger.token)).body).toMatchObject({ success: false, code: 404 });
    expect((await api.post('member/cash/detail', { id })).body.success).toBe(false);
  });
});
