import type { Migration } from './types.ts';

export const ledger: Migration = {
  id: 33,
  name: 'ledger',
  up(db) {
    db.exec(`
      -- The members' points: whole numbers only; a member's balance is the sum of their entries,
      -- and each entry keeps the balance it left.
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        kind TEXT NOT NULL CHECK (kind IN ('direct', 'indirect', 'withdrawal')),
        points INTEGER NOT NULL CHECK (typeof(points) = 'integer'
          AND (kind = 'withdrawal' AND points < 0 OR kind <> 'withdrawal' AND points > 0)),
        from_member_id INTEGER,                -- the member whose order earned a reward
        order_id INTEGER,                      -- the deposit order of a reward
        withdrawal_id INTEGER UNIQUE,
        created_at TEXT NOT NULL,              -- YYYY-MM-DD HH:mm:ss
        balance_after INTEGER NOT NULL CHECK (typeof(balance_after) = 'integer' AND balance_after >= 0)
      );
      -- a paid order rewards each level once
      CREATE UNIQUE INDEX ledger_order ON ledger (order_id, kind) WHERE order_id IS NOT NULL;
      CREATE INDEX ledger_member ON ledger (member_id, id);
      CREATE INDEX ledger_member_kind ON ledger (member_id, kind, id);
      CREATE INDEX ledger_member_time ON ledger (member_id, created_at, id);

      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        card_id INTEGER NOT NULL,
        points INTEGER NOT NULL CHECK (typeof(points) = 'integer' AND points > 0),
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done', 'refused')),
        idempotency_key TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (member_id, idempotency_key)
      );
      CREATE INDEX withdrawals_card ON withdrawals (card_id, state);
    `);
  },
};
