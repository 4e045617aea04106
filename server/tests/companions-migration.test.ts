import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { createHouseRepo } from '../src/db/repos/houses.ts';
import { listingExtras, seedEstateExtras } from '../src/db/seed/brokers.ts';
import { seed } from '../src/db/seed/index.ts';
import { makeHouse } from '../src/db/seed/listings.ts';

// A data folder seeded before the brokers' profiles, the visitors and the feedback existed gets
// after the update the same rows a fresh seed of the same listings has.
const LISTINGS = 60;
const opened: Db[] = [];
const track = (db: Db) => (opened.push(db), db);
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

/** The listings, brokers and viewings as the seed wrote them before this update. */
function oldFolder(): Db {
  const db = track(openDatabase(':memory:', migrations.filter((m) => m.id < 18)));
  seedEstateExtras(db);
  const houses = createHouseRepo(db);
  const extras = listingExtras(db);
  for (let i = 0; i < LISTINGS; i++) {
    const house = extras.vary(makeHouse(i));
    houses.insert(house);
    extras.add(i, house);
  }
  return db;
}

const rows = (db: Db) => ({
  brokers: db.prepare('SELECT id, team, years, score FROM brokers ORDER BY id').all(),
  visitors: db.prepare('SELECT id, house_id, visitor FROM viewings ORDER BY id').all(),
  feedback: db.prepare('SELECT id, house_id, broker_id, view_date, views, content FROM viewing_feedback ORDER BY id').all(),
});

describe('the companions update of an existing data folder', () => {
  it('backfills profiles, visitors and feedback as a fresh seed makes them', () => {
    const updated = oldFolder();
    migrate(updated);
    const fresh = track(openDatabase(':memory:'));
    seed(fresh, { listings: LISTINGS });
    const got = rows(updated);
    expect(got.feedback.length).toBeGreaterThan(0);
    expect(got.visitors.every((v) => (v as { visitor: string }).visitor !== '')).toBe(true);
    expect(got).toEqual(rows(fresh));
  });
});
