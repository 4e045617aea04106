import type { Migration } from './types.ts';

export const bankCards: Migration = {
  id: 34,
  name: 'bank_cards',
  up(db) {
    db.exec(`
      -- A member's bank cards. The number is kept only encrypted (AES-256-GCM with the data
      -- folder's card key); last4 is what the lists show, card_hash finds the same card again.
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        bank_name TEXT NOT NULL,
        bank_code TEXT NOT NULL DEFAULT '',   -- a supported bank's code; empty for a name typed by hand
        bank_logo TEXT NOT NULL DEFAULT '',   -- stored path of that bank's logo
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),  -- 1 借记卡, 2 信用卡, 3 储蓄卡
        card_no_enc BLOB NOT NULL,            -- iv (12) | tag (16) | cipher text
        card_hash TEXT NOT NULL,              -- keyed hash of the number
        last4 TEXT NOT NULL,
        holder_name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,                -- the issuing branch
        created_at TEXT NOT NULL,             -- YYYY-MM-DD HH:mm:ss
        deleted_at TEXT
      );
      CREATE INDEX bank_cards_member ON bank_cards (member_id, id DESC) WHERE deleted_at IS NULL;
      CREATE UNIQUE INDEX bank_cards_once ON bank_cards (member_id, card_hash) WHERE deleted_at IS NULL;

      -- Applications to become a broker; one open application per member.
      CREATE TABLE broker_applications (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        method INTEGER NOT NULL CHECK (method IN (1, 2)),   -- 1 支付宝, 2 微信
        amount INTEGER NOT NULL,                             -- fen
        state TEXT NOT NULL CHECK (state IN ('open', 'approved', 'refused')),
        create_time TEXT NOT NULL
      );
      CREATE INDEX broker_applications_member ON broker_applications (member_id, id DESC);
      CREATE UNIQUE INDEX broker_applications_open ON broker_applications (member_id) WHERE state = 'open';
    `);
  },
};
