/*
 * Checks the two reads behind the map screen, the count per district and the listings inside a
 * view, against two other sources. One is the list query, whose totals and records the map has to
 * agree with; the other is the seed, rebuilt in memory with makeHouse and filtered by the same
 * rules. The service and its database are shared by all tests, so each change to a row is undone,
 * or the rebuilt seed would no longer match the stored listings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHouseRepo, type HouseRecord, type HouseRow } from '../src/db/repos/houses.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import { MAX_POINTS } from '../src/services/app/map.ts';
import { postJson, startServices, type Started } from './support.ts';

// Enough listings that a view of 北海 holds more homes of a kind than one answer carries.
const LISTINGS = 1500;
let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: LISTINGS });
});
afterAll(() => started.close());

/**
 * A sale is named by its house type alone and a rental by sellType 2 alone. Code below tells them
 * apart by whether the sellType key is present, and the service refuses a body with both.
 */
type Kind = { houseType: number } | { sellType: 2 };
const KINDS: [string, Kind][] = [
  ['一手房', { houseType: 1 }],
  ['二手房', { houseType: 2 }],
  ['拼团', { houseType: 3 }],
  ['租房', { sellType: 2 }],
];

interface Bubble {
  name: string;
  count: number;
  lng: number;
  lat: number;
}
/**
 * total counts all matches in the view, while records stops at MAX_POINTS, so the two may differ.
 */
interface Points {
  records: HouseRecord[];
  total: number;
}

const app = (route: string) => `${started.urls.app}${route}`;
const districtCount = (body: unknown) => postJson<Bubble[]>(app('house/district/count'), body);
const mapPoints = (body: unknown) => postJson<Points>(app('house/map/points'), body);

/** The body a list screen sends for the kind, one record a page: its page count is the total. */
function listBody(city: string, kind: Kind, district?: string): Record<string, unknown> {
  // The two list screens name a district differently: rentals through areaList, sales through
  // region. Without a district the spread of undefined adds no key, and the query covers the whole
  // city.
  if ('sellType' in kind) {
    return { city, reviewStatus: 2, sellType: 2, rentStatus: 1, page: 1, size: 1, ...(district && { areaList: [{ key: 'area', name: district, value: district }] }) };
  }
  return { city, reviewStatus: 2, sellType: 1, houseType: kind.houseType, sellStatus: 2, page: 1, size: 1, ...(district && { region: { name: district } }) };
}
async function listTotal(city: string, kind: Kind, district?: string): Promise<number> {
  // With one record a page the page count equals the number of matches: 37 listings make 37 pages.
  // This saves reading the records just to count them.
  const { body } = await postJson<{ pages: number }>(app('house/advanced/query'), listBody(city, kind, district));
  expect(body.success).toBe(true);
  return body.result!.pages;
}
/** Every record the list of the kind shows, by id. */
async function listRecords(city: string, kind: Kind): Promise<Map<number, HouseRecord>> {
  // Keyed by id so that a map record can be looked up directly.
  const all = new Map<number, HouseRecord>();
  for (let page = 1; ; page++) {
    // The larger size overrides the 1 from listBody, so 230 listings take three requests and not
    // 230.
    const { body } = await postJson<{ records: HouseRecord[]; pages: number }>(app('house/advanced/query'), { ...listBody(city, kind), page, size: 100 });
    for (const record of body.result!.records) all.set(record.id, record);
    // Compares with the page count of the latest reply; with 0 or 1 pages the loop ends after the
    // first request.
    if (page >= body.result!.pages) return all;
  }
}

/**
 * The list's own conditions restated for seed rows: approved, and on offer in the status column
 * that belongs to its kind. If the listing rules change, this has to change with listBody.
 */
const shownAs = (row: HouseRow, kind: Kind) =>
  row.reviewStatus === 2 &&
  ('sellType' in kind ? row.sellType === 2 && row.rentStatus === 1 : row.sellType === 1 && row.sellStatus === 2 && row.houseType === kind.houseType);
/**
 * Dates are text in year-month-day form, so comparing them as strings follows the calendar.
 * Listings of the same day fall back to the higher id first, which makes the order unique and lets
 * tests compare whole arrays.
 */
const newestFirst = (a: HouseRow, b: HouseRow) => (a.hangDate === b.hangDate ? b.id - a.id : a.hangDate < b.hangDate ? 1 : -1);
/**
 * Relies on makeHouse giving the same row for the same index as the seeding of the service did.
 * The length must equal the number of listings started.
 */
const seeded = Array.from({ length: LISTINGS }, (_, i) => makeHouse(i));

describe('POST house/district/count', () => {
  it('places the bubbles of 北海 at their districts, in the map screen order', async () => {
    const { body } = await districtCount({ city: '北海', houseType: 1 });
    // An array comparison, so the order of the districts is checked along with their coordinates.
    expect(body.result!.map(({ name, lng, lat }) => [name, lng, lat])).toEqual([
      ['银海区', 109.246314, 21.484057],
      ['海城区', 109.115253, 21.489115],
      ['合浦县', 109.194264, 21.628696],
      ['铁山港区', 109.541003, 21.508273],
    ]);
  });

  // Four kinds times three cities give twelve cases.
  it.each(KINDS.flatMap(([label, kind]) => ['北海', '南宁', '防城港'].map((city) => [label, city, kind] as const)))(
    'counts the %s of %s that the list shows, district by district',
    async (_label, city, kind) => {
      const { body } = await districtCount({ city, ...kind });
      expect(body).toMatchObject({ success: true, code: 200 });
      const bubbles = body.result!;
      // Taken from all listings of the city, whatever their kind, because a district gets a bubble
      // even when the kind asked for has none there.
      const seededDistricts = new Set(seeded.filter((r) => r.city === city).map((r) => r.district));
      expect(new Set(bubbles.map((b) => b.name))).toEqual(seededDistricts);
      // The name stands in both pairs so that a failure says which district is off.
      for (const bubble of bubbles) expect([bubble.name, bubble.count]).toEqual([bubble.name, await listTotal(city, kind, bubble.name)]);
      // every listing of the city lies in one of the bubbles
      expect(bubbles.reduce((sum, b) => sum + b.count, 0)).toBe(await listTotal(city, kind));
    },
  );

  it('answers every district, 0 where a kind has none, and nothing for a city without districts', async () => {
    const db = started.services.db;
    // A new district without listings has to appear with count 0, and at the end of the answer.
    db.prepare("INSERT INTO districts (city, name, lng, lat) VALUES ('北海', '涠洲岛', 109.115, 21.05)").run();
    try {
      const { body } = await districtCount({ city: '北海', sellType: 2 });
      expect(body.result!.at(-1)).toEqual({ name: '涠洲岛', count: 0, lng: 109.115, lat: 21.05 });
    } finally {
      // Left in place, this district would break the comparison of bubble names with the seeded
      // districts.
      db.prepare("DELETE FROM districts WHERE name = '涠洲岛'").run();
    }
    expect((await districtCount({ city: '上海', houseType: 2 })).body).toMatchObject({ success: true, result: [] });
  });

  it('follows a listing as it comes, leaves the list, comes back and goes', async () => {
    const db = started.services.db;
    const houses = createHouseRepo(db);
    const template = seeded.find((r) => shownAs(r, { houseType: 2 }) && r.district === '海城区')!;
    // A copy of a home on offer under the next free id, so its arrival adds exactly one to its
    // district and no seeded row is touched.
    const row: HouseRow = { ...template, id: houses.maxId() + 1 };
    const counts = async (kind: Kind) => Object.fromEntries((await districtCount({ city: '北海', ...kind })).body.result!.map((b) => [b.name, b.count]));
    const before = await counts({ houseType: 2 });
    const rentBefore = await counts({ sellType: 2 });
    // Takes differences from the starting counts, not totals. It also checks that the rental
    // bubbles stay as they were and that the list agrees with the map after each step.
    const expectCounts = async (海城区: number, 银海区 = 0) => {
      expect(await counts({ houseType: 2 })).toEqual({ ...before, 海城区: before.海城区 + 海城区, 银海区: before.银海区 + 银海区 });
      expect(await counts({ sellType: 2 })).toEqual(rentBefore);
      expect(await listTotal('北海', { houseType: 2 }, '海城区')).toBe(before.海城区 + 海城区);
    };
    houses.insert(row);
    await expectCounts(1);
    // The status changes by plain SQL, without a call to the service, so the counts must follow
    // the table itself.
    db.prepare('UPDATE houses SET sell_status = 3 WHERE id = ?').run(row.id);
    await expectCounts(0);
    db.prepare('UPDATE houses SET sell_status = 2 WHERE id = ?').run(row.id);
    await expectCounts(1);
    db.prepare('UPDATE houses SET review_status = 1 WHERE id = ?').run(row.id);
    await expectCounts(0);
    // Approval and the move happen in one statement: 海城区 stays at its starting count and 银海区 gains
    // the home.
    db.prepare("UPDATE houses SET review_status = 2, district = '银海区' WHERE id = ?").run(row.id);
    await expectCounts(0, 1);
    db.prepare('DELETE FROM houses WHERE id = ?').run(row.id);
    await expectCounts(0);
  });

  it('counts a let rental out of the rental bubbles', async () => {
    const db = started.services.db;
    // shownAs guarantees rent status 1 for this row, which is why the cleanup can write back a
    // fixed 1.
    const rental = seeded.find((r) => shownAs(r, { sellType: 2 }) && r.city === '北海')!;
    const count = async () => (await districtCount({ city: '北海', sellType: 2 })).body.result!.find((b) => b.name === rental.district)!.count;
    const before = await count();
    db.prepare('UPDATE houses SET rent_status = 2 WHERE id = ?').run(rental.id);
    try {
      expect(await count()).toBe(before - 1);
    } finally {
      db.prepare('UPDATE houses SET rent_status = 1 WHERE id = ?').run(rental.id);
    }
    expect(await count()).toBe(before);
  });
});

// A view of the map around 北海银滩壹号 at about zoom 14, and one of all 北海.
const ESTATE_VIEW = { south: 21.395, west: 109.12, north: 21.42, east: 109.155 };
/**
 * Spans 0.6 degrees each way, well below the size at which a view is refused.
 */
const CITY_VIEW = { south: 21.3, west: 109.0, north: 21.9, east: 109.6 };
/**
 * All four edges belong to the view, so a listing exactly on a border counts as inside.
 */
const inside = (r: { lng: number; lat: number }, box: typeof ESTATE_VIEW) => r.lng >= box.west && r.lng <= box.east && r.lat >= box.south && r.lat <= box.north;

describe('POST house/map/points', () => {
  it.each(KINDS)('answers the %s inside the view, newest first, as the list records them', async (_label, kind) => {
    const expected = seeded.filter((r) => r.city === '北海' && shownAs(r, kind) && inside(r, ESTATE_VIEW)).sort(newestFirst);
    // Guards against a view with few or no listings, where the comparisons below would prove
    // little.
    expect(expected.length).toBeGreaterThan(5);
    const { body } = await mapPoints({ city: '北海', ...kind, ...ESTATE_VIEW });
    expect(body).toMatchObject({ success: true, code: 200 });
    const { records, total } = body.result!;
    expect(total).toBe(expected.length);
    expect(records.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    const listed = await listRecords('北海', kind);
    for (const record of records) {
      expect(inside(record, ESTATE_VIEW)).toBe(true);
      // A listing the list does not show gives undefined here and fails, so this checks membership
      // as well as equal fields.
      expect(record).toEqual(listed.get(record.id));
    }
  });

  it(`answers at most ${MAX_POINTS}, the newest, and counts them all`, async () => {
    const expected = seeded.filter((r) => r.city === '北海' && shownAs(r, { houseType: 2 }) && inside(r, CITY_VIEW)).sort(newestFirst);
    // More than twice the limit must match, so that the cut really happens and the total clearly
    // differs from the number of records.
    expect(expected.length).toBeGreaterThan(MAX_POINTS * 2);
    const { body } = await mapPoints({ city: '北海', houseType: 2, ...CITY_VIEW });
    expect(body.result!.total).toBe(expected.length);
    // The expected rows are sorted before they are sliced. A service that cut first and sorted
    // afterwards would answer other ids.
    expect(body.result!.records.map((r) => r.id)).toEqual(expected.slice(0, MAX_POINTS).map((r) => r.id));
  });

  it('keeps to the edges of the view exactly and to the city asked', async () => {
    const target = seeded.find((r) => r.city === '北海' && shownAs(r, { houseType: 1 }))!;
    // Puts the listing exactly on the south-west corner. Moving the south or the west edge inwards
    // by a millionth of a degree must then lose it, and the last box tests the north-east corner
    // the same way.
    const edge = { south: target.lat, west: target.lng, north: target.lat + 0.01, east: target.lng + 0.01 };
    const ids = async (box: typeof edge, city = '北海') => (await mapPoints({ city, houseType: 1, ...box })).body.result!.records.map((r) => r.id);
    expect(await ids(edge)).toContain(target.id);
    expect(await ids({ ...edge, south: target.lat + 1e-6 })).not.toContain(target.id);
    expect(await ids({ ...edge, west: target.lng + 1e-6 })).not.toContain(target.id);
    expect(await ids({ south: target.lat - 0.01, west: target.lng - 0.01, north: target.lat, east: target.lng })).toContain(target.id);
    // The same box with another city is empty, so position alone does not decide.
    expect(await ids(edge, '钦州')).toEqual([]);
  });

  it('shows a listing once it is online and drops it when it is withdrawn or moved away', async () => {
    const db = started.services.db;
    const houses = createHouseRepo(db);
    const template = seeded.find((r) => shownAs(r, { houseType: 1 }) && inside(r, ESTATE_VIEW))!;
    // The far date puts the new row ahead of the seeded ones, so it can be found at records[0].
    const row: HouseRow = { ...template, id: houses.maxId() + 1, hangDate: '2099-01-01' };
    const first = async () => (await mapPoints({ city: '北海', houseType: 1, ...ESTATE_VIEW })).body.result!;
    const before = (await first()).total;
    houses.insert(row);
    try {
      const added = await first();
      expect(added.total).toBe(before + 1);
      expect(added.records[0]).toMatchObject({ id: row.id, hangDate: '2099-01-01' });
      db.prepare('UPDATE houses SET sell_status = 3 WHERE id = ?').run(row.id);
      expect((await first()).total).toBe(before);
      // Back on sale but one degree further east, far outside a view 0.035 degrees wide. The
      // unchanged total is therefore due to the position and no longer to the status.
      db.prepare('UPDATE houses SET sell_status = 2, lng = lng + 1 WHERE id = ?').run(row.id);
      expect((await first()).total).toBe(before);
      db.prepare('UPDATE houses SET lng = lng - 1 WHERE id = ?').run(row.id);
      expect((await first()).records[0].id).toBe(row.id);
    } finally {
      db.prepare('DELETE FROM houses WHERE id = ?').run(row.id);
    }
    // Checked after the cleanup, to show that a deleted listing leaves the total too.
    expect((await first()).total).toBe(before);
  });
});

describe('bad input to the map reads', () => {
  const view = ESTATE_VIEW;
  // The bodies start from a good view and spoil one thing, so the refusal can be traced to it. The
  // spread comes first and the changed edge after it, otherwise the good value would win.
  it.each<[string, string, unknown]>([
    ['no kind', 'house/district/count', { city: '北海' }],
    ['a rental with a house type', 'house/district/count', { city: '北海', sellType: 2, houseType: 1 }],
    ['an unknown house type', 'house/district/count', { city: '北海', houseType: 4 }],
    ['no city', 'house/district/count', { houseType: 1 }],
    ['no kind', 'house/map/points', { city: '北海', ...view }],
    ['a view turned north to south', 'house/map/points', { city: '北海', houseType: 1, ...view, south: view.north, north: view.south }],
    ['a view turned east to west', 'house/map/points', { city: '北海', houseType: 1, ...view, west: view.east, east: view.west }],
    ['an empty view', 'house/map/points', { city: '北海', houseType: 1, ...view, north: view.south }],
    ['a view wider than a region', 'house/map/points', { city: '北海', houseType: 1, ...view, east: view.west + 2.5 }],
    ['a view taller than a region', 'house/map/points', { city: '北海', houseType: 1, ...view, north: view.south + 2.01 }],
    ['a latitude off the globe', 'house/map/points', { city: '北海', houseType: 1, ...view, north: 91 }],
    ['words for a number', 'house/map/points', { city: '北海', houseType: 1, ...view, south: 'south' }],
    ['a missing edge', 'house/map/points', { city: '北海', houseType: 1, south: 21, west: 109, north: 21.1 }],
  ])('refuses %s (%s) with a message', async (_case, route, body) => {
    // Taken before the bad request and compared as a whole reply at the end, to show that the
    // refusal left the counts alone.
    const before = await districtCount({ city: '北海', houseType: 1 });
    const { status, body: reply } = await postJson(app(route), body);
    // A refusal still travels with HTTP status 200; the failure is told by success and code in the
    // body.
    expect(status).toBe(200);
    expect(reply).toMatchObject({ success: false, code: 400, result: null });
    // Asks for at least one Chinese character, so a bare English parser error would not pass as a
    // message for the user.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await districtCount({ city: '北海', houseType: 1 })).toEqual(before);
  });
});
