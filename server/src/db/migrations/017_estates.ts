import type { Migration } from './types.ts';
import { seedEstates } from '../seed/estates.ts';

// A home counts for its estate's figures while it is on sale and online.
const ON_SALE = (row: 'new' | 'old') => `${row}.sell_type = 1 AND ${row}.sell_status = 2 AND ${row}.review_status = 2`;
const FINISHED = (row: 'new' | 'old') => `(${row}.decorate_name IN ('精装', '豪装'))`;

const add = (row: 'new' | 'old', sign: '+' | '-') => `
    UPDATE estates SET on_sale = on_sale ${sign} 1, price_sum = price_sum ${sign} ${row}.sell_price,
      finished = finished ${sign} ${FINISHED(row)}
      WHERE ${ON_SALE(row)} AND city = ${row}.city AND name = ${row}.estate_name;`;

// A listing that names an estate not known yet brings it in, placed where the listing is.
const bringIn = `
    INSERT INTO estates (city, name, district, address, lng, lat)
      VALUES (new.city, new.estate_name, new.district, replace(new.estate_position, new.city || '市' || new.district, ''), new.lng, new.lat)
      ON CONFLICT DO NOTHING;`;

const estateOf = (row: 'new' | 'old') =>
  `(SELECT e.id FROM houses h JOIN estates e ON e.city = h.city AND e.name = h.estate_name WHERE h.id = ${row}.house_id)`;

export const estates: Migration = {
  id: 17,
  name: 'estates',
  up(db) {
    db.exec(`
      CREATE TABLE estates (
        id INTEGER PRIMARY KEY,
        city TEXT NOT NULL,
        name TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        build_year INTEGER,
        house_use TEXT NOT NULL DEFAULT '',
        property_term TEXT NOT NULL DEFAULT '',
        building_type TEXT NOT NULL DEFAULT '',
        ownership TEXT NOT NULL DEFAULT '',
        property_company TEXT NOT NULL DEFAULT '',
        heating TEXT NOT NULL DEFAULT '',
        water TEXT NOT NULL DEFAULT '',
        power TEXT NOT NULL DEFAULT '',
        parking_spaces INTEGER,
        parking_fee TEXT NOT NULL DEFAULT '',
        gas_fee TEXT NOT NULL DEFAULT '',
        plot_ratio REAL,
        green_ratio REAL,                    -- percent
        property_fee TEXT NOT NULL DEFAULT '',
        open_date TEXT NOT NULL DEFAULT '',  -- YYYY-MM-DD
        pictures TEXT NOT NULL DEFAULT '',   -- comma-separated paths under the upload folder
        -- kept by the triggers below as listings and follows change
        on_sale INTEGER NOT NULL DEFAULT 0,
        price_sum REAL NOT NULL DEFAULT 0,   -- of the unit prices of the homes on sale
        finished INTEGER NOT NULL DEFAULT 0, -- homes on sale with a finished decoration
        followers INTEGER NOT NULL DEFAULT 0,
        searches INTEGER NOT NULL DEFAULT 0, -- times an estate search hit was chosen
        UNIQUE (city, name)
      );
      CREATE INDEX estates_on_sale ON estates (city, on_sale DESC, id);
      CREATE INDEX estates_searched ON estates (city, searches DESC, on_sale DESC, id);

      -- The members who follow at least one home of an estate, with how many of its homes.
      CREATE TABLE estate_followers (
        estate_id INTEGER NOT NULL,
        member_id INTEGER NOT NULL,
        follows INTEGER NOT NULL,
        PRIMARY KEY (estate_id, member_id)
      ) WITHOUT ROWID;

      -- An estate's homes on sale, newest first, found without reading its other listings.
      CREATE INDEX houses_estate ON houses (city, estate_name, sell_type, sell_status, review_status, hang_date DESC, id DESC);
    `);
    seedEstates(db);
    // estates that only the listings name, then the figures of the listings already there
    db.exec(`
      INSERT INTO estates (city, name, district, address, lng, lat)
        SELECT city, estate_name, MIN(district), replace(MIN(estate_position), city || '市' || MIN(district), ''), AVG(lng), AVG(lat)
        FROM houses GROUP BY city, estate_name ORDER BY MIN(id)
        ON CONFLICT DO NOTHING;
      UPDATE estates SET (on_sale, price_sum, finished) = (
        SELECT COUNT(*), COALESCE(SUM(sell_price), 0), COALESCE(SUM(decorate_name IN ('精装', '豪装')), 0) FROM houses h
        WHERE h.city = estates.city AND h.estate_name = estates.name AND h.sell_type = 1 AND h.sell_status = 2 AND h.review_status = 2);
      INSERT INTO estate_followers (estate_id, member_id, follows)
        SELECT e.id, f.member_id, COUNT(*) FROM follows f JOIN houses h ON h.id = f.house_id
        JOIN estates e ON e.city = h.city AND e.name = h.estate_name GROUP BY e.id, f.member_id;
      UPDATE estates SET followers = (SELECT COUNT(*) FROM estate_followers WHERE estate_id = estates.id);

      CREATE TRIGGER houses_estate_insert AFTER INSERT ON houses BEGIN
        ${bringIn}
        ${add('new', '+')}
      END;
      CREATE TRIGGER houses_estate_delete AFTER DELETE ON houses BEGIN
        ${add('old', '-')}
      END;
      CREATE TRIGGER houses_estate_update AFTER UPDATE OF city, estate_name, sell_type, sell_status, review_status, sell_price, decorate_name ON houses BEGIN
        ${add('old', '-')}
        ${bringIn}
        ${add('new', '+')}
      END;

      CREATE TRIGGER follows_estate_insert AFTER INSERT ON follows BEGIN
        INSERT INTO estate_followers (estate_id, member_id, follows)
          SELECT ${estateOf('new')}, new.member_id, 1 WHERE ${estateOf('new')} IS NOT NULL
          ON CONFLICT DO UPDATE SET follows = follows + 1;
      END;
      CREATE TRIGGER follows_estate_delete AFTER DELETE ON follows BEGIN
        UPDATE estate_followers SET follows = follows - 1 WHERE estate_id = ${estateOf('old')} AND member_id = old.member_id;
        DELETE FROM estate_followers WHERE estate_id = ${estateOf('old')} AND member_id = old.member_id AND follows <= 0;
      END;
      CREATE TRIGGER estate_followers_insert AFTER INSERT ON estate_followers BEGIN
        UPDATE estates SET followers = followers + 1 WHERE id = new.estate_id;
      END;
      CREATE TRIGGER estate_followers_delete AFTER DELETE ON estate_followers BEGIN
        UPDATE estates SET followers = followers - 1 WHERE id = old.estate_id;
      END;
    `);
  },
};
