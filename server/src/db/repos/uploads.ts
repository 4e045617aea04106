import type { Db } from '../database.ts';

export type UploadPurpose = 'avatar' | 'identity';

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
  const countSince = db.prepare('SELECT COUNT(*) FROM uploads WHERE member_id = ? AND created_at > ?').pluck();
  return {
    insert: (row: Omit<UploadRow, 'id'>) => void insert.run(row),
    byPath: (path: string) => byPath.get(path) as UploadRow | undefined,
    remove: (id: number) => void remove.run(id),
    countSince: (memberId: number, since: number) => countSince.get(memberId, since) as number,
  };
}

export type UploadRepo = ReturnType<typeof createUploadRepo>;
