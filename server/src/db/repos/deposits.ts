import type { Db } from '../database.ts';
import type { Paged } from './paging.ts';
import { pageCount } from './paging.ts';

export type DepositState = 'pending' | 'paid' | 'cancelled';

export interface DepositOrder {
  id: number;
  memberId: number;
  houseId: number;
  /** 1 支付宝, 2 微信. */
  method: 1 | 2;
  /** In fen. */
  amount: number;
  state: DepositState;
  idemKey: string;
  gateway: string;
  createTime: string;
  settleTime: string | null;
}

export interface NewDeposit {
  memberId: number;
  houseId: number;
  method: 1 | 2;
  amount: number;
  idemKey: string;
  gateway: string;
  createTime: string;
}

const COLUMNS = `id, member_id AS memberId, house_id AS houseId, method, amount, state, idem_key AS idemKey, gateway,
  create_time AS createTime, settle_time AS settleTime`;

export function createDepositRepo(db: Db) {
  const insert = db.prepare<NewDeposit>(
    `INSERT INTO deposit_orders (member_id, house_id, method, amount, state, idem_key, gateway, create_time)
      VALUES (@memberId, @houseId, @method, @amount, 'pending', @idemKey, @gateway, @createTime)
      ON CONFLICT (member_id, idem_key) DO NOTHING`,
  );
  const listing = db.prepare<[number], { sellType: number; sellStatus: number | null; reviewStatus: number }>(
    'SELECT sell_type AS sellType, sell_status AS sellStatus, review_status AS reviewStatus FROM houses WHERE id = ?',
  );
  const byKey = db.prepare<[number, string], DepositOrder>(`SELECT ${COLUMNS} FROM deposit_orders WHERE member_id = ? AND idem_key = ?`);
  const byId = db.prepare<[number], DepositOrder>(`SELECT ${COLUMNS} FROM deposit_orders WHERE id = ?`);
  const pending = db.prepare<[number], number>("SELECT COUNT(*) FROM deposit_orders WHERE member_id = ? AND state = 'pending'").pluck();
  const settle = db.prepare<[DepositState, string, number]>("UPDATE deposit_orders SET state = ?, settle_time = ? WHERE id = ? AND state = 'pending'");
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM deposit_orders WHERE member_id = ?').pluck();
  const page = db.prepare<[number, number, number], DepositOrder>(
    `SELECT ${COLUMNS} FROM deposit_orders WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );

  return {
    /**
     * The member's order under this key: a new one, or the one the key made before (`created`
     * false), whatever it was made for.
     */
    open(order: NewDeposit): { order: DepositOrder; created: boolean } {
      const created = insert.run(order).changes === 1;
      return { order: byKey.get(order.memberId, order.idemKey)!, created };
    },
    /** Whether a deposit can be paid on the listing: a home for sale that is on show and unsold. */
    onSale(houseId: number): boolean | undefined {
      const row = listing.get(houseId);
      return row && row.sellType === 1 && row.sellStatus === 2 && row.reviewStatus === 2;
    },
    byKey: (memberId: number, key: string) => byKey.get(memberId, key),
    byId: (id: number) => byId.get(id),
    pendingCount: (memberId: number) => pending.get(memberId) ?? 0,
    /** Moves a waiting order to paid or cancelled; false when it was no longer waiting. */
    settle: (id: number, state: Exclude<DepositState, 'pending'>, time: string) => settle.run(state, time, id).changes === 1,
    async list(memberId: number, pageNo: number, size: number): Promise<Paged<DepositOrder>> {
      return { records: page.all(memberId, size, (pageNo - 1) * size), pages: pageCount(count.get(memberId) ?? 0, size) };
    },
  };
}

export type DepositRepo = ReturnType<typeof createDepositRepo>;
