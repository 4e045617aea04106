import type { Migration } from './types.ts';

export const init: Migration = {
  id: 1,
  name: 'init',
  up(db) {
    db.exec(`
      CREATE TABLE config (
        id INTEGER PRIMARY KEY,
        android_version_code TEXT NOT NULL,
        tel_arr TEXT NOT NULL,
        apk_sha256 TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
    `);
  },
};
