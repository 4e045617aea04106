/*
 * Checks the advanced house search by asking a running service and comparing its answer with the
 * same filter worked out in memory. Both sides rest on makeHouse: the services start with 600
 * listings, and the test builds its own 600 rows from the same generator, so expected ids come
 * from plain filtering and sorting. Each table case pairs a payload with a predicate that states
 * what the payload means. Other tests walk through pages, sort orders and refused input, and the
 * last block calls filterFromFields directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HouseRecord, HouseRow } from '../src/db/repos/houses.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import { filterFromFields } from '../src/services/app/house-filter.ts';
import { postJson, startServices, type Started } from './support.ts';

/**
 * Used for both the seeded services and the rows below; with two different numbers the expected
 * ids would no longer match the answers.
 */
const LISTINGS = 600;
let started: Started;
/**
 * Comparing by id works only while makeHouse gives the same row for the same index here as it does
 * for the services' tables.
 */
const rows: HouseRow[] = Array.from({ length: LISTINGS }, (_, i) => makeHouse(i));
beforeAll(async () => {
  started = await startServices({ listings: LISTINGS });
});
afterAll(() => started.close());

interface Paged {
  records: HouseRecord[];
  pages: number;
}
const advanced = (body: unknown) => postJson<Paged>(`${started.urls.app}house/advanced/query`, body);

/** The new-build list's base query. */
const searchCommon = { page: 1, size: 100, pages: 1, reviewStatus: 2, sellType: 1, houseType: 1, sellStatus: 2, city: '北海' };
/**
 * Repeats the conditions of searchCommon for a row in memory, so a change to one needs the same
 * change in the other. The house type is a parameter because the sorting test asks for type 2.
 */
const onBase = (r: HouseRow, houseType = 1) =>
  r.city === '北海' && r.reviewStatus === 2 && r.sellType === 1 && r.houseType === houseType && r.sellStatus === 2;
/**
 * Later hangDate first, and among equal dates the higher id first. The id makes the order total,
 * so lists of ids can be compared position by position.
 */
const newestFirst = (a: HouseRow, b: HouseRow) => (a.hangDate === b.hangDate ? b.id - a.id : a.hangDate < b.hangDate ? 1 : -1);
const thisYear = new Date().getFullYear();

/** The panel's payload with nothing chosen. */
const empty = {
  region: { name: '不限', price: 0, field: 'region', selected: true },
  max: '',
  min: '',
  totalPriceField: 'totalPrice',
  priceList: [],
  houseTypeList: [],
  measureList: [],
  orientationList: [],
  floorList: [],
  ageHouseList: [],
  decorateList: [],
  sortList: [{ name: '默认排序', field: 'sort', sort: 'asc', selected: true }],
};
/**
 * A chip with one blank end reads the other way round from typed bounds: price(30, '') stands for
 * totals under 30 and price('', 100) for 100 and more, while a typed min of '120' keeps 120 and
 * more.
 */
const price = (min: string | number, max: string | number) => ({ min, max, field: 'totalPrice', selected: true });
/**
 * Takes its numbers as text, with the same reading of a blank end: measure('50', '') means areas
 * below 50, measure('', '230') means 230 and up.
 */
const measure = (min: string, max: string) => ({ min, max, field: 'buildArea', selected: true });

/**
 * The payload is laid over the empty panel; keep only has to express what the payload adds, since
 * onBase has already narrowed the rows.
 */
type Case = [name: string, payload: Record<string, unknown>, keep: (r: HouseRow) => boolean];
/**
 * Typed bounds include both ends, chip ranges leave out their upper one: a total of 90 passes a
 * typed max of 90 but not the chip 70-90. Neighbouring chips such as 30-50 and 50-70 therefore
 * join into 30 up to 70, while a gap between chips stays a gap. A chip whose max lies below its
 * min, such as 55-52, matches nothing and must not disturb the chip chosen beside it.
 */
const cases: Case[] = [
  ['nothing chosen', {}, () => true],
  ['region 银海区', { region: { name: '银海区', price: 7000, field: 'region' } }, (r) => r.district === '银海区'],
  ['typed bounds 50 to 90', { min: '50', max: '90' }, (r) => r.totalPrice >= 50 && r.totalPrice <= 90],
  ['only a typed minimum', { min: '120', max: '' }, (r) => r.totalPrice >= 120],
  ['price 30万以下', { priceList: [price(30, '')] }, (r) => r.totalPrice < 30],
  ['prices 30-50万 and 50-70万', { priceList: [price(30, 50), price(50, 70)] }, (r) => r.totalPrice >= 30 && r.totalPrice < 70],
  ['price 100万以上', { priceList: [price('', 100)] }, (r) => r.totalPrice >= 100],
  ['prices 30-50万 and 70-90万, a gap between', { priceList: [price(30, 50), price(70, 90)] }, (r) => (r.totalPrice >= 30 && r.totalPrice < 50) || (r.totalPrice >= 70 && r.totalPrice < 90)],
  ['prices 50-80万 and 60-100万, overlapping', { priceList: [price(60, 100), price(50, 80)] }, (r) => r.totalPrice >= 50 && r.totalPrice < 100],
  ['prices 50-60万 and an empty 55-52万', { priceList: [price(55, 52), price(50, 60)] }, (r) => r.totalPrice >= 50 && r.totalPrice < 60],
  ['prices 40-45万 and an empty 10-5万 below it', { priceList: [price(40, 45), price(10, 5)] }, (r) => r.totalPrice >= 40 && r.totalPrice < 45],
  ['a typed bound with a chip', { min: '60', priceList: [price(50, 70)] }, (r) => r.totalPrice >= 60 && r.totalPrice < 70],
  ['二室 and 三室', { houseTypeList: [{ type: '二室', room: 2, field: 'room' }, { type: '三室', room: 3, field: 'room' }] }, (r) => r.rooms === 2 || r.rooms === 3],
  ['五室以上', { houseTypeList: [{ type: '五室', room: 5, limit: 'up', field: 'room' }] }, (r) => r.rooms >= 5],
  ['一室 and 五室以上', { houseTypeList: [{ type: '一室', room: 1 }, { type: '五室', room: 5, limit: 'up' }] }, (r) => r.rooms === 1 || r.rooms >= 5],
  ['area 90-110', { measureList: [measure('90', '110')] }, (r) => r.buildArea >= 90 && r.buildArea < 110],
  ['areas 70-90 and 90-110 side by side', { measureList: [measure('90', '110'), measure('70', '90')] }, (r) => r.buildArea >= 70 && r.buildArea < 110],
  ['areas 50-70 and 110-130, a gap between', { measureList: [measure('50', '70'), measure('110', '130')] }, (r) => (r.buildArea >= 50 && r.buildArea < 70) || (r.buildArea >= 110 && r.buildArea < 130)],
  ['area 50以下 and 230以上', { measureList: [measure('50', ''), measure('', '230')] }, (r) => r.buildArea < 50 || r.buildArea >= 230],
  ['南北', { orientationList: [{ name: '南北', field: 'orientedName' }] }, (r) => r.orientedName === '南北'],
  ['南北 and 朝东', { orientationList: [{ name: '南北', field: 'orientedName' }, { name: '朝东', field: 'orientedName' }] }, (r) => r.orientedName === '南北' || r.orientedName.includes('东')],
  ['低楼层', { floorList: [{ name: '低楼层', field: 'floorType' }] }, (r) => r.floorType === '低楼层'],
  ['within 3 years', { ageHouseList: [{ age: 3, unit: '年', field: 'floorAge' }] }, (r) => r.buildYear >= thisYear - 3],
  ['精装修', { decorateList: [{ name: '精装修', field: 'decorateName' }] }, (r) => r.decorateName === '精装' || r.decorateName === '豪装'],
  ['毛胚房', { decorateList: [{ name: '毛胚房', field: 'decorateName' }] }, (r) => r.decorateName === '毛坯'],
  [
    'several groups at once',
    { region: { name: '海城区' }, priceList: [price(50, 70), price(70, 90)], decorateList: [{ name: '毛胚房' }, { name: '精装修' }] },
    (r) => r.district === '海城区' && r.totalPrice >= 50 && r.totalPrice < 90 && ['毛坯', '精装', '豪装'].includes(r.decorateName),
  ],
];

describe('POST house/advanced/query', () => {
  it.each(cases)('applies the filter: %s', async (_name, payload, keep) => {
    // The payload has to follow empty, so that its lists replace the blank ones.
    const { status, body } = await advanced({ ...empty, ...payload, ...searchCommon });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const ids = rows.filter((r) => onBase(r) && keep(r)).sort(newestFirst).map((r) => r.id);
    // Compares the order as well as the members, but only for the first page of 100; the page
    // count below covers the rest, for example 2 for 130 matches and 0 for none.
    expect(body.result.records.map((r) => r.id)).toEqual(ids.slice(0, 100));
    expect(body.result.pages).toBe(Math.ceil(ids.length / 100));
  });

  it('finds something for most filters (the table is not vacuous)', () => {
    const matched = cases.filter(([, , keep]) => rows.some((r) => onBase(r) && keep(r)));
    // A case that matches no row passes with an empty list on both sides and proves little, so at
    // most two of the cases may do so.
    expect(matched.length).toBeGreaterThanOrEqual(cases.length - 2);
  });

  // Counted straight from the seeded rows: every orientation that names the direction, so
  // 朝南 takes in 东南, 西南 and 南北 besides 南.
  const facing = (direction: string) => (r: HouseRow) => [...r.orientedName].includes(direction);
  it.each([
    ['朝东', '东'],
    ['朝南', '南'],
    ['朝西', '西'],
    ['朝北', '北'],
  ] as const)('%s finds every home facing %s', async (name, direction) => {
    const ids = rows.filter((r) => onBase(r) && facing(direction)(r)).map((r) => r.id);
    const exact = rows.filter((r) => onBase(r) && r.orientedName === direction);
    // Strictly more homes must contain the direction than equal it. Otherwise a filter that only
    // tests for equality would pass this test too.
    expect(ids.length).toBeGreaterThan(exact.length);
    const pages = Math.ceil(ids.length / 20);
    const found: number[] = [];
    for (let page = 1; page <= pages; page++) {
      // Size and page come after searchCommon, whose own 100 and 1 they have to override.
      const { body } = await advanced({ ...empty, orientationList: [{ name, field: 'orientedName', selected: true }], ...searchCommon, size: 20, page });
      expect(body.result.pages).toBe(pages);
      found.push(...body.result.records.map((r) => r.id));
    }
    // Order is not the subject here, so both lists are sorted by number. A home that came back on
    // two pages, or on none, would still make the lists differ.
    expect(found.sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b));
  });

  it.each([
    ['单价由高到底', 'sellPrice', 'desc'],
    ['单价由低到高', 'sellPrice', 'asc'],
    ['开盘时间顺序', 'hangDate', 'asc'],
    ['开盘时间倒序', 'hangDate', 'desc'],
  ] as const)('sorts by %s', async (name, field, sort) => {
    const { body } = await advanced({ ...empty, sortList: [{ name, field, sort, selected: true }], ...searchCommon, houseType: 2 });
    // The sign turns the tie-break along with the field: among equal values, ascending order puts
    // the lower id first and descending order the higher one.
    const sign = sort === 'asc' ? 1 : -1;
    const ids = rows
      .filter((r) => onBase(r, 2))
      .sort((a, b) => {
        const x = a[field];
        const y = b[field];
        return x === y ? sign * (a.id - b.id) : sign * (x < y ? -1 : 1);
      })
      .map((r) => r.id);
    expect(body.result.records.map((r) => r.id)).toEqual(ids.slice(0, 100));
  });

  it('pages with the size asked for, whatever pages the body carries', async () => {
    const ids = rows.filter((r) => onBase(r)).sort(newestFirst).map((r) => r.id);
    const seen: number[] = [];
    const pages = Math.ceil(ids.length / 20);
    for (let page = 1; page <= pages; page++) {
      // The panel's fields are left out altogether here, so this also shows that a body without
      // them is accepted as an unfiltered search.
      const { body } = await advanced({ ...searchCommon, size: 20, pages: 99, page });
      expect(body.result.pages).toBe(pages);
      seen.push(...body.result.records.map((r) => r.id));
    }
    // No sorting before the comparison: the pages put end to end must give the complete
    // newest-first list, without overlaps or holes.
    expect(seen).toEqual(ids);
  });

  it('tells the page count of a filter on a page past its last one', async () => {
    const ids = rows.filter((r) => onBase(r) && r.district === '银海区');
    const pages = Math.ceil(ids.length / 20);
    // With a single page the request below would prove less, so the seeded rows must fill at least
    // two pages of 20.
    expect(pages).toBeGreaterThan(1);
    const { body } = await advanced({ ...empty, region: { name: '银海区' }, ...searchCommon, size: 20, page: pages + 2 });
    // A page beyond the end has no records, yet still reports the real page count instead of 0.
    expect(body.result).toEqual({ records: [], pages });
  });

  it('keeps sale stopped listings apart', async () => {
    const { body } = await advanced({ ...searchCommon, houseType: 2, sellStatus: 3 });
    const ids = rows.filter((r) => r.city === '北海' && r.reviewStatus === 2 && r.houseType === 2 && r.sellStatus === 3).map((r) => r.id);
    // The default sort compares ids as text, which is enough here because both sides get the same
    // order.
    expect(body.result.records.map((r) => r.id).sort()).toEqual(ids.sort());
  });

  it('answers under the spare path too', async () => {
    const spare = await postJson<Paged>(`${started.urls.app}house/advancedQuery`, searchCommon);
    const main = await advanced(searchCommon);
    expect(spare.body).toEqual(main.body);
  });

  // Each message names the failing field by its path, with list positions counted from 0. The text
  // 'all' is reported as priceList.0, so the fault is put on an item and not on the list.
  it.each<[string, Record<string, unknown>, string]>([
    ['a price bound in words', { min: 'cheap' }, '参数 min 格式不正确'],
    ['a negative price bound', { max: -5 }, '参数 max 格式不正确'],
    ['a price list of words', { priceList: 'all' }, '参数 priceList.0 格式不正确'],
    ['a room option without room', { houseTypeList: [{ type: '二室' }] }, '缺少参数 houseTypeList.0.room'],
    ['too many options', { orientationList: Array.from({ length: 21 }, () => ({ name: '南' })) }, '参数 orientationList 数量过多'],
    ['a sort without field', { sortList: [{ sort: 'asc' }] }, '缺少参数 sortList.0.field'],
  ])('refuses %s with an envelope', async (_name, payload, message) => {
    const { status, body } = await advanced({ ...empty, ...searchCommon, ...payload });
    // Refusals travel with HTTP status 200; the 400 is the code inside the envelope.
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, code: 400, message, result: null });
  });

  it('ignores sort fields it does not know and keeps the newest first', async () => {
    // The unknown field name must have no effect at all: the whole body has to equal that of a
    // request without a sort list.
    const unknown = await advanced({ ...searchCommon, sortList: [{ field: 'id;DROP TABLE x', sort: 'asc' }] });
    const plain = await advanced(searchCommon);
    expect(unknown.body).toEqual(plain.body);
  });
});

describe('filterFromFields', () => {
  it('reads texts and numbers alike and leaves out what is not chosen', () => {
    // The region 不限 and the default sort entry count as not chosen, just like blank texts and
    // empty lists.
    expect(filterFromFields({ ...empty, min: '', max: '' })).toEqual({});
    // The typed min of 30 becomes a lower bound, while the chip with the same min and a blank max
    // becomes an upper one, { max: 30 }.
    expect(filterFromFields({ min: 30, max: '80.5', priceList: [{ min: '30', max: '' }] })).toEqual({
      totalPriceMin: 30,
      totalPriceMax: 80.5,
      totalPriceRanges: [{ max: 30 }],
    });
    // The date argument fixes the current year at 2030. Ages 5 and 10 give 2025 and 2020, and the
    // wider choice wins.
    expect(filterFromFields({ ageHouseList: [{ age: 5 }, { age: '10' }] }, new Date(2030, 0, 1))).toEqual({ builtSince: 2020 });
    // 朝南 turns into a direction to look for inside the orientation. 朝上 names no known direction,
    // so it stays an exact name like 南北.
    expect(filterFromFields({ orientationList: [{ name: '南北' }, { name: '朝南' }, { name: '朝上' }] })).toEqual({ orientations: ['南北', '朝上'], facing: ['南'] });
    // A floor may come as a name or as a value; 'high' is translated to the stored name.
    expect(filterFromFields({ floorList: [{ name: '中楼层' }, { value: 'high' }] })).toEqual({ floorTypes: ['中楼层', '高楼层'] });
    expect(filterFromFields({ sortList: [{ field: 'sellPrice', sort: 'desc' }] })).toEqual({ sort: { column: 'sellPrice', descending: true } });
  });
});
