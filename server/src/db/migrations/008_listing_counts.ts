import type { Migration } from './types.ts';

// The columns that the base house queries filter on; a count is kept for every combination.
// house_type, sell_status and rent_status are NULL for the kinds they do not apply to, so rows
// are matched with IS, and a lookup with `=` skips the NULL ones just as the query does.
const KEY = ['city', 'sell_type', 'house_type', 'sell_status', 'rent_status', 'review_status'];
const same = (row: 'new' | 'old') => KEY.map((column) => `${column} IS ${row}.${column}`).join(' AND ');
const values = (row: 'new' | 'old') => KEY.map((column) => `${row}.${column}`).join(', ');

const count = (row: 'new' | 'old', delta: '+ 1' | '- 1') => `
    ${row === 'new' ? `INSERT INTO listing_counts (${KEY.join(', ')}, listings)
      SELECT ${values('new')}, 0 WHERE NOT EXISTS (SELECT 1 FROM listing_counts WHERE ${same('new')});` : ''}
    UPDATE listing_counts SET listings = listings ${delta} WHERE ${same(row)};`;

const bump = (row: 'new' | 'old', when = '1') => `
    INSERT INTO listing_versions (city, version) SELECT ${row}.city, 1 WHERE ${when}
      ON CONFLICT (city) DO UPDATE SET version = version + 1;`;

export const listingCounts: Migration = {
  id: 8,
  name: 'listing_counts',
  up(db) {
    db.exec(`
      CREATE TABLE listing_counts (
        city TEXT NOT NULL,
        sell_type INTEGER NOT NULL,
        house_type INTEGER,
        sell_status INTEGER,
        rent_status INTEGER,
        review_status INTEGER NOT NULL,
        listings INTEGER NOT NULL
      );
      CREATE INDEX listing_counts_key ON listing_counts (${KEY.join(', ')});
      INSERT INTO listing_counts (${KEY.join(', ')}, listings)
        SELECT ${KEY.join(', ')}, COUNT(*) FROM houses GROUP BY ${KEY.join(', ')};

      -- Moves with every write to the listings of a city: kept answers of that city are stale then.
      CREATE TABLE listing_versions (
        city TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      INSERT INTO listing_versions (city, version) SELECT DISTINCT city, 1 FROM houses;

      CREATE TRIGGER houses_insert_counted AFTER INSERT ON houses BEGIN
        ${count('new', '+ 1')}
        ${bump('new')}
      END;
      CREATE TRIGGER houses_delete_counted AFTER DELETE ON houses BEGIN
        ${count('old', '- 1')}
        ${bump('old')}
      END;
      CREATE TRIGGER houses_update_counted AFTER UPDATE OF ${KEY.join(', ')} ON houses BEGIN
        ${count('old', '- 1')}
        ${count('new', '+ 1')}
      END;
      CREATE TRIGGER houses_update_versioned AFTER UPDATE ON houses BEGIN
        ${bump('old')}
        ${bump('new', 'new.city IS NOT old.city')}
      END;

      -- The listing screens' base query (sale status fixed) in its default order, the reverse
      -- order and by unit price; houses_sale lacks sell_status and so would read every row.
      CREATE INDEX houses_listing ON houses (city, sell_type, house_type, sell_status, review_status, hang_date DESC, id DESC);
      CREATE INDEX houses_listing_price ON houses (city, sell_type, house_type, sell_status, review_status, sell_price, id);
    `);
  },
};
