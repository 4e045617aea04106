/*
 * Stores the homes members offer for sale and reads them back one member at a time. The factory
 * prepares its statements once on the given connection, and the returned methods bind values to
 * them. Adding a home writes no state, so the table decides the initial one; the lookup for a
 * pending entrustment depends on that state being 0, and paging turns it into display text.
 */
import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';

/** A home offered for sale, as the publishing form names its fields. */
export interface NewEntrustment {
  address: string;
  estateId: number | null;
  estateName: string;
  building: string;
  unit: string;
  floor: number;
  area: number;
  price: number;
  name: string;
  mobile: string;
  createTime: string;
}

export interface Entrustment extends NewEntrustment {
  id: number;
  state: number;
}

export const ENTRUST_STATES: Record<number, string> = { 0: '待审核', 1: '已上架', 2: '未通过' };

/**
 * The aliases give rows the field names of Entrustment, which the casts below rely on; member_id
 * is left out, so records do not carry it.
 */
const COLUMNS = `id, address, estate_id AS estateId, estate_name AS estateName, building, unit, floor, area, price,
  name, mobile, state, create_time AS createTime`;

export function createEntrustmentRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO entrustments (member_id, address, estate_id, estate_name, building, unit, floor, area, price, name, mobile, create_time)
     VALUES (@memberId, @address, @estateId, @estateName, @building, @unit, @floor, @area, @price, @name, @mobile, @createTime)`,
  );
  // All four home fields must match exactly; address and estateId play no part.
  const open = db.prepare(
    `SELECT ${COLUMNS} FROM entrustments
     WHERE member_id = ? AND estate_name = ? AND building = ? AND unit = ? AND floor = ? AND state = 0`,
  );
  const page = db.prepare(`SELECT ${COLUMNS} FROM entrustments WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT COUNT(*) FROM entrustments WHERE member_id = ?').pluck();
  return {
    /** The member's entrustment of that home still waiting for review, if any. */
    open: (memberId: number, home: Pick<NewEntrustment, 'estateName' | 'building' | 'unit' | 'floor'>) =>
      open.get(memberId, home.estateName, home.building, home.unit, home.floor) as Entrustment | undefined,
    add: (memberId: number, entrustment: NewEntrustment) => Number(insert.run({ ...entrustment, memberId }).lastInsertRowid),
    /** The member's own, newest first. */
    async page(memberId: number, query: { page: number; size: number }): Promise<Paged<Entrustment & { stateText: string }>> {
      // Pages count from 1: page 3 of size 10 skips 20 rows.
      const rows = page.all(memberId, query.size, (query.page - 1) * query.size) as Entrustment[];
      return {
        records: rows.map((row) => ({ ...row, stateText: ENTRUST_STATES[row.state] ?? '' })),
        pages: pageCount(count.get(memberId) as number, query.size),
      };
    },
  };
}

export type EntrustmentRepo = ReturnType<typeof createEntrustmentRepo>;
