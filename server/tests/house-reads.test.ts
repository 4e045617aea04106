import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { openReadPool, ReadUnavailable, type ReadPool } from '../src/db/read-pool.ts';
import { COLUMNS, createHouseReader, recordOf, toRecord, type HouseFilter, type HouseRecord } from '../src/db/repos/houses.ts';
import type { Paged } from '../src/db/repos/paging.ts';
import { seed } from '../src/db/seed/index.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import { AccountApi } from './account-support.ts';
import { spawnServices } from './child-services.ts';
import { postJson, startServices } from './support.ts';

const EXITING_WORKER = new URL('./fixtures/exiting-read-worker.ts', import.meta.url);
/** The page on which that worker exits. */
const EXIT_PAGE = 999;

const home = (city: string, houseType = 1) => ({ city, reviewStatus: 2, sellType: 1, houseType, page: 1, size: 20 });
const listing = (city: string) => ({ ...home(city), sellStatus: 2, pages: 1 });

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});
function seededFile(listings: number): { file: string; db: Db } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-reads-'));
  folders.push(folder);
  const file = path.join(folder, 'zmy.db');
  const db = openDatabase(file);
  seed(db, { listings });
  return { file, db };
}

describe('reads on worker threads', () => {
  let file: string;
  let db: Db;
  const pools: ReadPool[] = [];
  const open = (options: Partial<Parameters<typeof openReadPool>[0]> = {}) => {
    const pool = openReadPool({ file, threads: 2, ...options });
    pools.push(pool);
    return pool;
  };
  beforeAll(() => ({ file, db } = seededFile(300)));
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.close()));
    db.close();
  });

  const FILTERS: [string, HouseFilter][] = [
    ['new-build', { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1 }],
    ['rentals', { city: '北海', reviewStatus: 2, sellType: 2, rentStatus: 1 }],
    ['on sale, by unit price', { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 2, sort: { column: 'sellPrice', descending: true } }],
    ['a district and prices', { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 2, district: '银海区', totalPriceRanges: [{ min: 30, max: 90 }] }],
    ['a city without listings', { city: '上海', reviewStatus: 2, sellType: 1, houseType: 1 }],
  ];

  it('answer as the writer’s connection does, as records and as JSON, and see its commits', async () => {
    const pool = open();
    const reader = createHouseReader(db);
    for (const [, filter] of FILTERS) {
      for (const paging of [{ page: 1, size: 20 }, { page: 2, size: 7 }, { page: 80, size: 20 }]) {
        const expected = reader.query(filter, paging);
        expect(await pool.query(filter, paging)).toEqual(expected);
        expect(Buffer.from(await pool.queryJson(filter, paging)).toString()).toBe(JSON.stringify(expected));
      }
    }
    const filter = FILTERS[0][1];
    const before = await pool.query(filter, { page: 1, size: 20 });
    const template = db.prepare('SELECT id FROM houses WHERE city = ? AND house_type = 1 AND review_status = 2').pluck().get('北海') as number;
    db.prepare(`UPDATE houses SET hang_date = '2099-01-01' WHERE id = ?`).run(template);
    const after = await pool.query(filter, { page: 1, size: 20 });
    expect(before.records[0].id).not.toBe(template);
    expect(after.records[0].id).toBe(template);
  });

  it('replace a worker stopped through the thread list, and read on', async () => {
    const pool = open();
    const filter = FILTERS[0][1];
    const expected = await pool.query(filter, { page: 1, size: 20 });
    const [stopped] = pool.threads;
    await stopped.terminate();
    await expect.poll(() => pool.threads.length === 2 && !pool.threads.includes(stopped)).toBe(true);
    const again = await Promise.all(Array.from({ length: 8 }, () => pool.query(filter, { page: 1, size: 20 })));
    expect(again).toEqual(Array.from({ length: 8 }, () => expected));
  });

  it('fail the read of a worker lost in its middle, and no other', async () => {
    const pool = open({ threads: 1, worker: EXITING_WORKER });
    const filter = FILTERS[0][1];
    const expected = [1, 2, 3].map((page) => createHouseReader(db).query(filter, { page, size: 20 }));
    // one worker: the other reads wait behind the lost one and are answered by its successor
    const lost = pool.query(filter, { page: EXIT_PAGE, size: 20 });
    const waiting = [1, 2, 3].map((page) => pool.query(filter, { page, size: 20 }));
    await expect(lost).rejects.toBeInstanceOf(ReadUnavailable);
    expect(await Promise.all(waiting)).toEqual(expected);
  });
});

describe('house routes on read workers', () => {
  it('answer a query whose worker is lost with the busy envelope, and the queries beside and after it as usual', async () => {
    const started = await startServices({ listings: 200, readWorkers: 1, readWorker: EXITING_WORKER });
    try {
      const query = (body: unknown) => postJson<Paged<HouseRecord>>(`${started.urls.app}house/query`, body);
      const [lost, ...beside] = await Promise.all([query({ ...home('北海'), page: EXIT_PAGE }), query(home('北海', 1)), query(home('北海', 2)), query(home('北海', 3))]);
      expect(lost).toEqual({ status: 503, body: { success: false, code: 503, message: '服务器繁忙，请稍后再试', result: null } });
      for (const reply of beside) expect(reply.body).toMatchObject({ success: true, result: { records: expect.arrayContaining([expect.anything()]) } });
      const after = await query(listing('北海'));
      expect(after.body.success).toBe(true);
      expect(after.body.result.records.length).toBeGreaterThan(0);
    } finally {
      await started.close();
    }
  });

  it('load their TypeScript in a services process run with tsx, as npm start runs it', { timeout: 60_000 }, async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-reads-'));
    folders.push(folder);
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZMY_')));
    const child = await spawnServices({ ...env, ZMY_DATA_DIR: folder, ZMY_WEB_ROOT: path.join(folder, 'web'), ZMY_LOG_LEVEL: 'silent', ZMY_SEED_LISTINGS: '100', ZMY_READ_WORKERS: '2' });
    try {
      const reply = await postJson<Paged<HouseRecord>>(`${child.urls.app}house/query`, home('北海'));
      expect(reply.body.success).toBe(true);
      expect(reply.body.result.records.length).toBeGreaterThan(0);
    } finally {
      child.process.kill('SIGTERM');
      await child.exited;
    }
  });
});

describe('kept answers', () => {
  let api: AccountApi;
  let reads: MockInstance;
  let token: string;
  const MOBILE = '13700001111';
  beforeAll(async () => {
    api = await AccountApi.start({ listings: 400, scryptN: 2 ** 14 });
    token = await api.member(MOBILE, 'right12345');
    reads = vi.spyOn(api.started.services.repos.houses, 'queryJson');
  });
  afterAll(() => api.close());

  const ASKED = [
    ['house/query', home('北海')],
    ['house/advanced/query', listing('北海')],
    ['house/query', home('南宁')],
    ['house/advanced/query', listing('南宁')],
  ] as const;
  /** Every asked page, and how many of them were read from the database rather than kept. */
  async function askAll() {
    const before = reads.mock.calls.length;
    const pages: Paged<HouseRecord>[] = [];
    for (const [route, body] of ASKED) {
      const reply = await postJson<Paged<HouseRecord>>(api.started.urls.app + route, body);
      expect(reply.body.success).toBe(true);
      pages.push(reply.body.result);
    }
    return { pages, read: reads.mock.calls.slice(before).map(([filter]) => (filter as HouseFilter).city) };
  }

  it('are read once, then served until a write to the listings of their own city', async () => {
    const first = await askAll();
    const kept = await askAll();
    expect(kept.read).toEqual([]);
    expect(kept.pages).toEqual(first.pages);

    // the newest 北海 new-build home goes offline: its city's answers are read again, 南宁's are kept
    const offline = first.pages[0].records[0].id;
    api.started.services.db.prepare('UPDATE houses SET review_status = 1 WHERE id = ?').run(offline);
    const written = await askAll();
    expect(written.read).toEqual(['北海', '北海']);
    expect(written.pages[0].records.map((r) => r.id)).not.toContain(offline);
    expect(written.pages[1].records.map((r) => r.id)).not.toContain(offline);
    expect(written.pages.slice(2)).toEqual(first.pages.slice(2));

    api.started.services.db.prepare('UPDATE houses SET review_status = 2 WHERE id = ?').run(offline);
    const back = await askAll();
    expect(back.read).toEqual(['北海', '北海']);
    expect(back.pages).toEqual(first.pages);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a failed login', async () => expect((await api.login(MOBILE, 'wrong12345')).body.success).toBe(false)],
    ['a failed login of an unknown account', async () => expect((await api.login('13900009999', 'wrong12345')).body.success).toBe(false)],
    ['a registration', async () => expect((await api.register('13700002222', 'other12345')).body.success).toBe(true)],
    ['a member edit', async () => expect((await api.post('member/edit', { address: '广西壮族自治区-北海市-海城区-长青路1号' }, token)).body.success).toBe(true)],
  ])('are kept through %s', async (_name, write) => {
    await askAll();
    await write();
    expect((await askAll()).read).toEqual([]);
  });
});

describe('listing counts', () => {
  const KEY = ['city', 'sell_type', 'house_type', 'sell_status', 'rent_status', 'review_status'].join(', ');
  const kept = (db: Db) => db.prepare(`SELECT ${KEY}, listings FROM listing_counts WHERE listings <> 0 ORDER BY ${KEY}`).raw().all();
  const counted = (db: Db) => db.prepare(`SELECT ${KEY}, COUNT(*) FROM houses GROUP BY ${KEY} ORDER BY ${KEY}`).raw().all();
  const versions = (db: Db) => Object.fromEntries(db.prepare('SELECT city, version FROM listing_versions').raw().all() as [string, number][]);
  const column = (field: string) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
  const fields = Object.keys(makeHouse(0));
  const insertSql = (verb: string) =>
    `${verb} INTO houses (${fields.map(column).join(', ')}) VALUES (${fields.map((f) => `@${f}`).join(', ')})`;

  const city = fc.constantFrom('北海', '南宁', '钦州', '上海');
  const state = fc.record({
    sellType: fc.constantFrom(1, 2),
    houseType: fc.constantFrom(null, 1, 2, 3),
    sellStatus: fc.constantFrom(null, 2, 3),
    rentStatus: fc.constantFrom(null, 1, 2),
    reviewStatus: fc.constantFrom(1, 2, 3),
  });
  /** A listing picked by its place among the rows (modulo their number). */
  const pick = fc.nat(1000);
  type State = Record<'sellType' | 'houseType' | 'sellStatus' | 'rentStatus' | 'reviewStatus', number | null>;
  type Write =
    | { kind: 'insert' | 'replace'; at: number; city: string; state: State }
    | { kind: 'state'; at: number; state: State }
    | { kind: 'city'; at: number; city: string }
    | { kind: 'name' | 'delete'; at: number }
    | { kind: 'offline' | 'deleteCity'; city: string };
  const write: fc.Arbitrary<Write> = fc.oneof(
    fc.record({ kind: fc.constantFrom('insert' as const, 'replace' as const), at: pick, city, state }),
    fc.record({ kind: fc.constant('state' as const), at: pick, state }),
    fc.record({ kind: fc.constant('city' as const), at: pick, city }),
    fc.record({ kind: fc.constantFrom('name' as const, 'delete' as const), at: pick }),
    fc.record({ kind: fc.constantFrom('offline' as const, 'deleteCity' as const), city }),
  );

  /** Applies the write; returns the cities whose listings it changed. */
  function apply(db: Db, w: Write): Set<string> {
    const ids = db.prepare('SELECT id FROM houses ORDER BY id').pluck().all() as number[];
    const target = 'at' in w && ids.length > 0 ? ids[w.at % ids.length] : -1;
    const cityOf = (id: number) => db.prepare('SELECT city FROM houses WHERE id = ?').pluck().get(id) as string | undefined;
    const old = cityOf(target);
    const touched = (...cities: (string | undefined)[]) => new Set(cities.filter((c): c is string => c !== undefined));
    const s = 'state' in w ? w.state : {};
    switch (w.kind) {
      case 'insert':
      case 'replace': {
        const id = w.kind === 'insert' ? Math.max(0, ...ids) + 1 : target;
        db.prepare(insertSql(w.kind === 'insert' ? 'INSERT' : 'INSERT OR REPLACE')).run({ ...makeHouse(w.at), ...s, id, city: w.city });
        return touched(w.kind === 'replace' ? old : undefined, w.city);
      }
      case 'state':
        db.prepare('UPDATE houses SET sell_type = @sellType, house_type = @houseType, sell_status = @sellStatus, rent_status = @rentStatus, review_status = @reviewStatus WHERE id = @id').run({ ...s, id: target });
        return touched(old);
      case 'city':
        db.prepare('UPDATE houses SET city = ? WHERE id = ?').run(w.city, target);
        return touched(old, old === undefined ? undefined : w.city);
      case 'name':
        db.prepare(`UPDATE houses SET house_name = house_name || '·' WHERE id = ?`).run(target);
        return touched(old);
      case 'delete':
        db.prepare('DELETE FROM houses WHERE id = ?').run(target);
        return touched(old);
      case 'offline':
      case 'deleteCity': {
        const changed = w.kind === 'offline'
          ? db.prepare('UPDATE houses SET review_status = 1 WHERE city = ?').run(w.city)
          : db.prepare('DELETE FROM houses WHERE city = ?').run(w.city);
        return touched(changed.changes > 0 ? w.city : undefined);
      }
    }
  }

  it('stay equal to counting the listings through random writes, which move the versions of their cities alone', () => {
    fc.assert(
      fc.property(fc.array(write, { minLength: 1, maxLength: 25 }), (writes) => {
        const db = openDatabase(':memory:');
        try {
          seed(db, { listings: 60 });
          expect(kept(db)).toEqual(counted(db));
          for (const w of writes) {
            const before = versions(db);
            const cities = apply(db, w);
            const after = versions(db);
            const moved = Object.keys(after).filter((c) => after[c] !== before[c]);
            expect(new Set(moved)).toEqual(cities);
            expect(kept(db)).toEqual(counted(db));
          }
        } finally {
          db.close();
        }
      }),
      { numRuns: 60 },
    );
  });

  it('give the page count of the base queries', () => {
    const db = openDatabase(':memory:');
    try {
      seed(db, { listings: 300 });
      db.prepare('UPDATE houses SET review_status = 3 WHERE id % 7 = 0').run();
      db.prepare(`UPDATE houses SET city = '南宁' WHERE id % 11 = 0`).run();
      const reader = createHouseReader(db);
      const filters: HouseFilter[] = [
        { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2 },
        { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 3 },
        { city: '南宁', reviewStatus: 3, sellType: 2, rentStatus: 1 },
        { city: '北海', reviewStatus: 2, sellType: 2 },
      ];
      for (const filter of filters) {
        const rows = (db.prepare('SELECT * FROM houses').all() as Record<string, unknown>[]).filter((row) =>
          Object.entries(filter).every(([field, value]) => row[column(field)] === value),
        );
        expect(rows.length).toBeGreaterThan(0);
        expect(reader.query(filter, { page: 1, size: 7 }).pages).toBe(Math.ceil(rows.length / 7));
      }
    } finally {
      db.close();
    }
  });
});

describe('records of rows read raw', () => {
  it('carry the same fields in the same order as records of rows read as objects, for every kind of listing', () => {
    const db = openDatabase(':memory:');
    try {
      seed(db, { listings: 300 });
      // values the seed leaves out: a rental without tags or texts, a sale with an empty transfer day
      db.prepare('UPDATE houses SET tag_list = NULL, rent_desc = NULL, unit_price = NULL WHERE id IN (SELECT id FROM houses WHERE sell_type = 2 LIMIT 3)').run();
      db.prepare(`UPDATE houses SET trade_date = '' WHERE id IN (SELECT id FROM houses WHERE trade_date IS NOT NULL LIMIT 3)`).run();
      const read = db.prepare(`SELECT ${COLUMNS} FROM houses ORDER BY id`);
      const objects = read.all() as Parameters<typeof toRecord>[0][];
      const raw = read.raw().all() as unknown[][];
      const kinds = new Set(objects.map((row) => `${row.sellType}/${row.houseType}/${row.tradeDate ? 'traded' : '-'}`));
      expect(kinds).toEqual(new Set(['1/1/-', '1/2/traded', '1/3/-', '2/null/-', '1/2/-']));
      expect(raw.map((values) => JSON.stringify(recordOf(values)))).toEqual(objects.map((row) => JSON.stringify(toRecord(row))));
    } finally {
      db.close();
    }
  });
});
