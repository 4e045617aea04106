import type { Migration } from './types.ts';
import { seedMapData } from '../seed/map-data.ts';

// Kept like listing_counts, with the district: the bubbles of a city are a few indexed rows.
const KEY = ['city', 'sell_type', 'review_status', 'house_type', 'sell_status', 'rent_status', 'district'];
const same = (row: 'new' | 'old') => KEY.map((column) => `${column} IS ${row}.${column}`).join(' AND ');
const values = (row: 'new' | 'old') => KEY.map((column) => `${row}.${column}`).join(', ');

const count = (row: 'new' | 'old', delta: '+ 1' | '- 1') => `
    ${row === 'new' ? `INSERT INTO district_listings (${KEY.join(', ')}, listings)
      SELECT ${values('new')}, 0 WHERE NOT EXISTS (SELECT 1 FROM district_listings WHERE ${same('new')});
    INSERT OR IGNORE INTO districts (city, name, lng, lat) VALUES (new.city, new.district, new.lng, new.lat);` : ''}
    UPDATE district_listings SET listings = listings ${delta} WHERE ${same(row)};`;

// What the list screens show of each kind; its map kind is the house type, 4 for rentals.
const shown = (row: string) => `${row}.review_status = 2 AND (
    (${row}.sell_type = 1 AND ${row}.sell_status = 2 AND ${row}.house_type IN (1, 2, 3)) OR (${row}.sell_type = 2 AND ${row}.rent_status = 1))`;
const kind = (row: string) => `CASE WHEN ${row}.sell_type = 2 THEN 4 ELSE ${row}.house_type END`;
const point = (row: string) => `${row}.id, ${row}.city, ${kind(row)}, ${row}.lat, ${row}.lng, ${row}.hang_date`;

export const mapData: Migration = {
  id: 15,
  name: 'map_data',
  up(db) {
    db.exec(`
      CREATE TABLE districts (
        id INTEGER PRIMARY KEY,
        city TEXT NOT NULL,
        name TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        UNIQUE (city, name)
      );

      CREATE TABLE district_listings (
        city TEXT NOT NULL,
        sell_type INTEGER NOT NULL,
        review_status INTEGER NOT NULL,
        house_type INTEGER,
        sell_status INTEGER,
        rent_status INTEGER,
        district TEXT NOT NULL,
        listings INTEGER NOT NULL
      );
      CREATE INDEX district_listings_key ON district_listings (${KEY.join(', ')});
      INSERT INTO district_listings (${KEY.join(', ')}, listings)
        SELECT ${KEY.join(', ')}, COUNT(*) FROM houses GROUP BY ${KEY.join(', ')};

      CREATE TRIGGER houses_insert_districted AFTER INSERT ON houses BEGIN
        ${count('new', '+ 1')}
      END;
      CREATE TRIGGER houses_delete_districted AFTER DELETE ON houses BEGIN
        ${count('old', '- 1')}
      END;
      CREATE TRIGGER houses_update_districted AFTER UPDATE OF ${KEY.join(', ')} ON houses BEGIN
        ${count('old', '- 1')}
        ${count('new', '+ 1')}
      END;

      -- The shown listings by kind and position: a view of the map is a range of latitudes whose
      -- longitudes and days are read from the index alone.
      CREATE TABLE listing_points (
        id INTEGER PRIMARY KEY,
        city TEXT NOT NULL,
        kind INTEGER NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        hang_date TEXT NOT NULL
      );
      CREATE INDEX listing_points_near ON listing_points (city, kind, lat, lng, hang_date);
      INSERT INTO listing_points SELECT ${point('h')} FROM houses h WHERE ${shown('h')};

      CREATE TRIGGER houses_insert_pointed AFTER INSERT ON houses WHEN ${shown('new')} BEGIN
        INSERT INTO listing_points VALUES (${point('new')});
      END;
      CREATE TRIGGER houses_delete_pointed AFTER DELETE ON houses BEGIN
        DELETE FROM listing_points WHERE id = old.id;
      END;
      CREATE TRIGGER houses_update_pointed AFTER UPDATE OF city, sell_type, review_status, house_type, sell_status, rent_status,
        hang_date, lng, lat ON houses BEGIN
        DELETE FROM listing_points WHERE id = old.id;
        INSERT INTO listing_points SELECT ${point('new')} WHERE ${shown('new')};
      END;

      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        city TEXT NOT NULL,
        category TEXT NOT NULL,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        UNIQUE (city, category, name)
      );
      -- a box of one category is a range of latitudes, its longitudes checked in the index
      CREATE INDEX places_near ON places (category, lat, lng);
    `);
    seedMapData(db);
    // districts of listings outside the sample cities get one too, at the middle of their listings
    db.exec(`INSERT OR IGNORE INTO districts (city, name, lng, lat) SELECT city, district, AVG(lng), AVG(lat) FROM houses GROUP BY city, district`);
  },
};
