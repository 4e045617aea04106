import type { Statement } from 'better-sqlite3';
import type { Db } from '../database.ts';
import { COLUMNS, toRecord, Where, type HouseRecord, type HouseRow } from './houses.ts';
import type { FollowKind } from './members.ts';
import { pageCount, type Paged } from './paging.ts';

/** Where a followed listing stands now: it stays followed when it leaves the market. */
export type FollowState = 'open' | 'stopped' | 'let' | 'withdrawn';
export const STATE_TEXT: Record<FollowState, string> = { open: '', stopped: '已停售', let: '已出租', withdrawn: '已下架' };

/** 2 finds the listings still on the market, 3 the ones that left it (the screen's 在售 and 停售). */
export type FollowStatus = 2 | 3;
export type FollowSortColumn = 'totalPrice' | 'sellPrice' | 'buildArea';

export interface FollowFilter {
  estate?: string;
  /** Room count; the highest choice counts that many rooms or more. */
  rooms?: number;
  roomsAtLeast?: boolean;
  status?: FollowStatus;
  sort?: { column: FollowSortColumn; descending: boolean };
}

export type FollowedHouse = HouseRecord & { followTime: string; state: FollowState; stateText: string };

// Fixed fragments only, chosen by name.
const OPEN = `(review_status = 2 AND CASE WHEN sell_type = 2 THEN rent_status = 1 ELSE sell_status = 2 END)`;
const ORDERS: Record<FollowSortColumn, { asc: string; desc: string }> = {
  totalPrice: { asc: 'total_price ASC, id ASC', desc: 'total_price DESC, id DESC' },
  sellPrice: { asc: 'sell_price ASC, id ASC', desc: 'sell_price DESC, id DESC' },
  buildArea: { asc: 'build_area ASC, id ASC', desc: 'build_area DESC, id DESC' },
};
const NEWEST_FOLLOW = 'followTime DESC, id DESC';

// The listing's columns and the follow's time, so that the filter and the order read one row.
const FOLLOWED = `SELECT h.*, f.create_time AS followTime FROM follows f JOIN houses h ON h.id = f.house_id
  WHERE f.member_id = ? AND f.kind = ?`;

type Row = Omit<HouseRow, 'rooms' | 'tradeDate'> & { tradeDate?: string | null; followTime: string };

function stateOf(row: Pick<HouseRow, 'reviewStatus' | 'sellType' | 'sellStatus' | 'rentStatus'>): FollowState {
  if (row.reviewStatus !== 2) return 'withdrawn';
  if (row.sellType === 2) return row.rentStatus === 1 ? 'open' : 'let';
  return row.sellStatus === 2 ? 'open' : 'stopped';
}

function whereOf(filter: FollowFilter): Where {
  const where = new Where();
  if (filter.estate !== undefined) where.add('estate_name = ?', filter.estate);
  if (filter.rooms !== undefined) where.add(filter.roomsAtLeast ? 'rooms >= ?' : 'rooms = ?', filter.rooms);
  if (filter.status === 2) where.add(OPEN);
  if (filter.status === 3) where.add(`NOT ${OPEN}`);
  return where;
}

/** The listings members follow: one member's, of one kind, as their own list screens show them. */
export function createFollowRepo(db: Db) {
  const kindOf = db.prepare<[number], { sellType: number; houseType: number | null; open: number }>(
    `SELECT sell_type AS sellType, house_type AS houseType, ${OPEN} AS open FROM houses WHERE id = ?`,
  );
  const isFollowing = db.prepare<[number, number], number>('SELECT 1 FROM follows WHERE member_id = ? AND house_id = ?').pluck();
  const remove = db.prepare<[number, string]>('DELETE FROM follows WHERE member_id = ? AND house_id IN (SELECT value FROM json_each(?))');
  const estates = db.prepare<[number, string], string>(
    `SELECT DISTINCT h.estate_name FROM follows f JOIN houses h ON h.id = f.house_id
      WHERE f.member_id = ? AND f.kind = ? ORDER BY h.estate_name LIMIT 50`,
  ).pluck();
  // one statement per shape of filter, made when first asked for
  const statements = new Map<string, { page: Statement<unknown[]>; count: Statement<unknown[]> }>();
  const statementsOf = (where: Where, order: string) => {
    const key = `${where.parts.join(' AND ')}|${order}`;
    let made = statements.get(key);
    if (!made) {
      const filtered = where.parts.length ? `${FOLLOWED} AND ${where.parts.join(' AND ')}` : FOLLOWED;
      made = {
        page: db.prepare(`SELECT ${COLUMNS}, followTime FROM (${filtered}) ORDER BY ${order} LIMIT ? OFFSET ?`),
        count: db.prepare(`SELECT COUNT(*) FROM (${filtered})`).pluck(),
      };
      statements.set(key, made);
    }
    return made;
  };

  return {
    /** The kind a listing is followed under; undefined when there is no such listing. */
    listing(houseId: number): { kind: FollowKind; open: boolean } | undefined {
      const row = kindOf.get(houseId);
      if (!row) return undefined;
      const kind: FollowKind = row.sellType === 2 ? 'rent' : row.houseType === 1 ? 'news' : row.houseType === 3 ? 'fight' : 'second';
      return { kind, open: row.open === 1 };
    },
    isFollowing: (memberId: number, houseId: number) => isFollowing.get(memberId, houseId) !== undefined,
    /** Removes the member's follows of these listings, never another member's; how many went. */
    remove: (memberId: number, houseIds: number[]) => remove.run(memberId, JSON.stringify(houseIds)).changes,
    /** The estates of the member's followed listings of the kind, for the filter's choices. */
    estates: (memberId: number, kind: FollowKind) => estates.all(memberId, kind),
    list(memberId: number, kind: FollowKind, filter: FollowFilter, page: number, size: number): Paged<FollowedHouse> {
      const where = whereOf(filter);
      const order = filter.sort ? ORDERS[filter.sort.column][filter.sort.descending ? 'desc' : 'asc'] : NEWEST_FOLLOW;
      const { page: pageOf, count } = statementsOf(where, order);
      const params = [memberId, kind, ...where.params];
      const rows = pageOf.all(...params, size, (page - 1) * size) as Row[];
      return {
        records: rows.map(({ followTime, ...row }) => {
          const state = stateOf(row);
          return { ...toRecord(row), followTime, state, stateText: STATE_TEXT[state] };
        }),
        pages: pageCount(count.get(...params) as number, size),
      };
    },
  };
}

export type FollowRepo = ReturnType<typeof createFollowRepo>;
