import type { Db } from '../database.ts';

export interface LiveToken {
  id: number;
  memberId: number;
}

/** Access tokens, by their SHA-256 only. */
export function createSessionRepo(db: Db) {
  const insert = db.prepare('INSERT INTO tokens (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const live = db.prepare(
    'SELECT id, member_id AS memberId FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const revokeAll = db.prepare('UPDATE tokens SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL');
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at < ?');
  return {
    insert: (memberId: number, tokenHash: string, createdAt: number, expiresAt: number) =>
      void insert.run(memberId, tokenHash, createdAt, expiresAt),
    live: (tokenHash: string, now: number) => live.get(tokenHash, now) as LiveToken | undefined,
    revoke: (tokenHash: string, now: number) => void revoke.run(now, tokenHash),
    revokeAll: (memberId: number, now: number) => void revokeAll.run(now, memberId),
    purgeExpired: (before: number) => void purge.run(before),
  };
}

export type SessionRepo = ReturnType<typeof createSessionRepo>;
