import type { Migration } from './types.ts';

export const uploads: Migration = {
  id: 5,
  name: 'uploads',
  up(db) {
    db.exec(`
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        path TEXT NOT NULL UNIQUE,             -- stored file path below the upload folder
        member_id INTEGER NOT NULL REFERENCES members (id),
        purpose TEXT NOT NULL,                 -- avatar, identity
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_member ON uploads (member_id, created_at);
    `);
  },
};
