import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi, DAY } from './account-support.ts';
import { seedMemberRecords } from '../src/db/seed/member-records.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { createMemberRepo } from '../src/db/repos/members.ts';
import { growListings } from '../src/db/seed/index.ts';
import { seedEstateExtras } from '../src/db/seed/brokers.ts';
import { fillBrokerProfiles } from '../src/db/seed/companions.ts';
import { BOOKING_MESSAGES, HOME_MESSAGES, UPCOMING_CAP } from '../src/services/app/my-houses.ts';

// The member's viewings, trades, leases and own home: booked and stored for the token's member,
// answered to that member only.
let api: AccountApi;
let tokenA: string;
let tokenB: string;
let idA: number;
let idB: number;
const listing: Record<'news' | 'second' | 'fight' | 'rent' | 'stopped' | 'let', number> = { news: 0, second: 0, fight: 0, rent: 0, stopped: 0, let: 0 };

// The clock starts at 2030-01-01 02:00 UTC.
const TODAY = '2030-01-01';
const TOMORROW = '2030-01-02';

beforeAll(async () => {
  api = await AccountApi.start({ listings: 120 });
  tokenA = await api.member('13900000041');
  tokenB = await api.member('13900000042');
  idA = api.row('13900000041')!.id as number;
  idB = api.row('13900000042')!.id as number;
  const id = (where: string) => api.started.services.db.prepare(`SELECT id FROM houses WHERE ${where} ORDER BY id LIMIT 1`).pluck().get() as number;
  listing.news = id('sell_type = 1 AND house_type = 1 AND sell_status = 2 AND review_status = 2');
  listing.second = id('sell_type = 1 AND house_type = 2 AND sell_status = 2 AND review_status = 2');
  listing.fight = id('sell_type = 1 AND house_type = 3 AND sell_status = 2 AND review_status = 2');
  listing.rent = id('sell_type = 2 AND rent_status = 1 AND review_status = 2');
  listing.stopped = id('sell_type = 1 AND (sell_status <> 2 OR review_status <> 2)');
  listing.let = id('sell_type = 2 AND rent_status = 2');
  for (const [kind, houseId] of Object.entries(listing)) if (!houseId) throw new Error(`no ${kind} listing in the seed`);
});
afterAll(() => api.close());

const db = () => api.started.services.db;
const book = (body: Record<string, unknown>, token = tokenA) => api.post<{ id: number }>('member/viewing/book', body, token);
const booking = (fields: Record<string, unknown> = {}) => ({ houseId: listing.second, date: TOMORROW, slot: '14:00-16:00', mobile: '13900000041', ...fields });
const bookingRows = (member: number) => db().prepare('SELECT COUNT(*) FROM viewing_bookings WHERE member_id = ?').pluck().get(member) as number;

interface Row {
  id: number;
  house: { id: number; estateName: string } | null;
  broker: { name: string; picture: string } | null;
  [field: string]: unknown;
}
const list = (path: string, body: Record<string, unknown>, token = tokenA) => api.post<{ records: Row[]; pages: number }>(path, body, token);

describe('booking a viewing', () => {
  it("is stored for the member with the listing's broker and listed under the listing's tab with the listing", async () => {
    const reply = await book(booking({ houseId: listing.second }));
    expect(reply.body).toMatchObject({ success: true, message: '预约成功，经纪人将尽快与您联系' });
    const broker = db().prepare('SELECT b.name FROM listing_brokers l JOIN brokers b ON b.id = l.broker_id WHERE l.house_id = ?').pluck().get(listing.second);
    const second = await list('member/viewing/list', { kind: 'second', page: 1, size: 20 });
    expect(second.body.result.records).toHaveLength(1);
    expect(second.body.result.records[0]).toMatchObject({ id: reply.body.result.id, viewDate: TOMORROW, timeSlot: '14:00-16:00', kind: 'second', house: { id: listing.second } });
    expect(second.body.result.records[0]!.broker?.name).toBe(broker);
    expect(second.body.result.records[0]).not.toHaveProperty('memberId');
    expect((await list('member/viewing/list', { kind: 'news', page: 1, size: 20 })).body.result.records).toEqual([]);
  });

  it.each([
    ['a new-build', 'news', 'news'],
    ['a group-buy offer, with the new-builds', 'fight', 'news'],
    ['a rental', 'rent', 'rent'],
  ] as const)('of %s goes under its tab', async (_name, which, tab) => {
    const reply = await book(booking({ houseId: listing[which], date: '2030-01-05' }), tokenB);
    expect(reply.body.success).toBe(true);
    const records = (await list('member/viewing/list', { kind: tab, page: 1, size: 20 }, tokenB)).body.result.records;
    expect(records.map((row) => row.house?.id)).toContain(listing[which]);
  });

  it("is never another member's", async () => {
    const mine = (await list('member/viewing/list', { kind: 'second', page: 1, size: 20 }, tokenB)).body.result.records;
    expect(mine).toEqual([]);
  });

  it('tapped twice makes one booking; another time on the same day is refused', async () => {
    const body = booking({ houseId: listing.news, date: '2030-01-03' });
    const replies = await Promise.all([book(body), book(body), book(body)]);
    expect(new Set(replies.map((r) => r.body.result.id)).size).toBe(1);
    expect(db().prepare('SELECT COUNT(*) FROM viewing_bookings WHERE member_id = ? AND house_id = ?').pluck().get(idA, listing.news)).toBe(1);
    const other = await book({ ...body, slot: '09:00-11:00' });
    expect(other.body).toMatchObject({ success: false, code: 409, message: BOOKING_MESSAGES.taken });
  });

  // a listing and day with no booking yet, so that each refusal is about its own field
  const fresh = (fields: Record<string, unknown> = {}) => booking({ houseId: listing.fight, date: '2030-01-10', ...fields });
  it.each([
    ['no token', () => fresh(), '', 401, undefined],
    ['an unknown listing', () => fresh({ houseId: 999_999 }), 'A', 404, BOOKING_MESSAGES.listing],
    ['a listing off sale', () => fresh({ houseId: listing.stopped }), 'A', 409, BOOKING_MESSAGES.closed],
    ['a rental let already', () => fresh({ houseId: listing.let }), 'A', 409, BOOKING_MESSAGES.closed],
    ['yesterday', () => fresh({ date: '2029-12-31' }), 'A', 400, BOOKING_MESSAGES.date],
    ['a day past the window', () => fresh({ date: '2030-01-16' }), 'A', 400, BOOKING_MESSAGES.date],
    ['a day that does not exist', () => fresh({ date: '2030-02-30' }), 'A', 400, BOOKING_MESSAGES.date],
    ['a day in another form', () => fresh({ date: '2030/01/02' }), 'A', 400, BOOKING_MESSAGES.date],
    ['an unknown time slot', () => fresh({ slot: '03:00-05:00' }), 'A', 400, BOOKING_MESSAGES.slot],
    ['a wrong mobile', () => fresh({ mobile: '12345' }), 'A', 400, '手机号码格式不正确'],
    ['a field of its own', () => ({ ...fresh(), memberId: 2 }), 'A', 400, undefined],
  ])('refuses %s and stores nothing', async (_name, body, who, code, message) => {
    const before = bookingRows(idA);
    const reply = await book(body(), who === 'A' ? tokenA : '');
    expect(reply.body).toMatchObject({ success: false, code });
    if (message) expect(reply.body.message).toBe(message);
    expect(bookingRows(idA)).toBe(before);
  });

  it('for today takes a time slot still to come and refuses one that has begun', async () => {
    const hours = 8 * 3_600_000;
    api.clock.advance(hours); // 10:00
    try {
      const begun = await book(booking({ houseId: listing.rent, date: TODAY, slot: '09:00-11:00' }));
      expect(begun.body).toMatchObject({ success: false, code: 400, message: BOOKING_MESSAGES.passed });
      expect((await book(booking({ houseId: listing.rent, date: TODAY, slot: '11:00-13:00' }))).body.success).toBe(true);
    } finally {
      api.clock.advance(-hours);
    }
  });

  it(`holds at most ${UPCOMING_CAP} viewings to come`, async () => {
    const token = await api.member('13900000043');
    const id = api.row('13900000043')!.id as number;
    const houses = db().prepare('SELECT id FROM houses WHERE sell_type = 1 AND sell_status = 2 AND review_status = 2 ORDER BY id LIMIT ?').pluck().all(UPCOMING_CAP + 1) as number[];
    for (const houseId of houses.slice(0, UPCOMING_CAP)) expect((await book(booking({ houseId, mobile: '13900000043' }), token)).body.success).toBe(true);
    const over = await book(booking({ houseId: houses[UPCOMING_CAP], mobile: '13900000043' }), token);
    expect(over.body).toMatchObject({ success: false, code: 429, message: BOOKING_MESSAGES.many });
    expect(bookingRows(id)).toBe(UPCOMING_CAP);
  });
});

describe('a booking by id', () => {
  it("is answered to its member and refused to another as if it did not exist", async () => {
    const id = (await book(booking({ houseId: listing.second, date: '2030-01-08' }))).body.result.id;
    expect((await api.post('member/viewing/show', { id }, tokenA)).body).toMatchObject({ success: true, result: { id, viewDate: '2030-01-08' } });
    expect((await api.post('member/viewing/show', { id }, tokenB)).body).toMatchObject({ success: false, code: 404 });
    expect((await api.post('member/viewing/show', { id })).body).toMatchObject({ success: false, code: 401 });
  });
});

describe('paging the viewings', () => {
  it('gives pages of the asked size, newest first, and the page count', async () => {
    const token = await api.member('13900000044');
    const id = api.row('13900000044')!.id as number;
    const records = api.started.services.repos.memberRecords;
    const made: number[] = [];
    for (let n = 0; n < 23; n++) {
      const day = new Date(Date.UTC(2029, 10, 1) + n * DAY).toISOString().slice(0, 10);
      made.push(records.book({ memberId: id, houseId: listing.second, kind: 'second', brokerId: null, viewDate: day, timeSlot: '09:00-11:00', mobile: '13900000044', createTime: `${day} 08:00:00` }).booking.id);
    }
    const page = (n: number) => list('member/viewing/list', { kind: 'second', page: n, size: 10 }, token);
    const [one, three, four] = await Promise.all([page(1), page(3), page(4)]);
    expect(one.body.result.pages).toBe(3);
    expect(one.body.result.records.map((r) => r.id)).toEqual(made.slice(-10).reverse());
    expect(three.body.result.records.map((r) => r.id)).toEqual(made.slice(0, 3).reverse());
    expect(four.body.result.records).toEqual([]);
    expect((await list('member/viewing/list', { kind: 'second', page: 1, size: 101 }, token)).body).toMatchObject({ success: false, code: 400 });
  });
});

describe('trades', () => {
  it("list the member's deposits and purchases of the tab's kind, newest first", async () => {
    const token = await api.member('13900000045');
    const id = api.row('13900000045')!.id as number;
    const { deposits } = api.started.services.repos;
    const deposit = (houseId: number, key: string, time: string) =>
      deposits.open({ memberId: id, houseId, method: 1, amount: 99_900, idemKey: key, gateway: 'test', createTime: time }).order.id;
    const onNews = deposit(listing.news, 'k'.repeat(20), '2029-12-01 10:00:00');
    const onFight = deposit(listing.fight, 'f'.repeat(20), '2029-12-03 10:00:00');
    const onSecond = deposit(listing.second, 's'.repeat(20), '2029-12-02 10:00:00');
    deposits.open({ memberId: idB, houseId: listing.second, method: 1, amount: 99_900, idemKey: 'b'.repeat(20), gateway: 'test', createTime: '2029-12-04 10:00:00' });
    const bought = Number(
      db().prepare("INSERT INTO purchases (member_id, house_id, kind, price, deal_time) VALUES (?, ?, 'second', 88.5, '2029-12-05 09:00:00')").run(id, listing.second).lastInsertRowid,
    );
    const news = (await list('member/trade/list', { kind: 'news', page: 1, size: 20 }, token)).body.result;
    expect(news.records.map((r) => [r.type, r.id])).toEqual([['deposit', onFight], ['deposit', onNews]]);
    expect(news.records[0]).toMatchObject({ stateText: '待支付', amountText: '999.00', house: { id: listing.fight } });
    const second = (await list('member/trade/list', { kind: 'second', page: 1, size: 20 }, token)).body.result;
    expect(second.records.map((r) => [r.type, r.id])).toEqual([['purchase', bought], ['deposit', onSecond]]);
    expect(second.records[0]).toMatchObject({ amount: 88.5, stateText: '已成交', house: { id: listing.second } });
    const paged = (await list('member/trade/list', { kind: 'news', page: 2, size: 1 }, token)).body.result;
    expect(paged).toMatchObject({ pages: 2, records: [{ id: onNews }] });
  });

  it('are none for a new member', async () => {
    const token = await api.member('13900000046');
    expect((await list('member/trade/list', { kind: 'second', page: 1, size: 20 }, token)).body.result).toEqual({ records: [], pages: 0 });
  });
});

describe('leases', () => {
  it("are none for a new member, and a member's own once they rent, never another's by id", async () => {
    expect((await list('member/lease/list', { page: 1, size: 20 }, tokenB)).body.result).toEqual({ records: [], pages: 0 });
    const leaseId = Number(
      db().prepare("INSERT INTO leases (member_id, house_id, rent, start_date, end_date, create_time) VALUES (?, ?, 1800, '2029-06-01', '2030-05-31', '2029-06-01 10:00:00')").run(idA, listing.rent)
        .lastInsertRowid,
    );
    const mine = (await list('member/lease/list', { page: 1, size: 20 })).body.result;
    expect(mine.records).toHaveLength(1);
    expect(mine.records[0]).toMatchObject({ id: leaseId, rent: 1800, startDate: '2029-06-01', house: { id: listing.rent } });
    expect((await list('member/lease/list', { page: 1, size: 20 }, tokenB)).body.result.records).toEqual([]);
    expect((await api.post('member/lease/show', { id: leaseId }, tokenA)).body).toMatchObject({ success: true, result: { id: leaseId } });
    expect((await api.post('member/lease/show', { id: leaseId }, tokenB)).body).toMatchObject({ success: false, code: 404 });
  });

  it('are seeded for the same members with the same homes however often the seed runs', () => {
    const rows = () => db().prepare('SELECT member_id, house_id, rent, start_date FROM leases WHERE member_id % 3 = 0 ORDER BY member_id').all();
    seedMemberRecords(db());
    const first = rows();
    expect(first.length).toBeGreaterThan(0);
    seedMemberRecords(db());
    expect(rows()).toEqual(first);
  });
});

describe('an existing data folder', () => {
  /** Listings and members as a folder kept them before these records existed. */
  function oldFolder() {
    const db = openDatabase(':memory:', migrations.filter((m) => m.id < 32));
    seedEstateExtras(db);
    fillBrokerProfiles(db);
    growListings(db, 80);
    const members = createMemberRepo(db);
    for (let n = 1; n <= 8; n++) members.insert({ mobile: `1380000000${n}`, loginPwd: 'x', nickName: `会员${n}`, spreadCode: `S${n}`, referrerId: null, registerTime: '2025-10-31 10:00:00' }, 0);
    return db;
  }
  const records = (db: ReturnType<typeof oldFolder>) => ({
    leases: db.prepare('SELECT member_id, house_id, rent, start_date, end_date FROM leases ORDER BY id').all(),
    purchases: db.prepare('SELECT member_id, house_id, kind, price, deal_time FROM purchases ORDER BY id').all(),
  });

  it('gets leases for every third member and a purchase for every fourth, the same in every folder', () => {
    const [one, two] = [oldFolder(), oldFolder()];
    migrate(one);
    migrate(two);
    const got = records(one);
    expect(got.leases.map((row) => (row as { member_id: number }).member_id)).toEqual([3, 6]);
    expect(got.purchases.map((row) => (row as { member_id: number }).member_id)).toEqual([4, 8]);
    expect(records(two)).toEqual(got);
    one.close();
    two.close();
  });
});

describe('adding my home', () => {
  // what the form sends for 3室-2厅-1卫 on the 6th of 18 floors
  const FORM = { villageName: '园辉新都', totalPrice: 59, area: 78.5, apartmentTxt: '3室-2厅-1卫', openTxt: '南北', floorNo: 6, floorTotal: 18 };
  const PICKED = { roomNumTxt: '3号楼', typeTxt: '板楼', yearTxt: 2012, address: '广西壮族自治区-北海市-海城区', street: '北部湾中路18号' };
  const home = (fields: Record<string, unknown> = {}) => ({ ...FORM, ...PICKED, ...fields });
  const homeRows = (member: number) => db().prepare('SELECT COUNT(*) FROM member_homes WHERE member_id = ?').pluck().get(member) as number;

  it("stores the member's home, which member/home then answers to that member only; a second tap stores none", async () => {
    const token = await api.member('13900000047');
    const id = api.row('13900000047')!.id as number;
    const replies = await Promise.all([api.post('member/home/add', home(), token), api.post('member/home/add', home(), token)]);
    expect(replies.map((r) => r.body.success)).toEqual([true, true]);
    expect(homeRows(id)).toBe(1);
    expect((await api.get('member/home', token)).body.result).toMatchObject({ villageName: '园辉新都', apartmentTxt: '3室-2厅-1卫', floorNo: 6, yearTxt: 2012 });
    expect((await api.get('member/home', tokenB)).body.result).toBeNull();
    expect((await api.post('member/home/add', home({ floorNo: undefined, floorTotal: undefined, villageName: '银滩花园' }), token)).body.success).toBe(true);
    expect((await api.get('member/home', token)).body.result).toMatchObject({ villageName: '银滩花园', floorNo: null });
  });

  it.each([
    ['no estate', { villageName: '' }, HOME_MESSAGES.villageName],
    ['markup in the estate', { villageName: '<b>园辉</b>' }, HOME_MESSAGES.villageName],
    ['a price of 0', { totalPrice: 0 }, HOME_MESSAGES.totalPrice],
    ['a price with three decimals', { totalPrice: 59.125 }, HOME_MESSAGES.totalPrice],
    ['a price as text', { totalPrice: '59' }, HOME_MESSAGES.totalPrice],
    ['an area over 10000', { area: 10_001 }, HOME_MESSAGES.area],
    ['a layout of 10 rooms', { apartmentTxt: '10室-2厅-1卫' }, HOME_MESSAGES.apartmentTxt],
    ['a layout of 0 bathrooms', { apartmentTxt: '3室-2厅-0卫' }, HOME_MESSAGES.apartmentTxt],
    ['an unknown orientation', { openTxt: '上' }, HOME_MESSAGES.openTxt],
    ['a floor above the top floor', { floorNo: 19 }, HOME_MESSAGES.floor],
    ['a floor without the top floor', { floorTotal: undefined }, HOME_MESSAGES.floor],
    ['building 21', { roomNumTxt: '21号楼' }, HOME_MESSAGES.roomNumTxt],
    ['an unknown building type', { typeTxt: '别墅' }, HOME_MESSAGES.typeTxt],
    ['a year before 1960', { yearTxt: 1959 }, HOME_MESSAGES.yearTxt],
    ['a year to come', { yearTxt: 2031 }, HOME_MESSAGES.yearTxt],
    ['a region of one part', { address: '北海市' }, HOME_MESSAGES.address],
    ['no street', { street: '' }, HOME_MESSAGES.street],
    ['quotes in the street', { street: '中路"18"号' }, HOME_MESSAGES.street],
  ])('refuses %s with its message and stores nothing', async (_name, fields, message) => {
    const before = homeRows(idA);
    const reply = await api.post('member/home/add', home(fields), tokenA);
    expect(reply.body).toMatchObject({ success: false, code: 400, message });
    expect(homeRows(idA)).toBe(before);
  });

  it('needs the token', async () => {
    expect((await api.post('member/home/add', home())).body).toMatchObject({ success: false, code: 401 });
  });
});
