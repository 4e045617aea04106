import type { Db } from '../database.ts';
import { createHouseRepo } from '../repos/houses.ts';
import { createNoticeRepo } from '../repos/notices.ts';
import { makeHouse } from './listings.ts';
import { makeRentTerms } from './rentals.ts';
import { createRentTermsWriter } from '../repos/rentals.ts';
import { makeNotices } from './notices.ts';
import { listingExtras, seedEstateExtras } from './brokers.ts';
import { companionSeed, fillBrokerProfiles } from './companions.ts';
import { seedEstates } from './estates.ts';
import { seedMemberRecords } from './member-records.ts';
import { seedCommentExtras } from './comments.ts';

export interface SeedOptions {
  /** Number of listings (all kinds and cities together). */
  listings: number;
}

/** True when the database holds no sample data yet. */
export function isEmpty(db: Db): boolean {
  return createHouseRepo(db).count() === 0 && createNoticeRepo(db).count() === 0;
}

/** Writes the sample data into an empty database, in one transaction. The same options give the same rows. */
export function seed(db: Db, options: SeedOptions): void {
  const notices = createNoticeRepo(db);
  db.transaction(() => {
    for (const notice of makeNotices()) notices.insert(notice);
    seedEstateExtras(db);
    seedCommentExtras(db);
    fillBrokerProfiles(db);
    seedEstates(db);
    growListings(db, options.listings);
    seedMemberRecords(db);
  })();
  db.pragma('optimize');
}

/**
 * Adds listings until there are `target` of them. Listing n is always the same, so growing
 * a seeded database gives the same rows as seeding that many at once. Returns how many were added.
 */
export function growListings(db: Db, target: number): number {
  const houses = createHouseRepo(db);
  const writeTerms = createRentTermsWriter(db);
  const extras = listingExtras(db);
  const companions = companionSeed(db);
  const add = db.transaction(() => {
    const from = houses.maxId();
    for (let i = from; i < target; i++) {
      const house = extras.vary(makeHouse(i));
      houses.insert(house);
      extras.add(i, house);
      companions.add(house.id);
      if (house.sellType === 2) writeTerms(makeRentTerms(house));
    }
    return Math.max(0, target - from);
  });
  return add();
}
