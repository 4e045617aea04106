import type { Migration } from './types.ts';

export const entrustments: Migration = {
  id: 20,
  name: 'entrustments',
  up(db) {
    db.exec(`
      -- Homes the members offer for sale through the service, as the publishing form takes them.
      CREATE TABLE entrustments (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        address TEXT NOT NULL,                 -- province, city and district joined by "-"
        estate_id INTEGER,                     -- the estate the search offered; NULL when typed
        estate_name TEXT NOT NULL,
        building TEXT NOT NULL,                -- 5号楼 or 无楼号
        unit TEXT NOT NULL,                    -- 2单元 or 无单元
        floor INTEGER NOT NULL,
        area REAL NOT NULL,                    -- m²
        price REAL NOT NULL,                   -- expected price, 万元
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        state INTEGER NOT NULL DEFAULT 0,      -- 0 waiting for review, 1 listed, 2 refused
        create_time TEXT NOT NULL              -- YYYY-MM-DD HH:mm:ss
      );
      CREATE INDEX entrustments_member ON entrustments (member_id, id DESC);
      -- One open entrustment per home and member: a second tap finds the first.
      CREATE UNIQUE INDEX entrustments_open ON entrustments (member_id, estate_name, building, unit, floor) WHERE state = 0;

      -- The valuation reads the unit prices of an estate's, or a district's, homes on sale in order.
      CREATE INDEX houses_estate_prices ON houses (city, sell_type, sell_status, review_status, house_type, estate_name, sell_price);
      CREATE INDEX houses_district_prices ON houses (city, sell_type, sell_status, review_status, house_type, district, sell_price);
    `);
  },
};
