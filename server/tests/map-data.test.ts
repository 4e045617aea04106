/*
 * Checks the generated districts and places against the estates they come from, then compares two
 * ways to the same data: a fresh seed, and an older database brought up to date by the migrations.
 * For the second way, listings are copied from a fresh seed into the older schema, so any
 * difference found after migrating comes from the migration. Each test closes its databases before
 * the temporary folders are removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { makeDistricts, makePlaces, roadOf } from '../src/db/seed/map-data.ts';
import { CITIES } from '../src/db/seed/places.ts';
import { seed } from '../src/db/seed/index.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so a folder is not removed again after
  // the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-map-'));
  dirs.push(dir);
  return dir;
};

/** Ground distance in metres, near enough for a few kilometres. */
const metres = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) =>
  Math.hypot(a.lat - b.lat, (a.lng - b.lng) * Math.cos((a.lat * Math.PI) / 180)) * 111_320;

describe('the map data of the seed', () => {
  it('has one district for every district of the estates, those of other cities at the middle of their estates', () => {
    const districts = makeDistricts();
    for (const city of CITIES) {
      const names = districts.filter((d) => d.city === city.name).map((d) => d.name);
      expect(new Set(names)).toEqual(new Set(city.estates.map((e) => e.district)));
      // The sets above ignore repeats; this line catches a district listed twice.
      expect(names.length).toBe(new Set(names).size);
    }
    const qinbei = districts.find((d) => d.name === '钦北区')!;
    const estates = CITIES.flatMap((c) => c.estates).filter((e) => e.district === '钦北区');
    // The middle is the plain average of the estates' coordinates, here compared to six decimals.
    expect(qinbei.lng).toBeCloseTo(estates.reduce((s, e) => s + e.lng, 0) / estates.length, 6);
  });

  it('places every facility near an estate of its city, once per name and category, in the district named', () => {
    const places = makePlaces();
    const seen = new Set<string>();
    for (const place of places) {
      const key = `${place.city}|${place.category}|${place.name}`;
      expect(seen.has(key), key).toBe(false);
      seen.add(key);
      const city = CITIES.find((c) => c.name === place.city)!;
      // The nearest estate of the same city counts, so a place may be far from the others.
      expect(Math.min(...city.estates.map((e) => metres(e, place))), place.name).toBeLessThan(1600);
      // Addresses that open with the city must go on with the district of one of its estates;
      // those written otherwise are not checked for it.
      if (place.address.startsWith(`${place.city}市`)) {
        expect(city.estates.some((e) => place.address.startsWith(`${city.name}市${e.district}`)), place.address).toBe(true);
      }
    }
    expect(places.filter((p) => p.category === '地铁').every((p) => p.city === '南宁')).toBe(true);
    // A second call must give the same places, or a migrated database could not match a fresh
    // seed.
    expect(makePlaces()).toEqual(places);
  });

  it.each([
    ['银滩大道88号', '银滩大道'],
    ['廉州镇还珠南路18号', '还珠南路'],
    ['永福西大街32号', '永福西大街'],
  ])('names the road of %s', (address, road) => {
    expect(roadOf(address)).toBe(road);
  });
});

/** A fresh seed of `listings`, and a database of the schema before the map data holding the same listings. */
function beforeMapData(listings: number): { fresh: Db; old: Db } {
  const dir = tempDir();
  const fresh = openDatabase(path.join(dir, 'fresh.db'));
  seed(fresh, { listings });
  // Stops before migration 15, which leaves the schema as it was without the map data.
  const old = openDatabase(path.join(dir, 'old.db'), migrations.filter((m) => m.id < 15));
  const columns = (db: Db) => (db.prepare('PRAGMA table_info(houses)').all() as { name: string }[]).map((c) => c.name);
  const oldColumns = new Set(columns(old));
  // Copies the columns that both schemas have, since the insert would fail on one the old table
  // lacks. The ids come along too, which lets the results be compared row by row.
  const shared = columns(fresh).filter((c) => oldColumns.has(c));
  const insert = old.prepare(`INSERT INTO houses (${shared.join(', ')}) VALUES (${shared.map((c) => `@${c}`).join(', ')})`);
  const rows = fresh.prepare(`SELECT ${shared.join(', ')} FROM houses ORDER BY id`).all() as Record<string, unknown>[];
  // transaction returns a function, and the last pair of brackets runs it.
  old.transaction(() => rows.forEach((row) => insert.run(row)))();
  return { fresh, old };
}

describe('a data folder from before the map data', () => {
  it('gets the same districts, counts, points and places as a fresh seed', () => {
    const { fresh, old } = beforeMapData(300);
    migrate(old);
    // Counts of zero are left out of the comparison, so a row that has fallen to zero in one
    // database need not exist in the other.
    for (const sql of [
      'SELECT * FROM districts ORDER BY id',
      'SELECT * FROM district_listings WHERE listings > 0 ORDER BY city, district, sell_type, review_status, house_type, sell_status, rent_status',
      'SELECT * FROM listing_points ORDER BY id',
      'SELECT * FROM places ORDER BY id',
    ]) {
      expect(old.prepare(sql).all(), sql).toEqual(fresh.prepare(sql).all());
    }
    // Two empty tables would be equal as well, so this makes sure that there was something to
    // compare.
    expect(old.prepare('SELECT COUNT(*) FROM listing_points').pluck().get()).toBeGreaterThan(100);
    old.close();
    fresh.close();
  });

  it('places a district only its listings name at the middle of them', () => {
    const { fresh, old } = beforeMapData(20);
    fresh.close();
    // Listing 1 moves to 109.11, 21.02 and listing 3 to 109.13, 21.06, so their middle is 109.12,
    // 21.04. This has to happen before migrate, which works out the districts from the listings it
    // finds.
    old.prepare("UPDATE houses SET district = '涠洲岛', lng = 109.10 + id * 0.01, lat = 21.0 + id * 0.02 WHERE id IN (1, 3)").run();
    migrate(old);
    const placed = old.prepare("SELECT lng, lat FROM districts WHERE name = '涠洲岛'").get() as { lng: number; lat: number };
    // Rounded to six decimals, as averages of such fractions are rarely exact.
    expect([placed.lng, placed.lat].map((n) => n.toFixed(6))).toEqual(['109.120000', '21.040000']);
    old.close();
  });

  it('gives a district of a listing it did not know a place of its own', () => {
    const db = openDatabase(':memory:');
    seed(db, { listings: 20 });
    // Nothing else is called after this update, so the new district has to appear through the
    // database itself. With one listing, its place is simply that listing's point.
    db.prepare("UPDATE houses SET district = '涠洲岛', lng = 109.11, lat = 21.04 WHERE id = 1").run();
    expect(db.prepare("SELECT lng, lat FROM districts WHERE name = '涠洲岛'").get()).toEqual({ lng: 109.11, lat: 21.04 });
    db.close();
  });
});
