import type { Migration } from './types.ts';

export const followsHomes: Migration = {
  id: 12,
  name: 'follows_homes',
  up(db) {
    db.exec(`
      -- A member follows a listing once; the kind is the personal centre's shortcut it counts under.
      CREATE TABLE follows (
        member_id INTEGER NOT NULL REFERENCES members (id),
        house_id INTEGER NOT NULL REFERENCES houses (id),
        kind TEXT NOT NULL CHECK (kind IN ('news', 'second', 'fight', 'rent')),
        create_time TEXT NOT NULL,             -- YYYY-MM-DD HH:mm:ss
        PRIMARY KEY (member_id, house_id)
      );
      CREATE INDEX follows_house ON follows (house_id);

      -- Homes the members own (房屋资产), as the adding form takes them.
      CREATE TABLE member_homes (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        village_name TEXT NOT NULL,
        total_price REAL NOT NULL,             -- 万元
        area REAL NOT NULL,                    -- m²
        apartment TEXT NOT NULL DEFAULT '',    -- 3室-2厅-1卫
        orientation TEXT NOT NULL DEFAULT '',
        floor_no INTEGER,
        floor_total INTEGER,
        building TEXT NOT NULL DEFAULT '',     -- 5号楼
        building_type TEXT NOT NULL DEFAULT '',
        build_year INTEGER,
        address TEXT NOT NULL DEFAULT '',      -- province, city and district
        street TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL
      );
      CREATE INDEX member_homes_member ON member_homes (member_id, id);
    `);
  },
};
