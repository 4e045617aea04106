import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { heldSince, type HouseRecord, type HouseRow } from '../src/db/repos/houses.ts';
import { migrate } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import { postJson, startServices, type Started } from './support.ts';

const LISTINGS = 600;
let started: Started;
const rows: HouseRow[] = Array.from({ length: LISTINGS }, (_, i) => makeHouse(i));
beforeAll(async () => {
  started = await startServices({ listings: LISTINGS });
});
afterAll(() => started.close());

interface Found {
  records: HouseRecord[];
  pages: number;
  total: number;
  estates: { name: string; district: string; count: number }[];
}
const search = (body: unknown) => postJson<Found>(`${started.urls.app}house/search/query`, body);

const second = { reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 2, city: '北海', page: 1, size: 100 };
const rentals = { reviewStatus: 2, sellType: 2, rentStatus: 1, city: '北海', page: 1, size: 100 };
const onSecond = (r: HouseRow) => r.city === '北海' && r.reviewStatus === 2 && r.sellType === 1 && r.houseType === 2 && r.sellStatus === 2;
const onRentals = (r: HouseRow) => r.city === '北海' && r.reviewStatus === 2 && r.sellType === 2 && r.rentStatus === 1;

// What a word finds, told from the seeded rows themselves.
const ROOMS: Record<string, number> = { '1室': 1, '2室': 2, '3室': 3, 三房: 3, '4居': 4 };
const wordFinds = (word: string) => (r: HouseRow) =>
  word in ROOMS ? ROOMS[word] === r.rooms : r.estateName.includes(word) || r.district.includes(word);
const newestFirst = (a: HouseRow, b: HouseRow) => (a.hangDate === b.hangDate ? b.id - a.id : a.hangDate < b.hangDate ? 1 : -1);

/**
 * The hits of a keyword in the order the search promises: estate by estate, those whose name
 * starts with the first word first, then by name; each estate's homes newest first.
 */
function expected(keyword: string, base: (r: HouseRow) => boolean): number[] {
  const words = keyword.trim().split(/\s+/);
  const named = words.find((w) => !(w in ROOMS));
  const prefix = (r: HouseRow) => (named !== undefined && r.estateName.startsWith(named) ? 0 : 1);
  const byName = (a: HouseRow, b: HouseRow) => (a.estateName === b.estateName ? 0 : a.estateName < b.estateName ? -1 : 1);
  return rows
    .filter((r) => base(r) && words.every((w) => wordFinds(w)(r)))
    .sort((a, b) => prefix(a) - prefix(b) || byName(a, b) || newestFirst(a, b))
    .map((r) => r.id);
}

describe('POST house/search/query', () => {
  it.each([
    ['part of an estate name', '椰林'],
    ['a district', '合浦县'],
    ['a room text', '3室'],
    ['a room text in words', '三房'],
    ['a district and a room text', '海城区 2室'],
    ['text inside estate names', '湾'],
    ['a room text before a name', '3室 海'],
    ['a word both starting and inside names', '海'],
  ])('finds %s (%s) with its count', async (_name, keyword) => {
    const ids = expected(keyword, onSecond);
    expect(ids.length).toBeGreaterThan(0);
    const { status, body } = await search({ ...second, keyword });
    expect(status).toBe(200);
    expect(body.result.records.map((r) => r.id)).toEqual(ids.slice(0, 100));
    expect(body.result.total).toBe(ids.length);
    expect(body.result.pages).toBe(Math.ceil(ids.length / 100));
    // the estates of the hits in the order of the hits, each with its own count and district
    const byId = new Map(rows.map((r) => [r.id, r]));
    const names = [...new Set(ids.map((id) => byId.get(id)!.estateName))];
    expect(body.result.estates).toEqual(
      names.map((name) => {
        const homes = ids.map((id) => byId.get(id)!).filter((r) => r.estateName === name);
        return { name, district: homes[0].district, count: homes.length };
      }),
    );
  });

  it('lists estates starting with the word before those that only contain it', async () => {
    const { body } = await search({ ...second, keyword: '海' });
    const starts = body.result.records.map((r) => r.estateName.startsWith('海'));
    // the fixture has both kinds of hit, and no contained hit comes before a prefix hit
    expect(starts).toContain(true);
    expect(starts).toContain(false);
    expect(starts.indexOf(false)).toBeGreaterThan(starts.lastIndexOf(true));
  });

  it('pages through the hits and keeps the count past the last page', async () => {
    const ids = expected('海城区', onSecond);
    const size = 7;
    const pages = Math.ceil(ids.length / size);
    expect(pages).toBeGreaterThan(2);
    const seen: number[] = [];
    for (let page = 1; page <= pages + 1; page++) {
      const { body } = await search({ ...second, keyword: '海城区', size, page });
      expect(body.result).toMatchObject({ pages, total: ids.length });
      seen.push(...body.result.records.map((r) => r.id));
    }
    expect(seen).toEqual(ids);
  });

  it('searches the kind asked for: rentals find only rentals', async () => {
    const ids = expected('椰林', onRentals);
    expect(ids.length).toBeGreaterThan(0);
    const { body } = await search({ ...rentals, keyword: '椰林' });
    expect(body.result.records.map((r) => r.id)).toEqual(ids);
    expect(body.result.records.every((r) => r.sellType === 2)).toBe(true);
  });

  it.each([
    ['nonsense', 'zzqx不存在'],
    ['two room counts at once', '2室 3室'],
    ['a known name with nonsense', '椰林 zzqx'],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a quote', "'"],
    ['an injection', "' OR 1=1 --"],
    ['a LIKE pattern', '%海%'],
    ['only blanks', '   '],
    ['nothing', ''],
  ])('finds nothing for %s', async (_name, keyword) => {
    const { status, body } = await search({ ...second, keyword });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.result).toEqual({ records: [], pages: 0, total: 0, estates: [] });
  });

  it.each([
    ['no city', { ...second, city: undefined, keyword: '海' }],
    ['no keyword', { ...second }],
    ['a keyword too long', { ...second, keyword: '海'.repeat(41) }],
    ['a keyword that is not text', { ...second, keyword: { $ne: '' } }],
  ])('refuses %s with an envelope', async (_name, body) => {
    const { status, body: answer } = await search(body);
    expect(status).toBe(200);
    expect(answer.success).toBe(false);
  });
});

describe('the transfer day of second-hand homes', () => {
  it('is backfilled from the listing facts when the column is added', () => {
    const db = new Database(':memory:');
    migrate(db, migrations.filter((m) => m.id < 13));
    const row = rows.find((r) => r.houseType === 2)!;
    const newBuild = rows.find((r) => r.houseType === 1)!;
    const { tradeDate: _t, ...old } = row;
    const { tradeDate: _n, ...oldNew } = newBuild;
    const insert = (r: Omit<HouseRow, 'tradeDate'>) => {
      const cols = Object.keys(r);
      const snake = cols.map((c) => c.replace(/[A-Z]/g, (m) => `_${m.toLowerCase()}`));
      db.prepare(`INSERT INTO houses (${snake.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(r);
    };
    insert(old);
    insert(oldNew);
    migrate(db, migrations);
    const day = (id: number) => db.prepare('SELECT trade_date FROM houses WHERE id = ?').pluck().get(id);
    expect(row.tradeDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(day(row.id)).toBe(row.tradeDate);
    expect(day(newBuild.id)).toBeNull();
    db.close();
  });

  const yearsAgo = (years: number) => {
    const now = new Date();
    return new Date(Date.UTC(now.getFullYear() - years, now.getMonth(), now.getDate())).toISOString().slice(0, 10);
  };
  it.each([2, 5])('满%i年 keeps the homes last transferred that long ago', async (years) => {
    const ids = rows.filter((r) => onSecond(r) && r.tradeDate !== null && r.tradeDate <= yearsAgo(years)).sort(newestFirst).map((r) => r.id);
    const all = rows.filter(onSecond).length;
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThan(all);
    const { body } = await postJson<Found>(`${started.urls.app}house/advanced/query`, { ...second, tradeYears: years });
    expect(body.result.records.map((r) => r.id)).toEqual(ids.slice(0, 100));
  });
});

describe('the years held, as the listings show them', () => {
  const today = new Date(2026, 11, 24);
  it.each([
    ['2021-12-24', '满五年'],
    ['2021-12-25', '满两年'],
    ['2024-12-24', '满两年'],
    ['2024-12-25', '未满两年'],
  ])('transferred %s: %s on 2026-12-24', (day, held) => {
    expect(heldSince(day, today)).toBe(held);
  });

  it('follow the transfer day in the tags and facts of the second-hand homes, so 满5年 lists no 满两年', async () => {
    const { body } = await postJson<Found>(`${started.urls.app}house/advanced/query`, { ...second, tradeYears: 5 });
    expect(body.result.records.length).toBeGreaterThan(0);
    for (const record of body.result.records) {
      const tags = record.traitAttr.split(',');
      expect(tags).toContain('满五年');
      expect(tags).not.toContain('满两年');
      expect(JSON.parse(record.tranAttr)).toContainEqual({ attrKey: '房屋年限', attrValue: '满五年' });
    }
    // the fixture has homes whose written tag was 满两年 among them
    const written = new Map(rows.map((r) => [r.id, r.traitAttr]));
    expect(body.result.records.some((r) => written.get(r.id)!.includes('满两年'))).toBe(true);
  });
});
