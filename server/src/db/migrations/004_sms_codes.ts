import type { Migration } from './types.ts';

export const smsCodes: Migration = {
  id: 4,
  name: 'sms_codes',
  up(db) {
    db.exec(`
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        type INTEGER NOT NULL,                 -- 1 number not yet a member's, 2 the member's own number
        code_hash TEXT NOT NULL,               -- HMAC-SHA-256 with the service's code key
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);
      CREATE INDEX sms_codes_created ON sms_codes (created_at);

      -- Every code request by client address, for the per-minute limit.
      CREATE TABLE sms_requests (
        id INTEGER PRIMARY KEY,
        ip TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sms_requests_ip ON sms_requests (ip, at);
      CREATE INDEX sms_requests_at ON sms_requests (at);
    `);
  },
};
