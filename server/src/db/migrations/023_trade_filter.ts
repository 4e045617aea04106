import type { Migration } from './types.ts';

export const tradeFilter: Migration = {
  id: 23,
  name: 'trade_filter',
  up(db) {
    db.exec(`
      -- 满N年 with other conditions is found in the filter index alone, like every other filter column;
      -- an index of its own made the planner read every row of the kind.
      DROP INDEX houses_traded;
      DROP INDEX houses_filter;
      CREATE INDEX houses_filter ON houses (city, sell_type, review_status, house_type, sell_status, district,
        total_price, sell_price, build_area, rooms, oriented_name, decorate_name, build_year, floor_type, hang_date, trade_date);
    `);
  },
};
