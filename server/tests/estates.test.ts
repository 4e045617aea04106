/*
 * Checks the estates table and the estate routes against SQLite databases filled by the seeder.
 * The first block compares the figures kept on estate rows with a recount over houses and follows,
 * after both have been changed through plain SQL. It also brings a database built without
 * migration 17 up to date and compares it with a fresh seed. The second block sends requests to
 * the routes in process, over a database of its own, and works out expected answers from the same
 * tables. Tests in a block share one database and run in order, so rows left by one are there for
 * the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { ESTATE_HITS, type EstateItem } from '../src/db/repos/estates.ts';
import { createHouseRepo } from '../src/db/repos/houses.ts';
import { growListings, seed } from '../src/db/seed/index.ts';
import { seedEstateExtras } from '../src/db/seed/brokers.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import type { FastifyInstance } from 'fastify';
import { createEnvelopeServer } from '../src/http/server.ts';
import { estateRoutes } from '../src/services/app/estate.ts';
import { tempContext, type Envelope } from './support.ts';

const LISTINGS = 1500;
let dir: string;
let db: Db;
// The database is a real file in a temporary folder, which the migration test further down also
// uses for two databases of its own.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-estates-'));
  db = openDatabase(path.join(dir, 'zmy.db'));
  seed(db, { listings: LISTINGS });
});
afterAll(() => {
  // Closed before the folder goes, because some platforms refuse to delete a file that is still
  // open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One estate's derived numbers, in the shape both kept and counted return, so the two can be
 * compared directly. finished is a subset of onSale, so it can't exceed it. followers counts
 * members, not follows, and takes in homes that are no longer on sale.
 */
interface Figures {
  id: number;
  onSale: number;
  priceSum: number;
  finished: number;
  followers: number;
}
/**
 * Reads the stored figures without recomputing anything. The order by id matches the one in
 * counted, since toEqual compares the two lists position by position.
 */
const kept = (d: Db) =>
  d.prepare('SELECT id, on_sale AS onSale, price_sum AS priceSum, finished, followers FROM estates ORDER BY id').all() as Figures[];
/** The figures counted afresh over every listing and follow, as the triggers must keep them. */
const counted = (d: Db) =>
  d
    .prepare(
      `SELECT e.id,
        (SELECT COUNT(*) FROM houses h WHERE h.city = e.city AND h.estate_name = e.name AND sell_type = 1 AND sell_status = 2 AND review_status = 2) AS onSale,
        (SELECT COALESCE(SUM(sell_price), 0) FROM houses h WHERE h.city = e.city AND h.estate_name = e.name AND sell_type = 1 AND sell_status = 2 AND review_status = 2) AS priceSum,
        (SELECT COUNT(*) FROM houses h WHERE h.city = e.city AND h.estate_name = e.name AND sell_type = 1 AND sell_status = 2 AND review_status = 2
          AND decorate_name IN ('精装', '豪装')) AS finished,
        (SELECT COUNT(DISTINCT f.member_id) FROM follows f JOIN houses h ON h.id = f.house_id WHERE h.city = e.city AND h.estate_name = e.name) AS followers
      FROM estates e ORDER BY e.id`,
    )
    .all() as Figures[];

/**
 * On sale means three columns at once: sell_type 1, sell_status 2 and review_status 2. The city is
 * fixed to 北海, so a name from another city gives an empty list. Rows come back in id order, which
 * the paging test relies on when it compares ids.
 */
const onSaleOf = (d: Db, estate: string) =>
  d.prepare("SELECT id, sell_price AS price FROM houses WHERE city = '北海' AND estate_name = ? AND sell_type = 1 AND sell_status = 2 AND review_status = 2 ORDER BY id").all(estate) as {
    id: number;
    price: number;
  }[];

/**
 * Shared by every database in this file and never reset, so mobile, nickname and spread code
 * differ between members wherever they are inserted.
 */
let memberNo = 0;
/**
 * Inserts a bare member and returns its id, for use in follows. The number is padded to four
 * digits to keep the mobile at eleven: the first member gets 13900000001.
 */
function addMember(d: Db): number {
  memberNo++;
  return Number(
    d
      .prepare("INSERT INTO members (mobile, login_pwd, nick_name, spread_code, register_time, updated_at) VALUES (?, 'x', ?, ?, '2025-01-01 00:00:00', 0)")
      .run(`1390000${String(memberNo).padStart(4, '0')}`, `estate-test-${memberNo}`, `S${memberNo}`).lastInsertRowid,
  );
}

describe('estate figures', () => {
  it('every estate the listings name is an estate, with figures equal to a count over the listings', () => {
    // The join can only drop a city and name pair that has no estate row, never add one. Equal
    // counts therefore mean that no listing names a missing estate.
    const names = db.prepare('SELECT COUNT(*) FROM (SELECT DISTINCT city, estate_name FROM houses)').pluck().get() as number;
    const joined = db.prepare('SELECT COUNT(*) FROM (SELECT DISTINCT h.city, h.estate_name FROM houses h JOIN estates e ON e.city = h.city AND e.name = h.estate_name)').pluck().get();
    expect(joined).toBe(names);
    const figures = kept(db);
    expect(figures).toEqual(counted(db));
    // the fixture has estates with and without homes on sale of a finished decoration
    expect(figures.some((f) => f.finished > 0 && f.finished < f.onSale)).toBe(true);
  });

  it('follow a listing added, a listing withdrawn, a price changed, a listing moved, a listing deleted', () => {
    // Leaves id and followers out, so toEqual can be used on the whole result while only listing
    // changes are under test. A name without an estate row gives undefined, which fails any
    // comparison with figures.
    const figures = (name: string) => db.prepare("SELECT on_sale AS onSale, price_sum AS priceSum, finished FROM estates WHERE city = '北海' AND name = ?").get(name) as Omit<Figures, 'id' | 'followers'>;
    const before = figures('冠岭山庄');
    // The id lies far above the 1500 seeded listings, so the later statements touch this row
    // alone. The fields the figures depend on are set explicitly; the rest come from the generated
    // listing.
    const house = { ...makeHouse(0), id: 900_001, city: '北海', district: '银海区', estateName: '冠岭山庄', sellType: 1, houseType: 2, sellStatus: 2, reviewStatus: 2, sellPrice: 12_340, decorateName: '精装' };
    createHouseRepo(db).insert({ ...house, rooms: 3 });
    expect(figures('冠岭山庄')).toEqual({ onSale: before.onSale + 1, priceSum: before.priceSum + 12_340, finished: before.finished + 1 });

    // The steps build on each other: each statement changes the row as the one before left it. The
    // figures named in a step are compared and the others ignored. A price going from 12340 to
    // 13340 must take the old amount out and put the new one in, giving before plus 13340 and not
    // before plus 25680. After the last step the home is on sale again at 13340 with the plain
    // decoration, and the moves below start from that state.
    const steps: [string, string, Partial<Omit<Figures, 'id'>>][] = [
      ['a new price', 'UPDATE houses SET sell_price = 13340 WHERE id = 900001', { onSale: before.onSale + 1, priceSum: before.priceSum + 13_340 }],
      ['a plain decoration', "UPDATE houses SET decorate_name = '毛坯' WHERE id = 900001", { finished: before.finished }],
      ['the sale stopped', 'UPDATE houses SET sell_status = 3 WHERE id = 900001', { onSale: before.onSale, priceSum: before.priceSum }],
      ['on sale again', 'UPDATE houses SET sell_status = 2 WHERE id = 900001', { onSale: before.onSale + 1 }],
      ['taken offline', 'UPDATE houses SET review_status = 3 WHERE id = 900001', { onSale: before.onSale }],
      ['online again', 'UPDATE houses SET review_status = 2 WHERE id = 900001', { onSale: before.onSale + 1 }],
    ];
    for (const [step, sql, expected] of steps) {
      db.exec(sql);
      // The step name is passed as the message, so a failure says which of the updates went wrong.
      expect(figures('冠岭山庄'), step).toMatchObject(expected);
    }
    // Read before the move, as the base for the estate that receives the home. The estate left
    // behind must return exactly to before, and the receiving one gains a home and 13340 but no
    // finished home, because the decoration is now 毛坯.
    const other = figures('椰林湾');
    db.exec("UPDATE houses SET estate_name = '椰林湾' WHERE id = 900001");
    expect(figures('冠岭山庄')).toEqual(before);
    expect(figures('椰林湾')).toEqual({ onSale: other.onSale + 1, priceSum: other.priceSum + 13_340, finished: other.finished });
    // This estate holds nothing but the moved home, so the figures must come out as 1 and 13340
    // with nothing to add them to.
    db.exec("UPDATE houses SET estate_name = '银滩新筑' WHERE id = 900001");
    expect(figures('银滩新筑')).toEqual({ onSale: 1, priceSum: 13_340, finished: 0 });
    // The home is deleted from its third estate. 椰林湾 must already have given it back at the second
    // move, and 银滩新筑 must keep its row with zeros: a removed row would read as undefined and an
    // empty sum as null.
    db.exec('DELETE FROM houses WHERE id = 900001');
    expect(figures('椰林湾')).toEqual(other);
    expect(figures('银滩新筑')).toEqual({ onSale: 0, priceSum: 0, finished: 0 });
    // Recounts all estates, to catch a change that leaked into one not named above.
    expect(kept(db)).toEqual(counted(db));
  });

  it('followers are the members who follow any home of the estate, each once', () => {
    // The test needs at least two homes on sale here, because one member has to follow two homes
    // of the same estate.
    const homes = onSaleOf(db, '蓝海银湾');
    const estateId = db.prepare("SELECT id FROM estates WHERE city = '北海' AND name = '蓝海银湾'").pluck().get() as number;
    const followers = () => db.prepare('SELECT followers FROM estates WHERE id = ?').pluck().get(estateId);
    const start = followers() as number;
    // Member a follows two homes and counts once, giving start + 1; b brings it to start + 2. When
    // a drops the first home the second still holds a in the count, so it stays at start + 2. It
    // falls to start + 1 when a's last follow goes. A plain count of follows would read start + 2
    // already after a's second follow.
    const [a, b] = [addMember(db), addMember(db)];
    const follow = db.prepare("INSERT INTO follows (member_id, house_id, kind, create_time) VALUES (?, ?, 'second', '2025-01-01 00:00:00')");
    const unfollow = db.prepare('DELETE FROM follows WHERE member_id = ? AND house_id = ?');
    follow.run(a, homes[0]!.id);
    follow.run(a, homes[1]!.id);
    expect(followers()).toBe(start + 1);
    follow.run(b, homes[1]!.id);
    expect(followers()).toBe(start + 2);
    unfollow.run(a, homes[0]!.id);
    expect(followers()).toBe(start + 2);
    unfollow.run(a, homes[1]!.id);
    expect(followers()).toBe(start + 1);
    expect(kept(db)).toEqual(counted(db));
  });

  it('a data folder from before the estates gets the same estates and figures as a fresh seed', () => {
    // Opening with a filtered migration list gives the schema without number 17. The listings go
    // in under that schema, so migrate has to work the estates out from existing rows instead of
    // from inserts.
    const older = openDatabase(path.join(dir, 'older.db'), migrations.filter((m) => m.id !== 17));
    // the seed as it was: the estates' brokers and the listings, no estates
    older.transaction(() => {
      seedEstateExtras(older);
      growListings(older, 600);
    })();
    // The follow is inserted before migrate runs, so the migration must count follows that are
    // already there.
    const member = addMember(older);
    older.prepare("INSERT INTO follows (member_id, house_id, kind, create_time) VALUES (?, 1, 'news', '2025-01-01 00:00:00')").run(member);
    migrate(older);
    const fresh = openDatabase(path.join(dir, 'fresh.db'));
    seed(fresh, { listings: 600 });
    // Ids are compared as well, so the migration has to number the estates in the same order as
    // the seed. Followers are left out because the older database was given a follow by hand; they
    // are checked separately below.
    const dump = (d: Db) => d.prepare('SELECT id, city, name, district, address, build_year, pictures, open_date, on_sale, price_sum, finished FROM estates ORDER BY id').all();
    expect(dump(older)).toEqual(dump(fresh));
    expect(kept(older)).toEqual(counted(older));
    // One member following one home must show up as one follower over the whole table.
    expect(kept(older).reduce((sum, f) => sum + f.followers, 0)).toBe(1);
    older.close();
    fresh.close();
  });
});

type Item = EstateItem;

// The estate routes on a service of their own over a seeded data folder.
describe('estate routes', () => {
  let app: FastifyInstance;
  let temp: Awaited<ReturnType<typeof tempContext>>;
  let routesDb: Db;
  beforeAll(async () => {
    // The routes are registered before ready, since Fastify accepts no new routes once it has
    // started. The listings are seeded first, so the first request already finds data.
    temp = await tempContext();
    routesDb = temp.ctx.db;
    seed(routesDb, { listings: 800 });
    app = await createEnvelopeServer(temp.ctx.settings);
    estateRoutes(app, temp.ctx);
    await app.ready();
  });
  afterAll(async () => {
    // The server stops before the context it reads from is closed.
    await app.close();
    await temp.close();
  });
  // Sends the request through Fastify's inject, with no network port. The address is a parameter
  // because the searched route counts once per address; calls that leave it out share the default
  // one.
  const post = async <T>(route: string, body: unknown, remoteAddress = '127.0.0.1') => {
    const reply = await app.inject({ method: 'POST', url: `/house/estate/${route}`, payload: body as object, remoteAddress });
    return { status: reply.statusCode, body: reply.json() as Envelope<T> };
  };

  it('lists the estates of a city page by page, each once, with counts that match', async () => {
    const all = routesDb.prepare("SELECT id FROM estates WHERE city = '北海' ORDER BY id").pluck().all();
    const seen: number[] = [];
    let pages = 0;
    // There is no upper bound: the loop ends at the first empty page. With 12 estates it would
    // read 5, 5 and 2 rows, then an empty fourth page. The total is checked before the break, so
    // the page past the end must report it correctly too, and pages keeps the value from that last
    // answer.
    for (let page = 1; ; page++) {
      const { body } = await post<{ records: Item[]; pages: number; total: number }>('list', { city: '北海', houseType: 'all', page, size: 5 });
      expect(body.success).toBe(true);
      pages = body.result!.pages;
      expect(body.result!.total).toBe(all.length);
      if (body.result!.records.length === 0) break;
      expect(body.result!.records.length).toBeLessThanOrEqual(5);
      seen.push(...body.result!.records.map((r) => r.id));
    }
    // Equality with the ordered ids rules out gaps, repeats and a different order in one
    // comparison.
    expect(seen).toEqual(all);
    expect(pages).toBe(Math.ceil(all.length / 5));
  });

  it('hot: most homes on sale first; hardcover: only estates with finished homes; every row with its figures', async () => {
    // The size of 100 is the largest the route takes, as the refusal of 101 below shows, so the
    // rows fit on one page.
    const hot = (await post<{ records: Item[] }>('list', { city: '北海', houseType: 'hot', page: 1, size: 100 })).body.result!.records;
    expect(hot.length).toBeGreaterThan(3);
    // Equal neighbours are allowed, so estates with the same number of homes may stand in either
    // order.
    for (let i = 1; i < hot.length; i++) expect(hot[i - 1]!.tao).toBeGreaterThanOrEqual(hot[i]!.tao);
    for (const row of hot) {
      const homes = onSaleOf(routesDb, row.name);
      expect(row.tao).toBe(homes.length);
      // The price is the mean rounded to a whole number: homes at 8000, 9000 and 9500 give 8833.
      // An estate with nothing on sale would make this NaN, which no value read from JSON equals,
      // so such an estate can't be in the hot list.
      expect(row.price).toBe(Math.round(homes.reduce((s, h) => s + h.price, 0) / homes.length));
      expect(row.imgUrl).toMatch(/^house\/big\/h\d\d\.jpg$/);
      expect(row.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    }
    const finished = routesDb
      .prepare("SELECT DISTINCT estate_name FROM houses WHERE city = '北海' AND sell_type = 1 AND sell_status = 2 AND review_status = 2 AND decorate_name IN ('精装', '豪装')")
      .pluck()
      .all();
    const hardcover = (await post<{ records: Item[] }>('list', { city: '北海', houseType: 'hardcover', page: 1, size: 100 })).body.result!.records;
    // Compared as sets, since the order of this list is not under test.
    expect(new Set(hardcover.map((r) => r.name))).toEqual(new Set(finished));
  });

  it('search: names that start with the text before names that hold it, at most twenty', async () => {
    // estates named by listings of their own: some start with the word, more only hold it
    const insert = createHouseRepo(routesDb);
    // That makes 26 matching names, more than the limit, so the cut has to happen after the
    // ranking: 4 that start with the word, then 16 of the 22 that hold it.
    const names = [...Array.from({ length: 4 }, (_, i) => `观澜${i}号院`), ...Array.from({ length: 22 }, (_, i) => `南湾观澜${String(i).padStart(2, '0')}`)];
    // No estate is inserted here. The search finds these names because inserting a listing also
    // creates the estate it names.
    names.forEach((estateName, i) => insert.insert({ ...makeHouse(i), id: 800_000 + i, city: '北海', estateName, rooms: 2 }));
    // The blanks around the keyword must be trimmed, as none of the names contains one.
    const hits = (await post<Item[]>('search', { city: '北海', keyword: ' 观澜 ' })).body.result!;
    expect(hits.length).toBe(ESTATE_HITS);
    // Sorted before comparing, so the order among the four leading names is left open.
    expect(hits.slice(0, 4).map((h) => h.name).sort()).toEqual(names.slice(0, 4));
    expect(hits.slice(4).every((h) => h.name.startsWith('南湾观澜'))).toBe(true);
    // a part from the middle of a seeded name, in another city too
    expect((await post<Item[]>('search', { city: '南宁', keyword: '山语' })).body.result!.map((h) => h.name)).toEqual(['青秀山语城']);
    // wildcards are text
    expect((await post<Item[]>('search', { city: '北海', keyword: '%' })).body.result).toEqual([]);
    // A keyword of blanks is answered with an empty list, while a missing keyword is refused with
    // 400 in the table at the end.
    expect((await post<Item[]>('search', { city: '北海', keyword: '   ' })).body.result).toEqual([]);
  });

  it('hot searches follow the hits chosen, once an hour per address and estate', async () => {
    // Takes two estates from one search, so the city needs at least two matches. The second is
    // chosen first below, so that a list which ignored the choices would be less likely to pass.
    const [first, second] = (await post<Item[]>('search', { city: '钦州', keyword: '钦' })).body.result!;
    expect(second).toBeDefined();
    const hot = async () => (await post<Item[]>('hot', { city: '钦州' })).body.result!.map((h) => h.id);
    // The order before any choice is counted, used at the end to predict where the unchosen
    // estates stand.
    const untouched = await hot();
    expect((await post<{ counted: boolean }>('searched', { city: '钦州', id: second!.id })).body.result).toEqual({ counted: true });
    expect((await hot())[0]).toBe(second!.id);
    // the same address choosing the same estate again does not push it further
    expect((await post<{ counted: boolean }>('searched', { city: '钦州', id: second!.id })).body.result).toEqual({ counted: false });
    expect((await post<{ counted: boolean }>('searched', { city: '钦州', id: first!.id })).body.result).toEqual({ counted: true });
    // another address counts on its own
    expect((await post<{ counted: boolean }>('searched', { city: '钦州', id: second!.id }, '10.0.0.9')).body.result).toEqual({ counted: true });
    // Raw rows are pairs of id and searches, which Map takes as they are. The second estate has 2,
    // one from each address with the repeat ignored, and the first has 1.
    const counts = routesDb.prepare('SELECT id, searches FROM estates WHERE id IN (?, ?)').raw().all(first!.id, second!.id);
    expect(new Map(counts as [number, number][])).toEqual(new Map([[first!.id, 1], [second!.id, 2]]));
    // The chosen estates come first by count and the rest keep their old order. The cut to the old
    // length covers the case where a chosen estate was not in the list before and pushes the last
    // one out.
    expect(await hot()).toEqual([second!.id, first!.id, ...untouched.filter((id) => id !== first!.id && id !== second!.id)].slice(0, untouched.length));
    expect(untouched).not.toEqual([]);
    // an estate of another city is not counted there
    expect((await post<{ counted: boolean }>('searched', { city: '北海', id: first!.id + 1000 })).body.result).toEqual({ counted: false });
  });

  it('detail by id or by city and name: every field, pictures, homes on sale newest first, nearest estates', async () => {
    // The name is looked up first, and the id it returns is used for the second request. Both ways
    // must give the same answer, homes and near estates included.
    const byName = (await post<{ estate: Record<string, unknown> & { id: number; pictures: string[]; tao: number }; homes: { records: { id: number; estateName: string; hangDate: string }[]; total: number; pages: number }; near: { id: number; distance: number }[] }>('detail', { city: '北海', name: '金海岸花园' })).body.result!;
    const byId = (await post<typeof byName>('detail', { id: byName.estate.id })).body.result!;
    expect(byId).toEqual(byName);
    const { estate, homes, near } = byName;
    for (const field of ['buildYear', 'houseUse', 'propertyTerm', 'buildingType', 'ownership', 'propertyCompany', 'heating', 'water', 'power', 'parkingSpaces', 'parkingFee', 'gasFee', 'plotRatio', 'greenRatio', 'propertyFee', 'openDate']) {
      expect(estate[field], field).not.toBe('');
      expect(estate[field], field).not.toBeNull();
    }
    expect(estate.pictures.length).toBe(4);
    // The district price is the mean over homes on sale in the whole district, not over this
    // estate's homes or over the estates' own means.
    const district = routesDb
      .prepare("SELECT AVG(sell_price) FROM houses WHERE city = '北海' AND district = ? AND sell_type = 1 AND sell_status = 2 AND review_status = 2")
      .pluck()
      .get(estate.district) as number;
    expect(estate.districtPrice).toBe(Math.round(district));
    const onSale = onSaleOf(routesDb, '金海岸花园');
    expect(homes.total).toBe(onSale.length);
    // The detail answer carries the first ten homes at most, while total still counts them all.
    expect(homes.records.length).toBe(Math.min(10, onSale.length));
    expect(homes.records.every((h) => h.estateName === '金海岸花园')).toBe(true);
    // Dates are compared as text, and homes with the same date may follow each other.
    for (let i = 1; i < homes.records.length; i++) expect(homes.records[i - 1]!.hangDate >= homes.records[i]!.hangDate).toBe(true);
    expect(near.length).toBe(4);
    for (let i = 1; i < near.length; i++) expect(near[i - 1]!.distance).toBeLessThanOrEqual(near[i]!.distance);
    expect(near.map((n) => n.id)).not.toContain(estate.id);
    // 金海岸花园 lies about 2.4 km from 椰林湾, the nearest of the places
    expect(near[0]).toMatchObject({ name: '椰林湾' });
    // The bounds pin the unit to metres: 2.4 km must read as about 2400.
    expect(near[0]!.distance).toBeGreaterThan(1000);
    expect(near[0]!.distance).toBeLessThan(4000);
  });

  it('homes: every home on sale of the estate once, page by page, newest first', async () => {
    const { estate } = (await post<{ estate: Item }>('detail', { city: '北海', name: '蓝海银湾' })).body.result!;
    const onSale = onSaleOf(routesDb, '蓝海银湾').map((h) => h.id);
    // More than four homes means at least two pages of four, without which paging would not be
    // tested.
    expect(onSale.length).toBeGreaterThan(4);
    const seen: { id: number; hangDate: string }[] = [];
    // Goes one page past the end. With 9 homes there are 3 pages, and the fourth must come back
    // empty with the same pages and total.
    for (let page = 1; page <= Math.ceil(onSale.length / 4) + 1; page++) {
      const { records, pages, total } = (await post<{ records: { id: number; hangDate: string }[]; pages: number; total: number }>('homes', { id: estate.id, page, size: 4 })).body.result!;
      expect([pages, total]).toEqual([Math.ceil(onSale.length / 4), onSale.length]);
      seen.push(...records);
    }
    // Sorted by number, since the pages come by date and onSale by id. A home that was repeated or
    // skipped between pages would make the lists differ.
    expect(seen.map((h) => h.id).sort((a, b) => a - b)).toEqual(onSale);
    for (let i = 1; i < seen.length; i++) expect(seen[i - 1]!.hangDate >= seen[i]!.hangDate).toBe(true);
  });

  // Requests with a missing or malformed value get 400; well-formed ones that name no existing
  // estate get 404.
  it.each([
    ['list', 'no city', { houseType: 'all', page: 1 }, 400],
    ['list', 'an unknown kind', { city: '北海', houseType: 'cheap', page: 1 }, 400],
    ['list', 'a page of 0', { city: '北海', houseType: 'all', page: 0 }, 400],
    ['list', 'a size over 100', { city: '北海', houseType: 'all', page: 1, size: 101 }, 400],
    ['search', 'no keyword', { city: '北海' }, 400],
    ['search', 'a keyword too long', { city: '北海', keyword: '观'.repeat(21) }, 400],
    ['hot', 'no city', {}, 400],
    ['searched', 'no id', { city: '北海' }, 400],
    ['detail', 'neither id nor name', {}, 400],
    ['detail', 'a name without its city', { name: '椰林湾' }, 400],
    ['detail', 'an unknown id', { id: 99_999 }, 404],
    ['detail', 'an unknown name', { city: '北海', name: '不存在的小区' }, 404],
    ['homes', 'an unknown estate', { id: 99_999, page: 1 }, 404],
    ['homes', 'no estate', { page: 1 }, 400],
  ])('%s refuses %s', async (route, _case, body, code) => {
    // The code is read from the envelope in the body, not from the HTTP status.
    const { body: reply } = await post(route, body);
    expect(reply).toMatchObject({ success: false, code, result: null });
    expect(reply.message).not.toBe('');
  });
});
