import type { Migration } from './types.ts';
import { makeRentTerms, type RentalBasis } from '../seed/rentals.ts';
import { createRentTermsWriter } from '../repos/rentals.ts';

export const rentals: Migration = {
  id: 10,
  name: 'rentals',
  up(db) {
    db.exec(`
      -- 整租 or 合租, and the shortest lease in months (1: let by the month); NULL for sales.
      ALTER TABLE houses ADD COLUMN rent_mode TEXT;
      ALTER TABLE houses ADD COLUMN lease_months INTEGER;

      -- What a rental's detail shows beyond the listing.
      CREATE TABLE rental_terms (
        house_id INTEGER PRIMARY KEY REFERENCES houses (id) ON DELETE CASCADE,
        lease_terms TEXT NOT NULL,
        pay_cycle TEXT NOT NULL,           -- 押一付三 …
        pay_name TEXT NOT NULL,            -- 月付, 季付, 半年付
        deposit INTEGER NOT NULL,          -- 元
        service_fee INTEGER NOT NULL,      -- 元
        agency_fee INTEGER NOT NULL,       -- 元, 0 for none
        amenities TEXT NOT NULL,           -- JSON text: list of names
        facts TEXT NOT NULL,               -- JSON text: [{attrKey, attrValue}]
        verify_no TEXT NOT NULL
      );

      -- Every field of the rental filter, so that a filtered page and its count read the index alone.
      CREATE INDEX houses_rent_filter ON houses (city, sell_type, rent_status, review_status, district, rent_mode,
        rooms, total_price, build_area, oriented_name, floor_type, lease_months, tag_list, estate_name, hang_date);
      -- The estates with rentals, counted in name order.
      CREATE INDEX houses_rent_estates ON houses (city, sell_type, rent_status, review_status, estate_name, district);
    `);
    // rentals seeded before these fields get the terms a fresh seed gives them
    const write = createRentTermsWriter(db);
    const rows = db
      .prepare(
        `SELECT id, rent_desc AS rentDesc, total_price AS totalPrice, tran_attr AS tranAttr, tag_list AS tagList,
          floor_total AS floorTotal FROM houses WHERE sell_type = 2 ORDER BY id`,
      )
      .all() as RentalBasis[];
    for (const row of rows) write(makeRentTerms(row));
  },
};
