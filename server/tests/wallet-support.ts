import { randomUUID } from 'node:crypto';
import type { Db } from '../src/db/database.ts';
import type { AccountApi } from './account-support.ts';

export const PAY_PASSWORD = 'pay12345';

/**
 * A card row of the member as the card routes store it; the number itself is not read here.
 * The table is made as the card routes make it where they are not there.
 */
export function insertCard(db: Db, memberId: number, options: { deleted?: boolean; last4?: string } = {}): number {
  db.exec(`CREATE TABLE IF NOT EXISTS bank_cards (
    id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, bank_name TEXT NOT NULL, bank_code TEXT NOT NULL DEFAULT '',
    bank_logo TEXT NOT NULL DEFAULT '', type INTEGER NOT NULL, card_no_enc BLOB NOT NULL, card_hash TEXT NOT NULL,
    last4 TEXT NOT NULL, holder_name TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT NOT NULL, created_at TEXT NOT NULL, deleted_at TEXT)`);
  const last4 = options.last4 ?? '1234';
  const inserted = db
    .prepare(
      `INSERT INTO bank_cards (member_id, bank_name, bank_code, type, card_no_enc, card_hash, last4, holder_name, mobile, address, created_at, deleted_at)
       VALUES (?, '中国银行', 'BOC', 3, X'00', ?, ?, '张三', '13700000000', '北海分行', '2026-01-01 00:00:00', ?)`,
    )
    .run(memberId, randomUUID(), last4, options.deleted ? '2026-01-02 00:00:00' : null);
  return Number(inserted.lastInsertRowid);
}

/** Reward points written straight into the ledger, one entry after the member's last. */
export function grant(db: Db, memberId: number, points: number, time = '2026-03-01 10:00:00'): void {
  db.prepare(
    `INSERT INTO ledger (member_id, kind, points, created_at, balance_after)
     VALUES (?, 'direct', ?, ?, COALESCE((SELECT balance_after FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1), 0) + ?)`,
  ).run(memberId, points, time, memberId, points);
}

/** Every member's entries keep a running balance that starts at zero and never goes below it. */
export function ledgerFaults(db: Db): string[] {
  const faults: string[] = [];
  const rows = db.prepare('SELECT id, member_id AS memberId, points, balance_after AS balanceAfter FROM ledger ORDER BY member_id, id').all() as {
    id: number;
    memberId: number;
    points: number;
    balanceAfter: number;
  }[];
  let member = -1;
  let running = 0;
  for (const row of rows) {
    if (row.memberId !== member) [member, running] = [row.memberId, 0];
    running += row.points;
    if (row.balanceAfter !== running || running < 0) faults.push(`entry ${row.id}: balance ${row.balanceAfter}, sum ${running}`);
  }
  const lonely = db
    .prepare(
      `SELECT w.id FROM withdrawals w LEFT JOIN ledger l ON l.withdrawal_id = w.id AND l.member_id = w.member_id AND l.points = -w.points
        WHERE l.id IS NULL`,
    )
    .pluck()
    .all() as number[];
  for (const id of lonely) faults.push(`withdrawal ${id} without its entry`);
  const orphan = db.prepare("SELECT l.id FROM ledger l LEFT JOIN withdrawals w ON w.id = l.withdrawal_id WHERE l.kind = 'withdrawal' AND w.id IS NULL").pluck().all() as number[];
  for (const id of orphan) faults.push(`entry ${id} without its withdrawal`);
  return faults;
}

/** Sets the member's payment password through the security settings' route. */
export async function setPayPassword(api: AccountApi, mobile: string, token: string, password = PAY_PASSWORD): Promise<void> {
  const reply = await api.post('member/edit', { code: await api.code(mobile, 2), payPwd: await api.cipher(password) }, token);
  if (!reply.body.success) throw new Error(`pay password of ${mobile}: ${reply.body.message}`);
}
