import type { Migration } from './types.ts';

export const members: Migration = {
  id: 3,
  name: 'members',
  up(db) {
    db.exec(`
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        login_pwd TEXT NOT NULL,               -- scrypt$N$r$p$salt$hash
        pay_pwd TEXT,                          -- same form; NULL until set
        nick_name TEXT NOT NULL,
        gender INTEGER NOT NULL DEFAULT 2,     -- 1 male, 0 female, 2 unknown
        email TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',      -- region and street joined by "-"
        avatar_img TEXT NOT NULL DEFAULT '',   -- stored file path
        real_name TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        positive_img TEXT NOT NULL DEFAULT '',
        negative_img TEXT NOT NULL DEFAULT '',
        identity_status INTEGER NOT NULL DEFAULT 0,  -- 0 not verified, 1 verified
        broker_status INTEGER NOT NULL DEFAULT 0,
        spread_code TEXT NOT NULL UNIQUE,
        referrer_id INTEGER REFERENCES members (id),
        direct_money INTEGER NOT NULL DEFAULT 0,
        indirect_money INTEGER NOT NULL DEFAULT 0,
        register_time TEXT NOT NULL,           -- YYYY-MM-DD HH:mm:ss
        updated_at INTEGER NOT NULL            -- ms since the epoch
      );
      CREATE UNIQUE INDEX members_nick_name ON members (nick_name);
      CREATE UNIQUE INDEX members_email ON members (email) WHERE email <> '';
      CREATE UNIQUE INDEX members_id_card ON members (id_card) WHERE id_card <> '';
      CREATE INDEX members_referrer ON members (referrer_id);

      -- Only the SHA-256 of a token is kept; the token itself exists only on the device.
      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_member ON tokens (member_id);
      CREATE INDEX tokens_expiry ON tokens (expires_at);

      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_mobile ON login_failures (mobile, at);
      CREATE INDEX login_failures_at ON login_failures (at);
    `);
  },
};
