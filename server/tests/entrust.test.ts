/*
 * Drives the entrustment routes through the API and checks what is stored, listed and refused. All
 * suites share one service and one database, so tests compare row counts before and after a
 * request, and lists that must be complete belong to members used for nothing else. form()
 * supplies a valid body that a test then bends in one place, while the table is read directly to
 * see what was stored, whatever the reply says. The last suite uses up the hourly shares and moves
 * the service's clock past them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi, MINUTE } from './account-support.ts';
import { ENTRUST_LIMITS, ENTRUST_MESSAGES } from '../src/services/app/entrust.ts';

// The owners' entrustments: the publishing form's fields, checked again on the service.
let api: AccountApi;
let tokenA: string;
/**
 * The list suite expects this member to have exactly one entrustment, so no other test may publish
 * with this token.
 */
let tokenB: string;
/** An estate the estate search offers, with its id. */
let estate: { id: number; name: string };

beforeAll(async () => {
  api = await AccountApi.start({ listings: 40 });
  // The lowest id in the city, so that the same listings give the same estate on each run.
  estate = api.started.services.db.prepare("SELECT id, name FROM estates WHERE city = '北海' ORDER BY id LIMIT 1").get() as typeof estate;
  tokenA = await api.member('13900000011');
  tokenB = await api.member('13900000012');
});
afterAll(() => api.close());

/**
 * Counts the calls of form(), including those that set a floor of their own. The floors run from 1
 * to 150 and start again at 1 with the 151st call.
 */
let floors = 0;
/** A valid form; each call names another floor, so that it is another home. */
const form = (fields: Record<string, unknown> = {}) => ({
  address: '广西-北海市-海城区',
  estateName: '北部湾明珠',
  building: '5号楼',
  unit: '2单元',
  floor: 1 + (floors++ % 150),
  area: 89.5,
  price: 120,
  name: '王先生',
  mobile: '13800138000',
  ...fields,
});

const add = (body: unknown, token = tokenA) => api.post<{ id: number }>('member/entrust/add', body, token);
const list = (token: string, page = 1, size = 20) =>
  api.post<{ records: Record<string, unknown>[]; pages: number }>('member/entrust/list', { page, size }, token);
const rows = (memberMobile: string) =>
  api.started.services.db.prepare('SELECT e.* FROM entrustments e JOIN members m ON m.id = e.member_id WHERE m.mobile = ?').all(memberMobile) as Record<string, unknown>[];
/**
 * Counts the rows of all members, so a row stored under the wrong member would be noticed too.
 */
const allRows = () => api.started.services.db.prepare('SELECT COUNT(*) FROM entrustments').pluck().get() as number;

describe('publishing an entrustment', () => {
  it("stores the member's home waiting for review and lists it with its state", async () => {
    const sent = form({ floor: 7, estateId: estate.id, estateName: estate.name });
    const reply = await add(sent);
    expect(reply.body).toMatchObject({ success: true, result: { id: expect.any(Number) } });
    const { records } = (await list(tokenA)).body.result;
    // Spreading the sent form into the expectation demands that each field comes back unchanged,
    // numbers as numbers. Index 0 is the new entry because the list starts with the newest.
    expect(records[0]).toMatchObject({ ...sent, id: reply.body.result.id, state: 0, stateText: '待审核', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  });

  it('stores an estate typed by hand without an id', async () => {
    const reply = await add(form({ estateName: '新开楼盘' }));
    expect(reply.body.success).toBe(true);
    // The list gives an explicit null for the missing id; leaving the field out would fail this.
    expect((await list(tokenA)).body.result.records[0]).toMatchObject({ estateName: '新开楼盘', estateId: null });
  });

  it('stores one entrustment for a double tap, and refuses the same home with other figures', async () => {
    const sent = form({ floor: 9, estateName: '椰林湾' });
    const before = allRows();
    // Both requests are sent before either is answered, so a check for an earlier entry that is
    // not atomic with the insert could let two rows in.
    const [first, second] = await Promise.all([add(sent), add(sent)]);
    expect(first.body.success && second.body.success).toBe(true);
    // The second tap gets the first one's id and a success, so the member sees no error for
    // tapping twice.
    expect(second.body.result.id).toBe(first.body.result.id);
    expect(allRows()).toBe(before + 1);
    // Only the price differs, so this is neither a repeat to be answered with the old id nor
    // another home.
    const changed = await add({ ...sent, price: 130 });
    expect(changed.body).toMatchObject({ success: false, message: ENTRUST_MESSAGES.taken });
    expect(allRows()).toBe(before + 1);
  });

  it('keeps markup as the plain text it is typed as, or refuses it', async () => {
    const reply = await add(form({ name: '<b>王</b>' }));
    expect(reply.body).toMatchObject({ success: false, message: ENTRUST_MESSAGES.name });
    const typed = form({ estateName: '银海·(一期)' });
    expect((await add(typed)).body.success).toBe(true);
    // Read from the table and not from the list, to see that the text is stored as typed and not
    // in an escaped form.
    expect(rows('13900000011').some((row) => row.estate_name === '银海·(一期)')).toBe(true);
  });

  // Each field refused with the message the form shows for it; nothing stored.
  it.each([
    ['no region', { address: '' }, ENTRUST_MESSAGES.address],
    ['a region without its city', { address: '广西' }, ENTRUST_MESSAGES.address],
    ['markup in the region', { address: '广西-<i>-海城区' }, ENTRUST_MESSAGES.address],
    ['no estate', { estateName: '' }, ENTRUST_MESSAGES.estate],
    ['an estate in quotes', { estateName: '"x" OR 1' }, ENTRUST_MESSAGES.estate],
    ['an estate id that is text', { estateId: '3' }, ENTRUST_MESSAGES.estate],
    ['an estate id nobody has', { estateId: 999_999 }, ENTRUST_MESSAGES.estate],
    ['an estate id under another name', { estateId: 1, estateName: '别的小区' }, ENTRUST_MESSAGES.estate],
    ['no building', { building: '' }, ENTRUST_MESSAGES.building],
    ['a building past the picker', { building: '31号楼' }, ENTRUST_MESSAGES.building],
    ['a unit past the picker', { unit: '41单元' }, ENTRUST_MESSAGES.unit],
    ['floor 0', { floor: 0 }, ENTRUST_MESSAGES.floor],
    ['a floor in halves', { floor: 2.5 }, ENTRUST_MESSAGES.floor],
    ['a floor as text', { floor: '5' }, ENTRUST_MESSAGES.floor],
    ['area 0', { area: 0 }, ENTRUST_MESSAGES.area],
    ['an area of three decimals', { area: 80.125 }, ENTRUST_MESSAGES.area],
    ['a negative price', { price: -1 }, ENTRUST_MESSAGES.price],
    ['a price past the limit', { price: 100_001 }, ENTRUST_MESSAGES.price],
    ['no name', { name: '' }, ENTRUST_MESSAGES.name],
    ['a name with digits', { name: '王1' }, ENTRUST_MESSAGES.name],
    ['a mobile of ten digits', { mobile: '1380013800' }, '手机号码格式不正确'],
  ])('refuses %s', async (_case, fields, message) => {
    const before = allRows();
    // The rest of the form is valid, so the message can only come from what the row overrides.
    const reply = await add(form(fields));
    expect(reply.body).toMatchObject({ success: false, message });
    expect(allRows()).toBe(before);
  });

  it.each(['address', 'estateName', 'building', 'unit', 'floor', 'area', 'price', 'name', 'mobile'])('refuses a form without %s', async (field) => {
    const body: Record<string, unknown> = form();
    // A missing key is told apart from an empty value: without building the reply names the
    // missing parameter, while building '' gets the form's own message in the table above.
    delete body[field];
    expect((await add(body)).body).toMatchObject({ success: false, message: `缺少参数 ${field}` });
  });
});

describe('the entrustment list', () => {
  it("pages the member's own entrustments newest first and never another member's", async () => {
    const fresh = await api.member('13900000013');
    // Sent one after the other, so that the order of creation is known: floor 104 is the newest
    // and 100 the oldest.
    for (let i = 0; i < 5; i++) expect((await add(form({ floor: 100 + i }), fresh)).body.success).toBe(true);
    // The same home as the first one above, published by another member: the refusal of a home
    // already taken does not reach across members.
    expect((await add(form({ floor: 100 }), tokenB)).body.success).toBe(true);
    const first = (await list(fresh, 1, 2)).body.result;
    const third = (await list(fresh, 3, 2)).body.result;
    // Five entries at two a page make three pages, the last of which holds only the oldest.
    expect(first.pages).toBe(3);
    expect(first.records.map((r) => r.floor)).toEqual([104, 103]);
    expect(third.records.map((r) => r.floor)).toEqual([100]);
    const other = (await list(tokenB)).body.result;
    expect(other.records).toHaveLength(1);
    expect(other.records.every((r) => r.floor === 100)).toBe(true);
    // A member with no entries gets 0 pages, not one empty page.
    expect((await list(await api.member('13900000014'))).body.result).toEqual({ records: [], pages: 0 });
  });
});

describe('entrustment routes without a live token', () => {
  it.each([
    ['member/entrust/add', form()],
    ['member/entrust/list', { page: 1, size: 20 }],
  ])('%s answers 401 and stores nothing', async (path, body) => {
    const before = allRows();
    // Once with no token at all, and once with a text of 43 characters that no login here has
    // given out.
    for (const token of [undefined, 'x'.repeat(43)]) {
      expect((await api.post(path, body, token)).body).toMatchObject({ success: false, code: 401, result: null });
    }
    expect(allRows()).toBe(before);
  });
});

describe('entrustment limits', () => {
  it('refuse a member past the hourly share and an address past its own, until the hour has passed', async () => {
    const busy = await api.member('13900000015');
    for (let i = 0; i < ENTRUST_LIMITS.perMember; i++) expect((await add(form(), busy)).body.success).toBe(true);
    // A valid form on a further floor, so that the limit is what refuses it.
    const over = await add(form(), busy);
    expect(over.body).toMatchObject({ success: false, code: 429 });
    // another member at another address is not held up by it
    const other = await api.member('13900000016');
    expect((await api.postFrom('10.0.0.9', 'member/entrust/add', form(), other)).body.success).toBe(true);
    // many members behind one address share its limit
    const members = await Promise.all(['13900000017', '13900000018', '13900000019', '13900000020'].map((m) => api.member(m)));
    const replies = [];
    for (let i = 0; i < ENTRUST_LIMITS.perAddress + 1; i++) {
      // Sent in turn, so that it is known which request goes over. The four members alternate and
      // each sends about a quarter, which keeps their own shares from running out before that of
      // the address.
      replies.push(await api.postFrom('10.0.0.7', 'member/entrust/add', form(), members[i % members.length]));
    }
    expect(replies.slice(0, ENTRUST_LIMITS.perAddress).every((r) => r.body.success)).toBe(true);
    expect(replies.at(-1)!.body).toMatchObject({ success: false, code: 429 });
    // One minute more than the window, so that the earlier sends no longer count. Only the
    // service's clock moves; the test does not wait.
    api.clock.advance(ENTRUST_LIMITS.windowMs + MINUTE);
    expect((await add(form(), busy)).body.success).toBe(true);
  });
});
