import type { Db } from '../database.ts';
import { maskVisitor } from '../seed/companions.ts';
import { COLUMNS, toRecord, type HouseRecord } from './houses.ts';

/** A broker as the companion screens of a listing show them. */
export interface BrokerCard {
  id: number;
  name: string;
  phone: string;
  picture: string;
  team: string;
  years: number;
  score: number | null;
}

export interface BrokerProfile extends BrokerCard {
  /** Listings the broker keeps. */
  kept: number;
  /** Viewings the broker has led, and the visitors of the last 30 days. */
  viewings: number;
  served30: number;
  /** A few of the broker's listings on sale, newest first. */
  homes: HouseRecord[];
}

export interface ViewingRecord {
  id: number;
  date: string;
  /** The visitor's name masked: the surname only. */
  visitor: string;
  broker: { id: number; name: string; phone: string };
}

export interface FeedbackEntry {
  id: number;
  date: string;
  views: number;
  content: string;
  broker: { id: number; name: string; phone: string; picture: string };
}

/** What the companion screens of one listing show: its broker, its viewings and the feedback on them. */
export interface ListingCompanion {
  houseId: number;
  broker: BrokerProfile | null;
  viewings: { week: number; total: number; records: ViewingRecord[] };
  feedback: FeedbackEntry[];
}

export const VIEWING_RECORDS = 20;
export const FEEDBACK_ENTRIES = 10;
export const BROKER_HOMES = 3;

const DAY = 86_400_000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const CARD = 'b.id, b.name, b.phone, b.picture, b.team, b.years, b.score';

export function createCompanionRepo(db: Db) {
  const houseExists = db.prepare<[number], number>('SELECT 1 FROM houses WHERE id = ?').pluck();
  const ownBroker = db.prepare<[number], number>('SELECT broker_id FROM listing_brokers WHERE house_id = ?').pluck();
  const card = db.prepare<[number], BrokerCard>(`SELECT ${CARD} FROM brokers b WHERE b.id = ?`);
  const kept = db.prepare<[number], number>('SELECT COUNT(*) FROM listing_brokers WHERE broker_id = ?').pluck();
  const led = db.prepare<[string, number], { viewings: number; served30: number }>(
    `SELECT COUNT(*) AS viewings, COUNT(DISTINCT CASE WHEN view_date >= ? THEN visitor END) AS served30
      FROM viewings WHERE broker_id = ?`,
  );
  // the broker's listings newest first, on the broker's index; sale listings on show only
  const homeIds = db
    .prepare<[number, number], number>(
      `SELECT h.id FROM listing_brokers l JOIN houses h ON h.id = l.house_id
        WHERE l.broker_id = ? AND h.sell_type = 1 AND h.sell_status = 2 AND h.review_status = 2
        ORDER BY l.house_id DESC LIMIT ?`,
    )
    .pluck();
  const records = db.prepare<[string]>(`SELECT ${COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`);
  const viewingCounts = db.prepare<[string, number], { week: number; total: number }>(
    'SELECT COALESCE(SUM(view_date >= ?), 0) AS week, COUNT(*) AS total FROM viewings WHERE house_id = ?',
  );
  const viewingRows = db.prepare<[number, number], { id: number; date: string; visitor: string; brokerId: number; name: string; phone: string }>(
    `SELECT v.id, v.view_date AS date, v.visitor, b.id AS brokerId, b.name, b.phone FROM viewings v JOIN brokers b ON b.id = v.broker_id
      WHERE v.house_id = ? ORDER BY v.view_date DESC, v.id DESC LIMIT ?`,
  );
  const feedbackRows = db.prepare<
    [number, number],
    { id: number; date: string; views: number; content: string; brokerId: number; name: string; phone: string; picture: string }
  >(
    `SELECT f.id, f.view_date AS date, f.views, f.content, b.id AS brokerId, b.name, b.phone, b.picture
      FROM viewing_feedback f JOIN brokers b ON b.id = f.broker_id WHERE f.house_id = ? ORDER BY f.view_date DESC, f.id DESC LIMIT ?`,
  );
  const followed = db.prepare<[number, number], number>('SELECT 1 FROM broker_follows WHERE member_id = ? AND broker_id = ?').pluck();
  const follow = db.prepare<[number, number, string]>('INSERT OR IGNORE INTO broker_follows (member_id, broker_id, create_time) VALUES (?, ?, ?)');
  const unfollow = db.prepare<[number, number]>('DELETE FROM broker_follows WHERE member_id = ? AND broker_id = ?');

  function profile(id: number, now: number): BrokerProfile | null {
    const broker = card.get(id);
    if (!broker) return null;
    const ids = homeIds.all(id, BROKER_HOMES);
    const homes = ids.length ? (records.all(JSON.stringify(ids)) as Parameters<typeof toRecord>[0][]).map(toRecord) : [];
    return { ...broker, kept: kept.get(id) ?? 0, ...led.get(dayOf(now - 29 * DAY), id)!, homes };
  }

  return {
    /** The companion content of listing `id` as of `now`; undefined when there is no such listing. */
    async listing(id: number, now: number): Promise<ListingCompanion | undefined> {
      if (houseExists.get(id) === undefined) return undefined;
      const brokerId = ownBroker.get(id);
      const counts = viewingCounts.get(dayOf(now - 6 * DAY), id)!;
      return {
        houseId: id,
        broker: brokerId === undefined ? null : profile(brokerId, now),
        viewings: {
          ...counts,
          records: viewingRows.all(id, VIEWING_RECORDS).map((v) => ({
            id: v.id,
            date: v.date,
            visitor: maskVisitor(v.visitor),
            broker: { id: v.brokerId, name: v.name, phone: v.phone },
          })),
        },
        feedback: feedbackRows.all(id, FEEDBACK_ENTRIES).map((f) => ({
          id: f.id,
          date: f.date,
          views: f.views,
          content: f.content,
          broker: { id: f.brokerId, name: f.name, phone: f.phone, picture: f.picture },
        })),
      };
    },
    /** One broker's profile; null when there is no such broker. */
    async broker(id: number, now: number): Promise<BrokerProfile | null> {
      return profile(id, now);
    },
    brokerExists: (id: number) => card.get(id) !== undefined,
    isFollowing: (memberId: number, brokerId: number) => followed.get(memberId, brokerId) !== undefined,
    /** Sets whether the member follows the broker; the same state twice changes nothing. */
    setFollowing(memberId: number, brokerId: number, on: boolean, time: string): void {
      if (on) follow.run(memberId, brokerId, time);
      else unfollow.run(memberId, brokerId);
    },
  };
}

export type CompanionRepo = ReturnType<typeof createCompanionRepo>;
