/*
 * Tests the house/evaluate route on started services that hold no listings except the fixture
 * inserted here. The fixture's unit prices are known, so medians, quartiles and totals can be
 * worked out by hand. The cases follow the choice of comparables from the estate, to its district,
 * to none, and end with refused input. No test adds or changes a home, so they don't depend on
 * each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HouseRow } from '../src/db/repos/houses.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import { postJson, startServices, type Started } from './support.ts';
import type { Valuation } from '../src/services/app/evaluate.ts';

// The valuation answers from the homes on sale; a small fixture of known unit prices shows the figures.
let started: Started;
/**
 * The generated base is built from the same index each time, so ids are handed out here to keep
 * the rows apart.
 */
let nextId = 1;

/** A second-hand home on sale unless the fields say otherwise. */
function home(fields: Partial<HouseRow>): HouseRow {
  const base = makeHouse(0);
  // The given fields are spread last and override the defaults, even with null, as the rental row
  // needs.
  return { ...base, id: nextId++, city: '北海', sellType: 1, houseType: 2, sellStatus: 2, reviewStatus: 2, rentStatus: null, ...fields };
}

const homes: HouseRow[] = [
  // 五洲花园 in 海城区: four second-hand homes on sale
  ...[8000, 10000, 12000, 20000].map((sellPrice) => home({ estateName: '五洲花园', district: '海城区', sellPrice })),
  // none of these count: sold, not yet reviewed, another kind, a rental, another city
  home({ estateName: '五洲花园', district: '海城区', sellPrice: 90000, sellStatus: 3 }),
  home({ estateName: '五洲花园', district: '海城区', sellPrice: 90000, reviewStatus: 1 }),
  home({ estateName: '五洲花园', district: '海城区', sellPrice: 90000, houseType: 1 }),
  home({ estateName: '五洲花园', district: '海城区', sellPrice: 90000, sellType: 2, houseType: null, sellStatus: null, rentStatus: 1 }),
  home({ estateName: '五洲花园', district: '海城区', sellPrice: 90000, city: '南宁' }),
  // 小岛苑 has two homes of its own in 银海区, where three more stand
  home({ estateName: '小岛苑', district: '银海区', sellPrice: 7000 }),
  home({ estateName: '小岛苑', district: '银海区', sellPrice: 9000 }),
  ...[6000, 11000, 13000].map((sellPrice) => home({ estateName: '银海其他', district: '银海区', sellPrice })),
  // 孤楼 stands alone in 合浦县, and only as a new build
  home({ estateName: '孤楼', district: '合浦县', sellPrice: 5000, houseType: 1 }),
];

beforeAll(async () => {
  // Zero seeded listings, because a generated home in the same district would shift the medians.
  started = await startServices({ listings: 0 });
  for (const row of homes) started.services.repos.houses.insert(row);
});
afterAll(() => started.close());

const evaluate = (body: unknown) => postJson<Valuation>(`${started.urls.app}house/evaluate`, body);
/**
 * Defaults to second-hand homes of 100 square metres. A field set to undefined overrides the
 * default and drops out of the JSON, which is how the cases below leave a parameter out.
 */
const body = (fields: Record<string, unknown>) => ({ city: '北海', area: 100, houseType: 2, ...fields });

describe('POST house/evaluate', () => {
  it("answers the median unit price of the estate's homes on sale times the area, with the quartile range", async () => {
    // Quartiles are interpolated between neighbours: a quarter of the way through four prices is
    // 8000 + 0.75 × 2000 = 9500, three quarters is 12000 + 0.25 × 8000 = 14000. Totals are in
    // units of 10000, so 11000 × 80 gives 88.
    const reply = await evaluate(body({ estate: '五洲花园', area: 80 }));
    // prices 8000, 10000, 12000, 20000: median 11000, quartiles 9500 and 14000
    expect(reply.body).toMatchObject({ success: true, result: { basis: 'estate', count: 4, district: '海城区', unitPrice: 11000, price: 88, low: 76, high: 112, area: 80 } });
  });

  it('takes the district when the estate has fewer than three homes, with the district the estate lies in', async () => {
    // The estate's own two homes are among the district's five. The request names no district, so
    // it has to come from the estate's listings.
    const reply = await evaluate(body({ estate: '小岛苑' }));
    // 银海区: 6000, 7000, 9000, 11000, 13000
    expect(reply.body.result).toMatchObject({ basis: 'district', district: '银海区', count: 5, unitPrice: 9000, price: 90, low: 70, high: 110 });
  });

  it('takes the district the estate search named for an estate without listings', async () => {
    // With no listing to tell where the estate lies, the district in the request decides: 9000 ×
    // 50 gives 45.
    const reply = await evaluate(body({ estate: '新盘', district: '银海区', area: 50 }));
    expect(reply.body.result).toMatchObject({ basis: 'district', count: 5, unitPrice: 9000, price: 45 });
  });

  it('compares homes of the same kind only', async () => {
    // The minimum of three applies to the estate only; a district answers from a single home. The
    // second request finds just the 90000 new build, which the second-hand valuation above left
    // out.
    const reply = await evaluate(body({ estate: '孤楼', houseType: 1 }));
    expect(reply.body.result).toMatchObject({ basis: 'district', district: '合浦县', count: 1, unitPrice: 5000, price: 50 });
    const newBuilds = await evaluate(body({ estate: '五洲花园', houseType: 1 }));
    expect(newBuilds.body.result).toMatchObject({ basis: 'district', count: 1, unitPrice: 90000 });
  });

  it.each([
    ['an estate nobody sells in a district of none of its kind', { estate: '孤楼' }],
    ['an unknown estate', { estate: '无此小区' }],
    ['a city without homes', { estate: '五洲花园', city: '桂林' }],
  ])('says there are no comparables for %s, with no figure', async (_case, fields) => {
    // Having nothing to compare with is a successful answer with null figures, not an error. 孤楼
    // fails here because its one listing is a new build and the default kind is second-hand.
    const reply = await evaluate(body(fields));
    expect(reply.body).toMatchObject({ success: true, message: '暂无可比房源', result: { basis: null, count: 0, unitPrice: null, price: null, low: null, high: null } });
  });

  it.each([
    ['no estate', { estate: undefined }, '缺少参数 estate'],
    ['an empty estate', { estate: '' }, '请选择小区'],
    ['area 0', { estate: '五洲花园', area: 0 }, '面积须为大于0且不超过10000的数字'],
    ['a negative area', { estate: '五洲花园', area: -5 }, '面积须为大于0且不超过10000的数字'],
    ['an area past the limit', { estate: '五洲花园', area: 10_001 }, '面积须为大于0且不超过10000的数字'],
    ['a kind that is no sale kind', { estate: '五洲花园', houseType: 4 }, '房源类型只能是1、2或3'],
    ['no city', { estate: '五洲花园', city: undefined }, '缺少参数 city'],
  ])('refuses %s', async (_case, fields, message) => {
    const reply = await evaluate(body(fields));
    expect(reply.body).toMatchObject({ success: false, message, result: null });
  });
});
