/*
 * Checks the place search by comparing its replies with the same search worked out in memory. One
 * server is started for the whole run with a map key and no listings, and `search` injects
 * requests into its map service. `expected` filters and sorts the rows of `makePlaces`, so the
 * name comparisons hold only while the server searches those same rows in the same order. The
 * later tests send malformed parameters and bad keys, and look at both the HTTP status and the
 * `status` inside the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlaces, PLACE_CATEGORIES, type PlaceRow } from '../src/db/seed/map-data.ts';
import { CITIES } from '../src/db/seed/places.ts';
import { parseBounds } from '../src/services/map/bounds.ts';
import { startServices, type Started } from './support.ts';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks and tests, not while the test
 * tables are built.
 */
let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 0, mapAk: 'test-map-key' });
});
afterAll(() => started.close());

/**
 * The `status` here is the body's own: 0 comes with HTTP 200, 2 with HTTP 400, and 401 with HTTP
 * 401. The reply is cast to this type, so nothing checks its shape at run time.
 */
interface Found {
  status: number;
  message?: string;
  total: number;
  results: { name: string; address: string; category: string; location: { lat: number; lng: number } }[];
}
/**
 * Latitude comes first in both corners; `join(',')` on a box gives the `bounds` parameter in the
 * order the server reads.
 */
type Box = [south: number, west: number, north: number, east: number];

/**
 * A null `ak` leaves the parameter out, while an empty string still sends `ak=`; the tests of
 * refused keys need both. `URLSearchParams` also encodes the Chinese categories.
 */
const search = async (params: Record<string, string | number>, ak: string | null = 'test-map-key') => {
  const query = new URLSearchParams(Object.entries({ ...params, ...(ak !== null && { ak }) }).map(([k, v]) => [k, String(v)]));
  const response = await started.services.http.map.inject({ method: 'GET', url: `/place/search?${query}` });
  return { status: response.statusCode, body: response.json() as Found };
};
/**
 * Takes longitude first but returns latitude first. `d` is half a side in degrees: 109.1372,
 * 21.4068 with 0.01 spans about 21.3968 to 21.4168 north and 109.1272 to 109.1472 east.
 */
const around = (lng: number, lat: number, d = 0.01): Box => [lat - d, lng - d, lat + d, lng + d];
const estate = (name: string) => CITIES.flatMap((c) => c.estates).find((e) => e.name === name)!;

const places = makePlaces();
/** The seeded places of the category inside the box, nearest to its centre first, as ground distances. */
function expected(category: string, [south, west, north, east]: Box): PlaceRow[] {
  const lat = (south + north) / 2;
  const lng = (west + east) / 2;
  // A degree of longitude shrinks with the cosine of the latitude. At 21.4° `k` is about 0.931, so
  // 0.01° east counts as 0.00931° north; without it, places to the east or west would rank too far
  // away.
  const k = Math.cos((lat * Math.PI) / 180);
  const distance = (p: PlaceRow) => Math.hypot(p.lat - lat, (p.lng - lng) * k);
  // `filter` makes a new array, so the sort leaves the shared `places` in seed order. Places on an
  // edge count as inside.
  return places
    .filter((p) => p.category === category && p.lat >= south && p.lat <= north && p.lng >= west && p.lng <= east)
    .sort((a, b) => distance(a) - distance(b));
}

describe('GET place/search', () => {
  it('finds the bus stops around an estate of 北海, nearest first', async () => {
    const { lng, lat } = estate('北海银滩壹号');
    const box = around(lng, lat);
    const want = expected('公交', box);
    expect(want.length).toBeGreaterThan(2);
    const { status, body } = await search({ query: '公交', bounds: box.join(','), page_size: 10, page_num: 0 });
    expect(status).toBe(200);
    // `total` counts the hits in the whole box, while `results` holds only the asked page.
    expect(body).toMatchObject({ status: 0, total: want.length });
    expect(body.results.map((r) => r.name)).toEqual(want.slice(0, 10).map((p) => p.name));
    for (const result of body.results) {
      expect(result.category).toBe('公交');
      expect(result.name).toMatch(/公交站$/);
      expect(result.address).toMatch(/^\d+路(;\d+路)*$/);
      expect(result.location.lat).toBeGreaterThanOrEqual(box[0]);
      expect(result.location.lng).toBeLessThanOrEqual(box[3]);
    }
  });

  it('takes the edges as a script prints its numbers, with every digit', () => {
    // The sum needs 17 significant digits, so a parser that limits or rounds digits would fail the
    // exact comparison below.
    const south = 0.1 + 0.2;
    expect(String(south)).toBe('0.30000000000000004');
    expect(parseBounds(`${south},0.1,1.2,1.3`)).toEqual({ south, west: 0.1, north: 1.2, east: 1.3 });
  });

  it.each([
    ['北海', [21.3, 109.0, 21.9, 109.6]],
    ['钦州', [21.8, 108.5, 22.5, 109.4]],
    ['防城港', [21.5, 107.9, 21.8, 108.4]],
  ] as [string, Box][])('finds no metro in %s, as in life', async (_city, box) => {
    // the same view has other facilities, so the empty answer is the metro's
    expect((await search({ query: '银行', bounds: box.join(',') })).body.total).toBeGreaterThan(0);
    const { status, body } = await search({ query: '地铁', bounds: box.join(',') });
    expect(status).toBe(200);
    // Compares the whole body, so an empty answer must still be a success with `results` present.
    expect(body).toEqual({ status: 0, message: 'ok', total: 0, results: [] });
  });

  it('finds the metro stations of 南宁 with their lines', async () => {
    const { lng, lat } = estate('兴宁朝阳里');
    const box = around(lng, lat, 0.02);
    const { body } = await search({ query: '地铁', bounds: box.join(',') });
    expect(body.total).toBeGreaterThan(0);
    expect(body.results.map((r) => r.name)).toEqual(expected('地铁', box).map((p) => p.name));
    // Pairing name and address shows both when one fails. The address pattern is open at its end,
    // so more text may follow the first line.
    for (const result of body.results) expect([result.name, result.address]).toEqual([expect.stringMatching(/地铁站$/), expect.stringMatching(/^地铁\d号线/)]);
  });

  // The metro is left out because three of the cities have none, as tested above.
  it.each(PLACE_CATEGORIES.filter((c) => c !== '地铁'))('has %s around every estate', async (category) => {
    for (const { lng, lat } of CITIES.flatMap((c) => c.estates)) {
      expect((await search({ query: category, bounds: around(lng, lat, 0.02).join(',') })).body.total).toBeGreaterThan(0);
    }
  });

  it('pages through the hits without gaps or repeats, and past the end finds none', async () => {
    const box: Box = [21.3, 109.0, 21.9, 109.6];
    const want = expected('医院', box).map((p) => p.name);
    const names: string[] = [];
    // With 15 hits this asks for pages 0, 1 and 2, and the page past the end is ceil(15 / 7) = 3.
    // With 14 hits it asks for 0 and 1, and page 2 starts just behind the last hit.
    for (let page = 0; page * 7 < want.length; page++) {
      const { body } = await search({ query: '医院', bounds: box.join(','), page_size: 7, page_num: page });
      expect(body.total).toBe(want.length);
      names.push(...body.results.map((r) => r.name));
    }
    expect(names).toEqual(want);
    const past = await search({ query: '医院', bounds: box.join(','), page_size: 7, page_num: Math.ceil(want.length / 7) });
    expect(past.body).toMatchObject({ status: 0, total: want.length, results: [] });
  });

  it('takes 10 a page by default and never more than 50', async () => {
    const box: Box = [21.3, 109.0, 21.9, 109.6];
    const want = expected('美食', box).map((p) => p.name);
    expect(want.length).toBeGreaterThan(60);
    expect((await search({ query: '美食', bounds: box.join(',') })).body.results.map((r) => r.name)).toEqual(want.slice(0, 10));
    // A size of 80 is cut to 50 instead of refused, and the offset uses the cut size too: page 1
    // starts at hit 50, not 80.
    const big = await search({ query: '美食', bounds: box.join(','), page_size: 80, page_num: 1 });
    expect(big.body.results.map((r) => r.name)).toEqual(want.slice(50, 100));
  });
});

describe('bad input to place/search', () => {
  // Valid bounds, so a case that uses them fails only for its other parameter.
  const bounds = around(109.1372, 21.4068).join(',');
  // The pattern must match the message in the body, which ties a case to its own reason. The two
  // oversized boxes span 2.5° in one direction and 0.1° in the other, so both sides are tested
  // apart. `Infinity` is text that `Number` accepts, so it needs a check for finite values.
  it.each<[string, Record<string, string | number>, RegExp]>([
    ['an unknown category', { query: '学校', bounds }, /未知的类别/],
    ['an empty category', { query: '', bounds }, /未知的类别/],
    ['no category', { bounds }, /参数不正确/],
    ['no bounds', { query: '公交' }, /参数不正确/],
    ['bounds turned north to south', { query: '公交', bounds: '21.5,109.1,21.4,109.2' }, /south 须小于 north/],
    ['bounds turned east to west', { query: '公交', bounds: '21.4,109.2,21.5,109.1' }, /west 须小于 east/],
    ['bounds wider than a region', { query: '公交', bounds: '21.4,108.0,21.5,110.5' }, /范围过大/],
    ['bounds taller than a region', { query: '公交', bounds: '20.0,109.1,22.5,109.2' }, /范围过大/],
    ['bounds off the globe', { query: '公交', bounds: '89.5,109.1,90.5,109.2' }, /纬度/],
    ['words for bounds', { query: '公交', bounds: 'a,b,c,d' }, /四个数字/],
    ['three numbers for bounds', { query: '公交', bounds: '21.4,109.1,21.5' }, /四个数字/],
    ['infinite bounds', { query: '公交', bounds: '21.4,109.1,Infinity,109.2' }, /四个数字/],
    ['a page size in words', { query: '公交', bounds, page_size: 'ten' }, /参数不正确/],
    ['a page size of 0', { query: '公交', bounds, page_size: 0 }, /参数不正确/],
    ['a negative page', { query: '公交', bounds, page_num: -1 }, /参数不正确/],
    ['a fractional page', { query: '公交', bounds, page_num: 1.5 }, /参数不正确/],
  ])('refuses %s with 400 and says why', async (_case, params, message) => {
    const { status, body } = await search(params);
    expect(status).toBe(400);
    expect(body).toMatchObject({ status: 2 });
    expect(body.message).toMatch(message);
  });

  it.each([
    ['no key', null],
    ['an empty key', ''],
    ['a wrong key', 'test-map-kez'],
  ])('refuses %s with 401 before looking at the rest', async (_case, ak) => {
    // Category and bounds are both wrong here and would give 400, so a 401 shows that the key is
    // checked first.
    const { status, body } = await search({ query: '学校', bounds: 'a' }, ak);
    expect(status).toBe(401);
    expect(body).toMatchObject({ status: 401 });
  });
});
