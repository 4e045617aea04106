import type { Migration } from './types.ts';
import { seedMemberRecords } from '../seed/member-records.ts';

export const memberRecords: Migration = {
  id: 32,
  name: 'member_records',
  up(db) {
    db.exec(`
      -- A viewing the member booked from a listing's detail; kind is the records screen's tab.
      CREATE TABLE viewing_bookings (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        house_id INTEGER NOT NULL REFERENCES houses (id),
        kind TEXT NOT NULL CHECK (kind IN ('news', 'second', 'rent')),
        broker_id INTEGER,                   -- the listing's broker when booked
        view_date TEXT NOT NULL,             -- YYYY-MM-DD
        time_slot TEXT NOT NULL,
        mobile TEXT NOT NULL,
        create_time TEXT NOT NULL,           -- YYYY-MM-DD HH:mm:ss
        UNIQUE (member_id, house_id, view_date)
      );
      CREATE INDEX viewing_bookings_member ON viewing_bookings (member_id, kind, id);

      -- Homes the member bought through the service; price in 万元.
      CREATE TABLE purchases (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        house_id INTEGER NOT NULL REFERENCES houses (id),
        kind TEXT NOT NULL CHECK (kind IN ('news', 'second')),
        price REAL NOT NULL,
        deal_time TEXT NOT NULL
      );
      CREATE INDEX purchases_member ON purchases (member_id, kind, deal_time);

      -- Rentals the member leases; rent in 元 a month.
      CREATE TABLE leases (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        house_id INTEGER NOT NULL REFERENCES houses (id),
        rent INTEGER NOT NULL,
        start_date TEXT NOT NULL,            -- YYYY-MM-DD
        end_date TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX leases_member ON leases (member_id, start_date);
      -- the deposits of one kind of listing, newest first, without reading the member's others
      CREATE INDEX deposit_orders_member_time ON deposit_orders (member_id, create_time);
    `);
    seedMemberRecords(db);
  },
};
