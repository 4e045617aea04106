import type { Migration } from './types.ts';

export const chat: Migration = {
  id: 53,
  name: 'chat',
  up(db) {
    db.exec(`
      -- One chat key per broker, kept as its SHA-256 only; a fresh key replaces the old one.
      CREATE TABLE chat_broker_keys (
        broker_id INTEGER PRIMARY KEY REFERENCES brokers (id),
        key_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- The conversations of members with brokers, stored before they are passed on.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL,
        broker_id INTEGER NOT NULL,
        from_member INTEGER NOT NULL CHECK (from_member IN (0, 1)),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        message TEXT NOT NULL,
        nick_name TEXT NOT NULL,
        head_img TEXT NOT NULL,
        send TEXT NOT NULL,                  -- the sender's local time as the sender gave it
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_pair ON chat_messages (member_id, broker_id, id);
    `);
  },
};
