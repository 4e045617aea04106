import type { Migration } from './types.ts';
import { companionSeed, fillBrokerProfiles } from '../seed/companions.ts';

export const companions: Migration = {
  id: 18,
  name: 'companions',
  up(db) {
    db.exec(`
      ALTER TABLE brokers ADD COLUMN team TEXT NOT NULL DEFAULT '';
      ALTER TABLE brokers ADD COLUMN years INTEGER NOT NULL DEFAULT 0;     -- years on the platform
      ALTER TABLE brokers ADD COLUMN score REAL;                          -- customers' rating; null while unrated
      ALTER TABLE viewings ADD COLUMN visitor TEXT NOT NULL DEFAULT '';  -- full name; shown masked only
      CREATE INDEX listing_brokers_broker ON listing_brokers (broker_id, house_id);
      CREATE INDEX viewings_broker ON viewings (broker_id, view_date);

      -- What the broker wrote after showing the listing; views: the listing's viewings up to that day.
      CREATE TABLE viewing_feedback (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL,
        broker_id INTEGER NOT NULL,
        view_date TEXT NOT NULL,             -- YYYY-MM-DD
        views INTEGER NOT NULL,
        content TEXT NOT NULL
      );
      CREATE INDEX viewing_feedback_house ON viewing_feedback (house_id, view_date DESC, id DESC);

      CREATE TABLE broker_follows (
        member_id INTEGER NOT NULL REFERENCES members (id),
        broker_id INTEGER NOT NULL REFERENCES brokers (id),
        create_time TEXT NOT NULL,
        PRIMARY KEY (member_id, broker_id)
      ) WITHOUT ROWID;

      -- A member's deposit on a listing; one per idempotency key of the member.
      CREATE TABLE deposit_orders (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        house_id INTEGER NOT NULL REFERENCES houses (id),
        method INTEGER NOT NULL CHECK (method IN (1, 2)),   -- 1 支付宝, 2 微信
        amount INTEGER NOT NULL,                             -- fen
        state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled')),
        idem_key TEXT NOT NULL,
        gateway TEXT NOT NULL,
        create_time TEXT NOT NULL,                           -- YYYY-MM-DD HH:mm:ss
        settle_time TEXT,
        UNIQUE (member_id, idem_key)
      );
      CREATE INDEX deposit_orders_member ON deposit_orders (member_id, id);
    `);
    fillBrokerProfiles(db);
    const seeded = companionSeed(db);
    const viewed = db.prepare('SELECT DISTINCT house_id FROM viewings ORDER BY house_id').pluck().all() as number[];
    for (const id of viewed) seeded.add(id);
  },
};
