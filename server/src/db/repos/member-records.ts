/*
 * Serves a member's viewing bookings, trades and leases, and takes new bookings. The lists share
 * one path: a statement reads a page of rows, withHouses attaches the listing and a broker to
 * each, and a count gives the number of pages. Trades are merged from two tables in SQL, so that
 * sorting and paging work across both. Bookings show the broker stored with them, while trades and
 * leases show the listing's current one.
 */
import type { Db } from '../database.ts';
import { COLUMNS, toRecord, type HouseRecord } from './houses.ts';
import { pageCount, type Paged } from './paging.ts';
import type { DepositState } from './deposits.ts';

/** The tabs of the viewing records: group-buy offers are new-builds and go with them. */
export const VIEWING_KINDS = ['news', 'second', 'rent'] as const;
export type ViewingKind = (typeof VIEWING_KINDS)[number];
export const TRADE_KINDS = ['news', 'second'] as const;
export type TradeKind = (typeof TRADE_KINDS)[number];

export interface RecordBroker {
  id: number;
  name: string;
  picture: string;
}

export interface NewBooking {
  memberId: number;
  houseId: number;
  kind: ViewingKind;
  /**
   * Null when the booking names no broker; the list then shows none and does not fall back to the
   * listing's.
   */
  brokerId: number | null;
  viewDate: string;
  timeSlot: string;
  mobile: string;
  createTime: string;
}

export interface Booking extends NewBooking {
  id: number;
}

/** One row of a member's list: the record and the listing it is about, as the house lists give it. */
export type WithHouse<T> = T & { house: HouseRecord | null; broker: RecordBroker | null };

/**
 * Deposits and purchases come from separate tables, so an id identifies a trade only together with
 * its type.
 */
export interface Trade {
  type: 'deposit' | 'purchase';
  id: number;
  houseId: number;
  time: string;
  /** Fen for a deposit, 万元 for a purchase. */
  amount: number;
  /**
   * Purchases have no state of their own here; the query gives each of them 'done'.
   */
  state: DepositState | 'done';
}

export interface Lease {
  id: number;
  houseId: number;
  rent: number;
  startDate: string;
  endDate: string;
}

const BOOKING = `id, member_id AS memberId, house_id AS houseId, kind, broker_id AS brokerId, view_date AS viewDate,
  time_slot AS timeSlot, mobile, create_time AS createTime`;

/** A listing's tab in the viewing records, and whether it can be viewed: on sale, or waiting for a tenant, and on show. */
const LISTING = `SELECT CASE WHEN sell_type = 2 THEN 'rent' WHEN house_type = 2 THEN 'second' ELSE 'news' END AS kind,
  review_status = 2 AND (sell_status = 2 OR rent_status = 1) AS open FROM houses WHERE id = ?`;

// Fixed fragments per kind: which listings' deposits count under a trade tab.
const DEPOSIT_KIND: Record<TradeKind, string> = { news: 'h.house_type IN (1, 3)', second: 'h.house_type = 2' };

export function createMemberRecordRepo(db: Db) {
  const listing = db.prepare<[number], { kind: ViewingKind; open: 0 | 1 }>(LISTING);
  const broker = db.prepare<[number], RecordBroker>('SELECT b.id, b.name, b.picture FROM listing_brokers l JOIN brokers b ON b.id = l.broker_id WHERE l.house_id = ?');
  const brokerById = db.prepare<[number], RecordBroker>('SELECT id, name, picture FROM brokers WHERE id = ?');
  // The ids travel as one JSON array in a single parameter, so one prepared statement serves a
  // page of any length.
  const houses = db.prepare<[string]>(`SELECT ${COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?))`);

  // One booking per member, listing and day: a second one changes nothing, which `book` sees as
  // zero changes. The conflict target needs a unique index on these three columns.
  const insertBooking = db.prepare<NewBooking>(
    `INSERT INTO viewing_bookings (member_id, house_id, kind, broker_id, view_date, time_slot, mobile, create_time)
     VALUES (@memberId, @houseId, @kind, @brokerId, @viewDate, @timeSlot, @mobile, @createTime)
     ON CONFLICT (member_id, house_id, view_date) DO NOTHING`,
  );
  const bookingOn = db.prepare<[number, number, string], Booking>(`SELECT ${BOOKING} FROM viewing_bookings WHERE member_id = ? AND house_id = ? AND view_date = ?`);
  const bookingById = db.prepare<[number], Booking>(`SELECT ${BOOKING} FROM viewing_bookings WHERE id = ?`);
  // The given day itself counts.
  const upcoming = db.prepare<[number, string], number>('SELECT COUNT(*) FROM viewing_bookings WHERE member_id = ? AND view_date >= ?').pluck();
  // Ordered by when the booking was made, not by the day of the viewing.
  const bookingPage = db.prepare<[number, string, number, number], Booking>(
    `SELECT ${BOOKING} FROM viewing_bookings WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const bookingCount = db.prepare<[number, string], number>('SELECT COUNT(*) FROM viewing_bookings WHERE member_id = ? AND kind = ?').pluck();

  // A deposit's tab follows from its listing's house type, a purchase's from its own kind column:
  // 'second' takes deposits on house type 2 and purchases stored as 'second'. Both halves must
  // list their columns in the same order, since UNION ALL matches them by position and takes the
  // names from the first.
  const tradeSql = (kind: TradeKind) => `
    SELECT 'deposit' AS type, d.id, d.house_id AS houseId, d.create_time AS time, d.amount, d.state
      FROM deposit_orders d JOIN houses h ON h.id = d.house_id WHERE d.member_id = @member AND ${DEPOSIT_KIND[kind]}
    UNION ALL
    SELECT 'purchase', p.id, p.house_id, p.deal_time, p.price, 'done' FROM purchases p WHERE p.member_id = @member AND p.kind = @kind`;
  // At equal times deposits come before purchases, as 'deposit' sorts first, and then higher ids;
  // this full order keeps pages from repeating or dropping rows. The count wraps the same query,
  // so it matches the pages.
  const tradeStatements = (kind: TradeKind) => ({
    page: db.prepare<{ member: number; kind: string; size: number; offset: number }, Trade>(
      `SELECT * FROM (${tradeSql(kind)}) ORDER BY time DESC, type, id DESC LIMIT @size OFFSET @offset`,
    ),
    count: db.prepare<{ member: number; kind: string }, number>(`SELECT COUNT(*) FROM (${tradeSql(kind)})`).pluck(),
  });
  const trades = { news: tradeStatements('news'), second: tradeStatements('second') };

  const LEASE = 'id, member_id AS memberId, house_id AS houseId, rent, start_date AS startDate, end_date AS endDate';
  const leasePage = db.prepare<[number, number, number], Lease & { memberId: number }>(
    `SELECT ${LEASE} FROM leases WHERE member_id = ? ORDER BY start_date DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const leaseCount = db.prepare<[number], number>('SELECT COUNT(*) FROM leases WHERE member_id = ?').pluck();
  const leaseById = db.prepare<[number], Lease & { memberId: number }>(`SELECT ${LEASE} FROM leases WHERE id = ?`);

  /** The listings of a page's rows, shaped as the house lists shape them; a vanished one is null. */
  function withHouses<T extends { houseId: number }>(rows: T[], brokerOf: (row: T) => RecordBroker | null): WithHouse<T>[] {
    // Each listing is fetched once even if several rows share it. The query promises no order, so
    // the result is keyed by id; an empty page sends an empty array and finds nothing.
    const found = new Map(
      (houses.all(JSON.stringify([...new Set(rows.map((row) => row.houseId))])) as Parameters<typeof toRecord>[0][]).map((row) => [row.id, toRecord(row)]),
    );
    // Walking the original rows keeps the page's order.
    return rows.map((row) => ({ ...row, house: found.get(row.houseId) ?? null, broker: brokerOf(row) }));
  }
  // Looks up who handles the listing now, which may differ from who did at the time of the trade
  // or lease.
  const listingBroker = (row: { houseId: number }) => broker.get(row.houseId) ?? null;
  // Looks up the broker recorded in the booking; null too if that broker's row is gone.
  const bookedBroker = (row: Booking) => (row.brokerId === null ? null : (brokerById.get(row.brokerId) ?? null));

  return {
    /** The listing's tab and whether a viewing can be booked; undefined for an unknown listing. */
    listing(houseId: number): { kind: ViewingKind; open: boolean } | undefined {
      // SQLite has no booleans, so open arrives as a number; whatever is not 1, NULL included,
      // means it cannot be viewed.
      const row = listing.get(houseId);
      return row && { kind: row.kind, open: row.open === 1 };
    },
    brokerOf: (houseId: number) => broker.get(houseId),
    /** The member's booking of the listing on that day: a new one, or the one made before (`created` false). */
    book(booking: NewBooking): { booking: Booking; created: boolean } {
      // One change means the row was inserted; zero means the member already had a booking for
      // that listing and day.
      const created = insertBooking.run(booking).changes === 1;
      // Read back in both cases. On a repeat the earlier booking is returned with its own time
      // slot and mobile, not those just sent.
      return { booking: bookingOn.get(booking.memberId, booking.houseId, booking.viewDate)!, created };
    },
    bookingOn: (memberId: number, houseId: number, day: string) => bookingOn.get(memberId, houseId, day),
    /** Bookings of the member from that day on. */
    upcoming: (memberId: number, fromDay: string) => upcoming.get(memberId, fromDay) ?? 0,
    booking(id: number): WithHouse<Booking> | undefined {
      // Looked up by id alone; the result carries memberId, which tells the caller whose booking
      // it is.
      const row = bookingById.get(id);
      return row && withHouses([row], bookedBroker)[0];
    },
    bookings(memberId: number, kind: ViewingKind, pageNo: number, size: number): Paged<WithHouse<Booking>> {
      // Pages count from 1: page 3 at size 10 skips 20 rows.
      const rows = bookingPage.all(memberId, kind, size, (pageNo - 1) * size);
      return { records: withHouses(rows, bookedBroker), pages: pageCount(bookingCount.get(memberId, kind) ?? 0, size) };
    },
    trades(memberId: number, kind: TradeKind, pageNo: number, size: number): Paged<WithHouse<Trade>> {
      // The kind picks the prepared pair and is also bound, because the purchases half filters on
      // it.
      const rows = trades[kind].page.all({ member: memberId, kind, size, offset: (pageNo - 1) * size });
      return { records: withHouses(rows, listingBroker), pages: pageCount(trades[kind].count.get({ member: memberId, kind }) ?? 0, size) };
    },
    leases(memberId: number, pageNo: number, size: number): Paged<WithHouse<Lease & { memberId: number }>> {
      const rows = leasePage.all(memberId, size, (pageNo - 1) * size);
      return { records: withHouses(rows, listingBroker), pages: pageCount(leaseCount.get(memberId) ?? 0, size) };
    },
    lease(id: number) {
      // As with a single booking, the id alone selects the row and memberId comes along with it.
      const row = leaseById.get(id);
      return row && withHouses([row], listingBroker)[0];
    },
  };
}

export type MemberRecordRepo = ReturnType<typeof createMemberRecordRepo>;
