import type { Migration } from './types.ts';

export const uploadLog: Migration = {
  id: 6,
  name: 'upload_log',
  up(db) {
    db.exec(`
      -- One row per upload accepted, kept when the picture is deleted: the daily cap counts these.
      CREATE TABLE upload_log (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX upload_log_member ON upload_log (member_id, created_at);
      CREATE INDEX upload_log_created ON upload_log (created_at);
      INSERT INTO upload_log (member_id, created_at) SELECT member_id, created_at FROM uploads;
    `);
  },
};
