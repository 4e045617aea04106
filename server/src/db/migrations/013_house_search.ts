import type { Migration } from './types.ts';

export const houseSearch: Migration = {
  id: 13,
  name: 'house_search',
  up(db) {
    db.exec(`
      -- The day of the last transfer of a second-hand home (YYYY-MM-DD), for 满N年; NULL otherwise.
      ALTER TABLE houses ADD COLUMN trade_date TEXT;
      UPDATE houses SET trade_date = (
        SELECT json_extract(item.value, '$.attrValue') FROM json_each(houses.tran_attr) AS item
        WHERE json_extract(item.value, '$.attrKey') = '上次交易'
          AND json_extract(item.value, '$.attrValue') GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
      ) WHERE house_type = 2 AND json_valid(tran_attr);

      -- The search steps through the estates of one kind in a city, then reads each estate's
      -- homes newest first, the room count checked on the index entries.
      CREATE INDEX houses_search ON houses (city, sell_type, house_type, sell_status, rent_status, review_status,
        estate_name, hang_date DESC, id DESC, rooms, district);
      CREATE INDEX houses_traded ON houses (city, sell_type, house_type, review_status, sell_status, trade_date, hang_date);
    `);
  },
};
