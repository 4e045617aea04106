import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { createHouseRepo, type HouseFilter } from '../src/db/repos/houses.ts';
import { growListings, isEmpty, seed } from '../src/db/seed/index.ts';

const dirs: string[] = [];
const open: Db[] = [];
function tempDb(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-db-'));
  dirs.push(dir);
  return path.join(dir, 'zmy.db');
}
function track(db: Db): Db {
  open.push(db);
  return db;
}
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const dump = (db: Db, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();

describe('openDatabase', () => {
  it('sets WAL, synchronous FULL, foreign keys and a busy timeout', () => {
    const db = track(openDatabase(tempDb()));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('applies the migrations once; reopening changes nothing', () => {
    const file = tempDb();
    const first = track(openDatabase(file));
    const recorded = first.prepare('SELECT id, name, applied_at FROM schema_migrations ORDER BY id').all();
    // applied in the order of their numbers, which are reserved ahead and so not listed in order
    expect(recorded.map((r) => (r as { id: number }).id)).toEqual(migrations.map((m) => m.id).sort((a, b) => a - b));
    seed(first, { listings: 30 });
    first.close();

    const again = track(openDatabase(file));
    expect(again.prepare('SELECT id, name, applied_at FROM schema_migrations ORDER BY id').all()).toEqual(recorded);
    expect(migrate(again)).toEqual([]);
    expect(again.prepare('SELECT COUNT(*) FROM houses').pluck().get()).toBe(30);
  });

  it('rolls a failing migration back whole', () => {
    const db = track(openDatabase(':memory:', []));
    const broken = { id: 1, name: 'broken', up: (d: Db) => d.exec('CREATE TABLE t (x); INSERT INTO nowhere VALUES (1);') };
    expect(() => migrate(db, [broken])).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
  });
});

describe('seed', () => {
  it('gives identical rows in two fresh databases', () => {
    const a = track(openDatabase(tempDb()));
    const b = track(openDatabase(tempDb()));
    seed(a, { listings: 200 });
    seed(b, { listings: 200 });
    expect(dump(a, 'houses')).toEqual(dump(b, 'houses'));
    expect(dump(a, 'notices')).toEqual(dump(b, 'notices'));
    expect(dump(a, 'houses')).toHaveLength(200);
  });

  it('grows to the same rows as seeding that many at once', () => {
    const grown = track(openDatabase(':memory:'));
    const direct = track(openDatabase(':memory:'));
    seed(grown, { listings: 50 });
    expect(growListings(grown, 120)).toBe(70);
    expect(growListings(grown, 100)).toBe(0);
    seed(direct, { listings: 120 });
    expect(dump(grown, 'houses')).toEqual(dump(direct, 'houses'));
  });

  it('writes plausible listings of every kind and a dozen notices of each type', () => {
    const db = track(openDatabase(':memory:'));
    expect(isEmpty(db)).toBe(true);
    seed(db, { listings: 400 });
    expect(isEmpty(db)).toBe(false);
    const kinds = db
      .prepare(
        `SELECT sell_type AS sellType, house_type AS houseType, COUNT(*) AS n FROM houses
          WHERE city = '北海' AND review_status = 2 GROUP BY 1, 2 ORDER BY 1, 2`,
      )
      .all() as { sellType: number; houseType: number | null; n: number }[];
    expect(kinds.map((k) => [k.sellType, k.houseType])).toEqual([[1, 1], [1, 2], [1, 3], [2, null]]);
    for (const kind of kinds) expect(kind.n).toBeGreaterThanOrEqual(20);
    const cities = db.prepare('SELECT DISTINCT city FROM houses ORDER BY city').pluck().all();
    expect(cities).toEqual(expect.arrayContaining(['北海', '南宁', '钦州', '防城港']));
    const districts = db.prepare("SELECT DISTINCT district FROM houses WHERE city = '北海'").pluck().all();
    expect([...districts].sort()).toEqual(['合浦县', '海城区', '铁山港区', '银海区'].sort());
    expect(db.prepare('SELECT COUNT(DISTINCT review_status) FROM houses').pluck().get()).toBeGreaterThan(1);
    const newBuild = db
      .prepare("SELECT MIN(sell_price) AS lo, MAX(sell_price) AS hi FROM houses WHERE city = '北海' AND house_type = 1")
      .get() as { lo: number; hi: number };
    expect(newBuild.lo).toBeGreaterThanOrEqual(6000);
    expect(newBuild.hi).toBeLessThanOrEqual(16000);
    const rents = db.prepare('SELECT sell_price, total_price FROM houses WHERE sell_type = 2').raw().all() as number[][];
    for (const [rent, total] of rents) {
      expect(rent).toBeGreaterThanOrEqual(800);
      expect(rent).toBeLessThanOrEqual(6000);
      expect(total).toBe(rent);
    }
    expect(db.prepare('SELECT type, COUNT(*) FROM notices GROUP BY type').raw().all()).toEqual([[1, 12], [2, 12]]);
  });
});

describe('house query plans', () => {
  it('serve every house query from an index, never a scan of the table', () => {
    const db = track(openDatabase(':memory:'));
    // enough listings for the planner to weigh its choices as it does on a full database
    seed(db, { listings: 5000 });
    db.exec('ANALYZE');
    const houses = createHouseRepo(db);
    const filters: HouseFilter[] = [
      { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1 },
      { city: '北海', reviewStatus: 2, sellType: 2, rentStatus: 1 },
      { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 2, district: '银海区', totalPriceRanges: [{ min: 30, max: 50 }] },
      { city: '北海', reviewStatus: 2, sellType: 1, houseType: 3, sellStatus: 2, sort: { column: 'sellPrice', descending: true } },
      { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, sellStatus: 2, orientations: ['南北'], facing: ['南', '东'] },
      {
        city: '北海',
        reviewStatus: 2,
        sellType: 1,
        houseType: 2,
        sellStatus: 2,
        district: '海城区',
        totalPriceRanges: [{ min: 50, max: 70 }, { min: 70, max: 90 }],
        areaRanges: [{ min: 70, max: 90 }, { max: 50 }],
        rooms: [2, 3],
        roomsAtLeast: 5,
        sort: { column: 'sellPrice', descending: false },
      },
    ];
    for (const filter of filters) {
      const plan = houses.plan(filter).join('\n');
      expect(plan).toMatch(/USING (COVERING )?INDEX houses_/);
      expect(plan).not.toMatch(/SCAN houses(?! USING)/);
      // one search of one index: alternatives are checked on its entries, not searched and read one by one
      expect(plan).not.toMatch(/MULTI-INDEX OR/);
    }
  });

  it('read the listing screens\' base query in each order of the sort panel from an index, with no sort of the matches', () => {
    const db = track(openDatabase(':memory:'));
    seed(db, { listings: 300 });
    db.exec('ANALYZE');
    const houses = createHouseRepo(db);
    const base = { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 2 };
    for (const sort of [undefined, ...(['sellPrice', 'hangDate'] as const).flatMap((column) => [false, true].map((descending) => ({ column, descending })))]) {
      const plan = houses.plan({ ...base, sort }).join('\n');
      expect(plan).toMatch(/USING COVERING INDEX houses_listing/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});
