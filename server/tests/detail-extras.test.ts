import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { createDetailRepo, LIKES } from '../src/db/repos/detail.ts';
import { createHouseRepo, type HouseRecord } from '../src/db/repos/houses.ts';
import { seed } from '../src/db/seed/index.ts';
import { postJson, startServices, type Started } from './support.ts';

const LISTINGS = 3000;
const DAY = 86_400_000;
let dir: string;
let db: Db;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-detail-'));
  db = openDatabase(path.join(dir, 'zmy.db'));
  seed(db, { listings: LISTINGS });
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Sale = { id: number; city: string; district: string; houseType: number; sellStatus: number; estateName: string; totalPrice: number };
const sales = () =>
  db
    .prepare(
      `SELECT id, city, district, house_type AS houseType, sell_status AS sellStatus, estate_name AS estateName, total_price AS totalPrice
        FROM houses WHERE sell_type = 1 AND review_status = 2 ORDER BY id`,
    )
    .all() as Sale[];

describe('detail extras', () => {
  it('lists the listing broker first and every broker of the estate once', async () => {
    const repo = createDetailRepo(db);
    let outsiders = 0;
    for (const house of sales().slice(0, 300)) {
      const extras = (await repo.extras(house.id, Date.now()))!;
      const own = db.prepare('SELECT broker_id FROM listing_brokers WHERE house_id = ?').pluck().get(house.id);
      const estate = db.prepare('SELECT id FROM brokers WHERE city = ? AND estate_name = ? ORDER BY id').pluck().all(house.city, house.estateName);
      const ids = extras.brokers.map((b) => b.id);
      expect(ids[0]).toBe(own);
      expect(new Set(ids).size).toBe(ids.length);
      expect(new Set(ids)).toEqual(new Set([own, ...estate]));
      if (!estate.includes(own)) outsiders++;
    }
    // the fixture holds both cases: a broker of the estate, and one from elsewhere in the city
    expect(outsiders).toBeGreaterThan(0);
    expect(outsiders).toBeLessThan(300);
  });

  it('likes: same city, district and kind, nearest in price, never the listing itself, never twice', async () => {
    const repo = createDetailRepo(db);
    const all = sales();
    for (const house of all.slice(0, 200)) {
      const { likes } = (await repo.extras(house.id, Date.now()))!;
      const peers = all.filter((p) => p.id !== house.id && p.city === house.city && p.district === house.district && p.houseType === house.houseType && p.sellStatus === house.sellStatus);
      const gap = (p: { totalPrice: number }) => Math.abs(p.totalPrice - house.totalPrice);
      const nearest = peers.sort((a, b) => gap(a) - gap(b) || a.id - b.id).slice(0, LIKES);
      expect(likes.map((l) => l.id)).toEqual(nearest.map((p) => p.id));
      expect(new Set(likes.map((l) => l.id)).size).toBe(likes.length);
      for (const like of likes) expect(like).toMatchObject({ city: house.city, district: house.district, houseType: house.houseType });
    }
  });

  it('counts the viewings of the last 7 and 30 days and names the last one', async () => {
    const repo = createDetailRepo(db);
    const house = db.prepare('SELECT house_id FROM viewings GROUP BY house_id HAVING COUNT(*) >= 3 ORDER BY house_id LIMIT 1').pluck().get() as number;
    const days = db.prepare('SELECT view_date FROM viewings WHERE house_id = ? ORDER BY view_date').pluck().all(house) as string[];
    const last = days[days.length - 1]!;
    const now = Date.parse(`${last}T12:00:00Z`);
    const since = (n: number) => days.filter((d) => d >= new Date(now - (n - 1) * DAY).toISOString().slice(0, 10)).length;
    const { viewings } = (await repo.extras(house, now))!;
    expect(viewings).toEqual({ week: since(7), month: since(30), last });
    expect(viewings.week).toBeGreaterThan(0);
    // a month on, none of them is recent any more
    expect((await repo.extras(house, now + 31 * DAY))!.viewings).toMatchObject({ week: 0, month: 0, last });
  });

  it('gives an estate’s comment count and newest comments, and none for an estate without', async () => {
    const repo = createDetailRepo(db);
    const counts = db.prepare('SELECT city, estate_name AS estate, COUNT(*) AS n FROM estate_comments WHERE parent_id IS NULL GROUP BY city, estate_name').all() as { city: string; estate: string; n: number }[];
    const withMany = counts.find((c) => c.n >= 4)!;
    const house = sales().find((h) => h.city === withMany.city && h.estateName === withMany.estate)!;
    const extras = (await repo.extras(house.id, Date.now()))!;
    expect(extras.commentCount).toBe(withMany.n);
    expect(extras.comments).toHaveLength(3);
    const dates = extras.comments.map((c) => c.commentDate);
    expect(dates).toEqual([...dates].sort().reverse());
    const silent = sales().find((h) => !counts.some((c) => c.city === h.city && c.estate === h.estateName))!;
    expect(silent).toBeDefined();
    expect(await repo.extras(silent.id, Date.now())).toMatchObject({ commentCount: 0, comments: [] });
  });

  it('answers nothing for a listing that does not exist', async () => {
    expect(await createDetailRepo(db).extras(LISTINGS + 10, Date.now())).toBeUndefined();
  });
});

describe('seeded pictures', () => {
  it('no two neighbouring cards of a newest-first page share a cover picture', async () => {
    const houses = createHouseRepo(db);
    const bases = db.prepare('SELECT DISTINCT city, sell_type AS sellType, house_type AS houseType FROM houses').all() as { city: string; sellType: number; houseType: number | null }[];
    let pairs = 0;
    for (const base of bases) {
      for (const sellStatus of [undefined, 2]) {
        const filter = { ...base, houseType: base.houseType ?? undefined, reviewStatus: 2, sellStatus: base.sellType === 1 ? sellStatus : undefined };
        for (let page = 1; page <= 3; page++) {
          const { records } = await houses.query(filter, { page, size: 20 });
          const covers = records.map((r: HouseRecord) => r.smallImg.split(',')[0]);
          for (let i = 1; i < covers.length; i++, pairs++) expect(covers[i], `${base.city} ${records[i]!.id}`).not.toBe(covers[i - 1]);
        }
      }
    }
    expect(pairs).toBeGreaterThan(500);
  });

  it('a data folder seeded before the extras gets the same extras and pictures as a fresh seed', () => {
    const before = openDatabase(path.join(dir, 'old.db'), migrations.filter((m) => m.id < 11));
    // the old seed: plain rows, without the extras' tables
    const plain = openDatabase(path.join(dir, 'plain.db'));
    seed(plain, { listings: 300 });
    const cols = (plain.prepare('PRAGMA table_info(houses)').all() as { name: string }[]).map((c) => c.name);
    const oldCols = new Set((before.prepare('PRAGMA table_info(houses)').all() as { name: string }[]).map((c) => c.name));
    const shared = cols.filter((c) => oldCols.has(c) && c !== 'small_img' && c !== 'big_img');
    const rows = plain.prepare(`SELECT ${shared.join(', ')} FROM houses ORDER BY id`).all() as Record<string, unknown>[];
    const insert = before.prepare(`INSERT INTO houses (${shared.join(', ')}, small_img, big_img) VALUES (${shared.map((c) => '@' + c).join(', ')}, 'x', 'x')`);
    before.transaction(() => rows.forEach((r) => insert.run(r)))();
    migrate(before);
    const dump = (d: Db, sql: string) => d.prepare(sql).all();
    for (const sql of [
      'SELECT id, small_img, big_img FROM houses ORDER BY id',
      'SELECT * FROM listing_brokers ORDER BY house_id',
      'SELECT house_id, broker_id, view_date FROM viewings ORDER BY house_id, view_date',
      'SELECT * FROM brokers ORDER BY id',
      'SELECT * FROM estate_comments ORDER BY id',
    ]) {
      expect(dump(before, sql), sql).toEqual(dump(plain, sql));
    }
    before.close();
    plain.close();
  });
});

describe('POST house/detail/extras', () => {
  let started: Started;
  beforeAll(async () => {
    started = await startServices({ listings: 400 });
  });
  afterAll(() => started.close());
  const extras = (body: unknown) => postJson<{ brokers: unknown[]; likes: { id: number }[] }>(`${started.urls.app}house/detail/extras`, body);

  it('answers the extras of a listing', async () => {
    const { body } = await extras({ id: 3 });
    expect(body).toMatchObject({ success: true, code: 200 });
    expect(body.result.brokers.length).toBeGreaterThan(0);
    expect(body.result.likes.every((l) => l.id !== 3)).toBe(true);
  });

  it.each([
    ['an unknown listing', { id: 999_999 }, 404],
    ['no id', {}, 400],
    ['an id that is not a number', { id: 'x1' }, 400],
    ['a negative id', { id: -1 }, 400],
  ])('refuses %s', async (_case, body, code) => {
    const { body: reply } = await extras(body);
    expect(reply).toMatchObject({ success: false, code });
  });
});
