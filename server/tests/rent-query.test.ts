/*
 * Tests the rental queries of the app service against the same answers worked out in memory.
 * `rows` rebuilds the listings the server is seeded with, and small predicates and comparators
 * such as `open` and `newestFirst` restate the server's filters and orders over them. The tests
 * cover the filter and sorting of the advanced query, then the estate lists and the rental detail.
 * The last test uses database files of its own to compare migrated listings with freshly seeded
 * ones. The comparisons depend on the seed functions giving the same row for the same index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { HouseRecord, HouseRow } from '../src/db/repos/houses.ts';
import type { RentTerms } from '../src/db/repos/rentals.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import { makeRentTerms } from '../src/db/seed/rentals.ts';
import { growListings } from '../src/db/seed/index.ts';
import { NO_RENTAL } from '../src/services/app/rent.ts';
import { postJson, startServices, type Started } from './support.ts';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

const LISTINGS = 800;
let started: Started;
/**
 * Only rentals (`sellType` 2) get terms; for the other rows `terms` is undefined. Built while the
 * file loads, because the test tables below already look up rows in it.
 */
const rows = Array.from({ length: LISTINGS }, (_, i) => makeHouse(i)).map((r) => ({ ...r, terms: r.sellType === 2 ? makeRentTerms(r) : undefined }));
type Row = (typeof rows)[number];
beforeAll(async () => {
  started = await startServices({ listings: LISTINGS });
});
afterAll(() => started.close());

const post = <T>(route: string, body: unknown) => postJson<T>(`${started.urls.app}${route}`, body);
const advanced = (body: unknown) => post<{ records: HouseRecord[]; pages: number }>('house/advanced/query', body);

/** The rental list's base query. */
const base = { page: 1, size: 100, pages: 1, reviewStatus: 2, sellType: 2, rentStatus: 1, city: '北海' };
/**
 * Restates the filters in `base`, so the two must change together. The queries that send no
 * `base`, such as the hot estates, are compared with it too.
 */
const open = (r: HouseRow) => r.city === '北海' && r.sellType === 2 && r.rentStatus === 1 && r.reviewStatus === 2;
/**
 * The later `hangDate` comes first, and on the same date the higher id: of ids 5 and 7 from one
 * day, 7 leads. Without the second rule, listings of one day could come in either order and the
 * comparisons would be unstable.
 */
const newestFirst = (a: HouseRow, b: HouseRow) => (a.hangDate === b.hangDate ? b.id - a.id : a.hangDate < b.hangDate ? 1 : -1);
/**
 * An option as the screen sends it. The value falls back to the name, so 银海区 needs two arguments,
 * while 2居 passes '2' as its value.
 */
const option = (key: string, name: string, value = name) => ({ name, key, value, checked: true, selected: false });
const tags = (r: Row) => (r.tagList ? (JSON.parse(r.tagList) as string[]) : []);
/**
 * Throws for a row without terms, so call it only after `open` or another check for a rental.
 */
const mode = (r: Row) => r.terms!.rentMode;

/**
 * `keep` says which open rentals the payload should leave; it is the test's own statement of the
 * rule, apart from the server's query.
 */
type Case = [name: string, payload: Record<string, unknown>, keep: (r: Row) => boolean];
/**
 * Options inside one group widen the result and different groups narrow it, except that 整租 and 合租
 * choices are joined by "or". In `rentList`, '1000-' means below 1000, '1400-1700' takes 1400 but
 * not 1700, and '-2000' means 2000 and up. The value '-1' drops the limit on rent or rooms, but in
 * `entireList` and `sharedList` the rental mode still applies. Facing matches by part of the name,
 * so a name that contains 南 beside another direction counts for 南.
 */
const cases: Case[] = [
  ['nothing chosen', {}, () => true],
  ['area 不限', { areaList: [option('area', '不限')] }, () => true],
  ['area 银海区', { areaList: [option('area', '银海区')] }, (r) => r.district === '银海区'],
  ['整租 不限', { entireList: [option('entire', '不限', '-1')] }, (r) => mode(r) === '整租'],
  ['合租 不限', { sharedList: [option('shared', '不限', '-1')] }, (r) => mode(r) === '合租'],
  ['整租 2居', { entireList: [option('entire', '2居', '2')] }, (r) => mode(r) === '整租' && r.rooms === 2],
  ['整租 4居+', { entireList: [option('entire', '4居+', '4')] }, (r) => mode(r) === '整租' && r.rooms >= 4],
  [
    '整租 1居 and 合租 3居',
    { entireList: [option('entire', '1居', '1')], sharedList: [option('shared', '3居', '3')] },
    (r) => (mode(r) === '整租' && r.rooms === 1) || (mode(r) === '合租' && r.rooms === 3),
  ],
  ['rent 小于1000元', { rentList: [option('amount', '小于1000元', '1000-')] }, (r) => r.totalPrice < 1000],
  ['rent 1400-1700', { rentList: [option('amount', '1400-1700')] }, (r) => r.totalPrice >= 1400 && r.totalPrice < 1700],
  ['rent 2000元以上', { rentList: [option('amount', '2000元以上', '-2000')] }, (r) => r.totalPrice >= 2000],
  ['rent 不限', { rentList: [option('amount', '不限', '-1')] }, () => true],
  ['highlight 新上', { highlightList: [option('highlight', '新上')] }, (r) => tags(r).includes('新上')],
  ['highlights 精装 and 随时看房', { highlightList: [option('highlight', '精装'), option('highlight', '随时看房')] }, (r) => tags(r).includes('精装') || tags(r).includes('随时看房')],
  ['facing 南', { directList: [option('direct', '南')] }, (r) => r.orientedName.includes('南')],
  ['facing 东 and 北', { directList: [option('direct', '东'), option('direct', '北')] }, (r) => r.orientedName.includes('东') || r.orientedName.includes('北')],
  ['高楼层', { floorList: [option('floor', '高楼层', 'high')] }, (r) => r.floorType === '高楼层'],
  ['月租', { leaseList: [option('lease', '月租', 'month')] }, (r) => r.terms!.leaseMonths === 1],
  ['one estate', { estateName: rows.find((r) => open(r))!.estateName }, (r) => r.estateName === rows.find((o) => open(o))!.estateName],
  [
    'several groups at once',
    { areaList: [option('area', '海城区')], entireList: [option('entire', '不限', '-1')], rentList: [option('amount', '1000-1400')], directList: [option('direct', '南')] },
    (r) => r.district === '海城区' && mode(r) === '整租' && r.totalPrice >= 1000 && r.totalPrice < 1400 && r.orientedName.includes('南'),
  ],
];

describe('rental filter on house/advanced/query', () => {
  it.each(cases)('applies %s', async (_name, payload, keep) => {
    // `base` is spread last, so a case cannot replace the page, the city or the statuses by
    // accident.
    const { status, body } = await advanced({ ...payload, ...base });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // `open` has to run before `keep`: several `keep` functions read the terms, which sales do not
    // have.
    const ids = rows.filter((r) => open(r) && keep(r)).sort(newestFirst).map((r) => r.id);
    expect(body.result!.records.map((r) => r.id)).toEqual(ids.slice(0, 100));
    // Counts all matches, not those on the page: 101 matches make 2 pages, though only 100 ids are
    // compared above.
    expect(body.result!.pages).toBe(Math.ceil(ids.length / 100));
  });

  it('finds something for every filter, and less than everything for most (the table is not vacuous)', () => {
    const all = rows.filter(open).length;
    const counts = cases.map(([, , keep]) => rows.filter((r) => open(r) && keep(r)).length);
    expect(counts.every((n) => n > 0)).toBe(true);
    // The 3 stands for the cases whose `keep` accepts everything: nothing chosen, area 不限 and rent
    // 不限. The others must drop at least one row, so adding another case without effect means
    // raising this number.
    expect(counts.filter((n) => n < all).length).toBeGreaterThanOrEqual(cases.length - 3);
  });

  it.each([
    ['最新发布', 'time', 'desc', 'hangDate'],
    ['价格(从高到低)', 'price', 'desc', 'totalPrice'],
    ['价格(从低到高)', 'price', 'asc', 'totalPrice'],
    ['面积(从大到小)', 'area', 'desc', 'buildArea'],
    ['面积(从小到大)', 'area', 'asc', 'buildArea'],
  ] as const)('sorts by %s', async (name, key, value, field) => {
    const { body } = await advanced({ complexList: [option(key, name, value)], ...base });
    // The sign turns the tie-break as well as the field. Going down, two rentals at 1500 with ids
    // 12 and 30 come as 30, 12; going up they come as 12, 30.
    const sign = value === 'asc' ? 1 : -1;
    const ids = rows
      .filter(open)
      .sort((a, b) => (a[field] === b[field] ? sign * (a.id - b.id) : sign * (a[field] < b[field] ? -1 : 1)))
      .map((r) => r.id);
    expect(body.result!.records.map((r) => r.id)).toEqual(ids.slice(0, 100));
  });

  it('leaves the sales alone: a rental field on a sale query changes nothing', async () => {
    const sale = { page: 1, size: 50, reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 2, city: '北海' };
    const plain = await advanced(sale);
    const withRent = await advanced({ ...sale, entireList: [option('entire', '2居', '2')], leaseList: [option('lease', '月租', 'month')] });
    expect(withRent.body.result!.records.map((r) => r.id)).toEqual(plain.body.result!.records.map((r) => r.id));
    // Two empty lists would also be equal, so the sale query must find something for the
    // comparison above to mean anything.
    expect(plain.body.result!.records.length).toBeGreaterThan(0);
  });

  it.each([
    ['a rent value that is not a range', { rentList: [{ value: 'cheap' }] }],
    ['a room count that is not a number', { entireList: [{ value: 'many' }] }],
  ])('%s matches nothing', async (_name, payload) => {
    const { body } = await advanced({ ...payload, ...base });
    // An unreadable value gives a successful but empty answer; it is neither ignored, which would
    // return all open rentals, nor refused.
    expect(body.result).toEqual({ records: [], pages: 0 });
  });

  it('refuses an option list too long', async () => {
    // Repeats one valid option, so only the length of the list can be the reason for refusing it.
    const { body } = await advanced({ ...base, directList: Array.from({ length: 21 }, () => option('direct', '南')) });
    expect(body.success).toBe(false);
  });
});

interface Estate {
  name: string;
  district: string;
  count: number;
}
/**
 * Open rentals per estate, keyed by name alone; `open` admits a single city, so equal names in
 * other cities do not add up here.
 */
const estateCounts = () => {
  const counts = new Map<string, number>();
  for (const r of rows.filter(open)) counts.set(r.estateName, (counts.get(r.estateName) ?? 0) + 1);
  return counts;
};

describe('house/rent/hot', () => {
  it('lists the estates with the most rentals, most first', async () => {
    const { body } = await post<Estate[]>('house/rent/hot', { city: '北海', size: 5 });
    // Estates with equal counts are ordered by name, compared by character code and not by a
    // locale's rules. Ties at the cut after five would otherwise be left to chance.
    const expected = [...estateCounts()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, 5);
    expect(body.result!.map((e) => [e.name, e.count])).toEqual(expected);
  });

  it.each([
    ['a city without listings', { city: '三亚' }, []],
    ['no city', {}, null],
    ['a size over 20', { city: '北海', size: 21 }, null],
  ])('answers %s', async (_name, payload, result) => {
    const { body } = await post<Estate[]>('house/rent/hot', payload);
    // In this table null stands for a refused request, while an empty list stands for a success
    // that found nothing.
    if (result === null) expect(body.success).toBe(false);
    else expect(body.result).toEqual(result);
  });
});

describe('house/rent/estates', () => {
  it('finds estates with rentals whose name contains the text, names starting with it first', async () => {
    const counts = estateCounts();
    // a character that starts some estate names and stands inside others
    const text = [...new Set([...counts.keys()].map((n) => n[1]))].find(
      (c) => [...counts.keys()].some((n) => n.startsWith(c)) && [...counts.keys()].some((n) => n.indexOf(c) > 0),
    )!;
    // Candidates are the second characters of estate names, so they stand inside a name; the
    // search keeps one that also begins another name. If the seed stops offering such a character,
    // the test stops here and not at a puzzling order check.
    expect(text).toBeDefined();
    const { body } = await post<Estate[]>('house/rent/estates', { city: '北海', search: text });
    const names = body.result!.map((e) => e.name);
    const expected = [...counts.keys()].filter((n) => n.includes(text));
    // Both sides are sorted because this line asks only which names are found, up to 20; the lines
    // below check their order.
    expect([...names].sort()).toEqual(expected.sort().slice(0, 20));
    const firstInside = names.findIndex((n) => !n.startsWith(text));
    // More than 0 covers two failures at once: -1 would mean that no name merely contains the
    // text, and 0 that none beginning with it came first.
    expect(firstInside).toBeGreaterThan(0);
    expect(names.slice(firstInside).every((n) => !n.startsWith(text))).toBe(true);
    for (const e of body.result!) expect(e.count).toBe(counts.get(e.name));
  });

  it.each([
    ['nothing matches', { city: '北海', search: '不存在的小区' }, []],
    ['only spaces', { city: '北海', search: '   ' }, []],
    ['a wildcard is plain text', { city: '北海', search: '%' }, []],
  ])('answers an empty list when %s', async (_name, payload, result) => {
    const { body } = await post<Estate[]>('house/rent/estates', payload);
    // A `%` used as a pattern would match all estates, so the empty list shows it is searched for
    // as a plain character. Spaces are accepted and find nothing, unlike the empty text, which is
    // refused below.
    expect(body.result).toEqual(result);
  });

  it('refuses an empty text', async () => {
    expect((await post('house/rent/estates', { city: '北海', search: '' })).body.success).toBe(false);
  });
});

describe('house/rent/detail', () => {
  interface Detail {
    house: HouseRecord;
    terms: RentTerms;
    sameEstate: HouseRecord[];
    sameDistrict: HouseRecord[];
  }
  // Takes the first open rental whose estate has at least three, itself included, so two or more
  // neighbours remain once it is left out.
  const rental = rows.filter(open).find((r) => rows.filter((o) => open(o) && o.estateName === r.estateName).length > 2)!;

  it('answers the rental, its terms, and its estate and district neighbours without itself', async () => {
    const { body } = await post<Detail>('house/rent/detail', { id: rental.id });
    const { house, terms, sameEstate, sameDistrict } = body.result!;
    expect(house.id).toBe(rental.id);
    expect(house.houseName).toBe(rental.houseName);
    expect(terms).toMatchObject({ deposit: rental.terms!.deposit, payCycle: rental.terms!.payCycle, leaseTerms: rental.terms!.leaseTerms });
    // The seed row holds the amenities as JSON text, while the answer carries them already parsed.
    expect(terms.amenities).toEqual(JSON.parse(rental.terms!.amenities));
    const neighbours = rows.filter((r) => open(r) && r.estateName === rental.estateName && r.id !== rental.id).sort(newestFirst);
    expect(sameEstate.map((r) => r.id)).toEqual(neighbours.slice(0, 3).map((r) => r.id));
    // Leaves out the rental's whole estate, and with it the rental itself, so no listing can
    // appear in both neighbour lists.
    const district = rows.filter((r) => open(r) && r.district === rental.district && r.estateName !== rental.estateName).sort(newestFirst);
    expect(sameDistrict.map((r) => r.id)).toEqual(district.slice(0, 4).map((r) => r.id));
    expect(sameDistrict.length).toBeGreaterThan(0);
  });

  it.each([
    ['a sale', rows.find((r) => r.sellType === 1)!.id],
    ['an unknown number', LISTINGS + 5],
  ])('refuses %s', async (_name, id) => {
    const { body } = await post('house/rent/detail', { id });
    // A sale that does exist gets the same 404 and message as an unknown number, so the answer
    // does not tell the two apart.
    expect(body).toMatchObject({ success: false, code: 404, message: NO_RENTAL });
  });

  it('refuses a body without a number', async () => {
    expect((await post('house/rent/detail', { id: 'x' })).body.success).toBe(false);
  });
});

describe('rental terms of an existing database', () => {
  it('are backfilled by the migration as a fresh seed writes them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-rent-'));
    try {
      // Builds the schema as it stood before migration 10, so that the second opening of the same
      // file still has migrations to run.
      const before = migrations.filter((m) => m.id < 10);
      const db = openDatabase(path.join(dir, 'old.db'), before);
      // listings written before the rental fields existed
      const insert = db.prepare(`INSERT INTO houses (id, city, district, sell_type, house_type, sell_status, rent_status, review_status,
        house_name, room_name, rooms, sell_price, total_price, oriented_name, estate_name, estate_position, build_area, trait_attr,
        small_img, big_img, hang_date, lng, lat, tran_attr, info_attr, build_year, decorate_name, floor_no, floor_total, floor_type,
        rent_desc, unit_price, tag_list, create_time) VALUES (@id, @city, @district, @sellType, @houseType, @sellStatus, @rentStatus,
        @reviewStatus, @houseName, @roomName, @rooms, @sellPrice, @totalPrice, @orientedName, @estateName, @estatePosition, @buildArea,
        @traitAttr, @smallImg, @bigImg, @hangDate, @lng, @lat, @tranAttr, @infoAttr, @buildYear, @decorateName, @floorNo, @floorTotal,
        @floorType, @rentDesc, @unitPrice, @tagList, @createTime)`);
      // Drops `terms` and `tradeDate`, for which the statement has no parameters; the terms must
      // come from the migration, not from this insert.
      for (const { terms: _terms, tradeDate: _trade, ...row } of rows.slice(0, 60) as (Row & { tradeDate?: unknown })[]) insert.run(row);
      db.close();
      // Opened without a list of migrations this time, so the ones held back above now run over
      // the 60 stored listings.
      const migrated = openDatabase(path.join(dir, 'old.db'));
      const fresh = openDatabase(path.join(dir, 'fresh.db'));
      growListings(fresh, 60);
      // Reads the terms together with the two rental columns kept on `houses`, so both places must
      // be filled in. Sorting by house makes the two lists comparable row by row.
      const read = (d: typeof fresh) => d.prepare('SELECT t.*, h.rent_mode, h.lease_months FROM rental_terms t JOIN houses h ON h.id = t.house_id ORDER BY house_id').all();
      // Expects one row of terms for each rental and none for sales. It also pins the size, which
      // the comparison of the two databases alone would not.
      expect(read(migrated).length).toBe(rows.slice(0, 60).filter((r) => r.sellType === 2).length);
      expect(read(migrated)).toEqual(read(fresh));
      migrated.close();
      fresh.close();
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not outlive the test.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
