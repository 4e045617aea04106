import type { Migration } from './types.ts';
import { listingExtras, seedEstateExtras } from '../seed/brokers.ts';
import { makeHouse } from '../seed/listings.ts';
import type { HouseRow } from '../repos/houses.ts';

export const detailExtras: Migration = {
  id: 11,
  name: 'detail_extras',
  up(db) {
    db.exec(`
      CREATE TABLE brokers (
        id INTEGER PRIMARY KEY,
        city TEXT NOT NULL,
        estate_name TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        picture TEXT NOT NULL                -- path under the upload folder
      );
      CREATE INDEX brokers_estate ON brokers (city, estate_name, id);
      CREATE TABLE listing_brokers (
        house_id INTEGER PRIMARY KEY,
        broker_id INTEGER NOT NULL
      );
      CREATE TABLE estate_comments (
        id INTEGER PRIMARY KEY,
        city TEXT NOT NULL,
        estate_name TEXT NOT NULL,
        nick_name TEXT NOT NULL,
        content TEXT NOT NULL,
        comment_date TEXT NOT NULL,          -- YYYY-MM-DD
        likes INTEGER NOT NULL
      );
      CREATE INDEX estate_comments_newest ON estate_comments (city, estate_name, comment_date DESC, id DESC);
      CREATE TABLE viewings (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL,
        broker_id INTEGER NOT NULL,
        view_date TEXT NOT NULL              -- YYYY-MM-DD
      );
      CREATE INDEX viewings_house ON viewings (house_id, view_date);
    `);
    // Listings seeded before: the extras and pictures a fresh seed of them would have.
    const ids = db.prepare('SELECT id FROM houses ORDER BY id').pluck().all() as number[];
    if (ids.length === 0) return;
    seedEstateExtras(db);
    const extras = listingExtras(db);
    const place = db.prepare<[string, string, number]>('UPDATE houses SET small_img = ?, big_img = ? WHERE id = ?');
    const stored = db.prepare<[number], Pick<HouseRow, 'city' | 'sellType' | 'houseType' | 'reviewStatus' | 'hangDate' | 'estateName'>>(
      `SELECT city, sell_type AS sellType, house_type AS houseType, review_status AS reviewStatus, hang_date AS hangDate,
        estate_name AS estateName FROM houses WHERE id = ?`,
    );
    for (const id of ids) {
      const row = { ...makeHouse(id - 1), ...stored.get(id)! };
      const varied = extras.vary(row);
      place.run(varied.smallImg, varied.bigImg, id);
      extras.add(id - 1, row);
    }
  },
};
