/*
 * Stores uploaded pictures in one table and a bare record of each upload, just member and time, in
 * a second. Inserting writes both, while removing a picture touches the first alone, so the count
 * of a member's uploads can't be lowered by deleting pictures.
 */
import type { Db } from '../database.ts';

export type UploadPurpose = 'avatar' | 'identity' | 'feedback' | 'comment';

export interface UploadRow {
  id: number;
  path: string;
  memberId: number;
  purpose: UploadPurpose;
  mime: string;
  bytes: number;
  createdAt: number;
}

export function createUploadRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO uploads (path, member_id, purpose, mime, bytes, created_at) VALUES (@path, @memberId, @purpose, @mime, @bytes, @createdAt)',
  );
  const byPath = db.prepare(
    'SELECT id, path, member_id AS memberId, purpose, mime, bytes, created_at AS createdAt FROM uploads WHERE path = ?',
  );
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?');
  const log = db.prepare('INSERT INTO upload_log (member_id, created_at) VALUES (?, ?)');
  // The bound is strict: an upload made exactly at the given time isn't counted.
  const countSince = db.prepare('SELECT COUNT(*) FROM upload_log WHERE member_id = ? AND created_at > ?').pluck();
  // Purging past the start of a window that is still being counted would make `countSince` come
  // out too low.
  const purgeLog = db.prepare('DELETE FROM upload_log WHERE created_at < ?');
  return {
    /** Records the picture and its upload (which outlives the picture), in one transaction. */
    insert: db.transaction((row: Omit<UploadRow, 'id'>) => {
      insert.run(row);
      log.run(row.memberId, row.createdAt);
    }),
    byPath: (path: string) => byPath.get(path) as UploadRow | undefined,
    remove: (id: number) => void remove.run(id),
    /** Uploads the member made after `since`, deleted pictures included. */
    countSince: (memberId: number, since: number) => countSince.get(memberId, since) as number,
    purgeLog: (before: number) => void purgeLog.run(before),
  };
}

export type UploadRepo = ReturnType<typeof createUploadRepo>;
