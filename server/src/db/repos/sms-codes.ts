import type { Db } from '../database.ts';

export interface LiveCode {
  id: number;
  codeHash: string;
  attempts: number;
}

export interface NewCode {
  mobile: string;
  type: number;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
}

/** SMS codes (hashed) and the code requests of each client address. */
export function createSmsCodeRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (@mobile, @type, @codeHash, @createdAt, @expiresAt)',
  );
  const latest = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck();
  const countSince = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck();
  const retire = db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL');
  const live = db.prepare(
    `SELECT id, code_hash AS codeHash, attempts FROM sms_codes
      WHERE mobile = ? AND type = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
      ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const addAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const consume = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const hit = db.prepare('INSERT INTO sms_requests (ip, at) VALUES (?, ?)');
  const hitsSince = db.prepare('SELECT COUNT(*) FROM sms_requests WHERE ip = ? AND at > ?').pluck();
  const purgeHits = db.prepare('DELETE FROM sms_requests WHERE at < ?');
  const purgeCodes = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');
  return {
    insert: (code: NewCode) => Number(insert.run(code).lastInsertRowid),
    latestCreatedAt: (mobile: string) => (latest.get(mobile) as number | null) ?? undefined,
    countSince: (mobile: string, since: number) => countSince.get(mobile, since) as number,
    /** Makes every unused code of this number and type unusable. */
    retire: (mobile: string, type: number, now: number) => void retire.run(now, mobile, type),
    live: (mobile: string, type: number, now: number, maxAttempts: number) =>
      live.get(mobile, type, now, maxAttempts) as LiveCode | undefined,
    addAttempt: (id: number) => void addAttempt.run(id),
    /** False when the code was used meanwhile. */
    consume: (id: number, now: number) => consume.run(now, id).changes === 1,
    hit: (ip: string, at: number) => void hit.run(ip, at),
    hitsSince: (ip: string, since: number) => hitsSince.get(ip, since) as number,
    purge: (hitsBefore: number, codesBefore: number) => {
      purgeHits.run(hitsBefore);
      purgeCodes.run(codesBefore);
    },
  };
}

export type SmsCodeRepo = ReturnType<typeof createSmsCodeRepo>;
