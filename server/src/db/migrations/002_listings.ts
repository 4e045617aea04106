import type { Migration } from './types.ts';

export const listings: Migration = {
  id: 2,
  name: 'listings',
  up(db) {
    db.exec(`
      CREATE TABLE houses (
        id INTEGER PRIMARY KEY,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        sell_type INTEGER NOT NULL,          -- 1 for sale, 2 for rent
        house_type INTEGER,                  -- 1 new-build, 2 second-hand, 3 group-buy; NULL for rentals
        sell_status INTEGER,                 -- 2 on sale, 3 sale stopped; NULL for rentals
        rent_status INTEGER,                 -- 1 waiting for a tenant, 2 let; NULL for sales
        review_status INTEGER NOT NULL,      -- 1 waiting, 2 passed (online), 3 refused
        house_name TEXT NOT NULL,
        room_name TEXT NOT NULL,             -- comma-separated counts, e.g. 3,2,1
        rooms INTEGER NOT NULL,              -- first count of room_name, for the room filter
        sell_price REAL NOT NULL,            -- 元/m², or the monthly rent
        total_price REAL NOT NULL,           -- 万元, or the monthly rent
        oriented_name TEXT NOT NULL,
        estate_name TEXT NOT NULL,
        estate_position TEXT NOT NULL,
        build_area REAL NOT NULL,
        trait_attr TEXT NOT NULL,
        small_img TEXT NOT NULL,
        big_img TEXT NOT NULL,
        hang_date TEXT NOT NULL,             -- YYYY-MM-DD
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        tran_attr TEXT NOT NULL,             -- JSON text: [{attrKey, attrValue}]
        info_attr TEXT NOT NULL,             -- JSON text: [{attrKey, attrValue}]
        build_year INTEGER NOT NULL,
        decorate_name TEXT NOT NULL,         -- 毛坯, 简装, 精装, 豪装
        floor_no INTEGER NOT NULL,
        floor_total INTEGER NOT NULL,
        floor_type TEXT NOT NULL,            -- 低楼层, 中楼层, 高楼层
        rent_desc TEXT,
        unit_price TEXT,
        tag_list TEXT,                       -- JSON text: list of texts
        create_time TEXT NOT NULL
      );
      CREATE INDEX houses_sale ON houses (city, sell_type, house_type, review_status, hang_date DESC, id DESC);
      CREATE INDEX houses_rent ON houses (city, sell_type, rent_status, review_status, hang_date DESC, id DESC);
      -- Holds every filter and sort column of the sale listings, so that filtered pages are found in
      -- the index alone (rentals are served by houses_rent).
      CREATE INDEX houses_filter ON houses (city, sell_type, review_status, house_type, sell_status, district,
        total_price, sell_price, build_area, rooms, oriented_name, decorate_name, build_year, floor_type, hang_date);

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,               -- 1 news, 2 announcement
        title TEXT NOT NULL,
        introduce TEXT NOT NULL,
        content TEXT NOT NULL,               -- safe HTML
        create_time TEXT NOT NULL            -- YYYY-MM-DD HH:mm:ss
      );
      CREATE INDEX notices_newest ON notices (create_time DESC, id DESC);
      CREATE INDEX notices_type_newest ON notices (type, create_time DESC, id DESC);
    `);
  },
};
