import type { Db } from '../database.ts';
import { COMMENT_COLUMNS, COMMENT_FROM, toCommentRow, type CommentRow, type RawComment } from './comments.ts';
import { COLUMNS, toRecord, type HouseRecord } from './houses.ts';

export interface Broker {
  id: number;
  name: string;
  phone: string;
  picture: string;
  estateName: string;
}

/** What a listing's detail shows beside the listing itself. */
export interface DetailExtras {
  /** The listing's own broker first, then the other brokers of its estate; each once. */
  brokers: Broker[];
  commentCount: number;
  comments: CommentRow[];
  /** Listings like it: same city, district and kind, nearest in price first. */
  likes: HouseRecord[];
  viewings: { week: number; month: number; last: string | null };
  /** Followers of the listing; null where the data folder keeps no follows. */
  follows: number | null;
  /** The brokers' feedback after viewings: how many, and the newest. */
  feedback: { count: number; newest: NewestFeedback | null };
}

export interface NewestFeedback {
  id: number;
  date: string;
  views: number;
  content: string;
  broker: { id: number; name: string; picture: string };
}

export const NEWEST_COMMENTS = 3;
export const LIKES = 4;

const BROKER = 'b.id, b.name, b.phone, b.picture, b.estate_name AS estateName';
const DAY = 86_400_000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

type Listing = Pick<HouseRecord, 'id' | 'city' | 'district' | 'sellType' | 'houseType' | 'reviewStatus' | 'sellStatus' | 'rentStatus' | 'estateName' | 'totalPrice'>;

export function createDetailRepo(db: Db) {
  const listing = db.prepare<[number], Listing>(
    `SELECT id, city, district, sell_type AS sellType, house_type AS houseType, review_status AS reviewStatus,
      sell_status AS sellStatus, rent_status AS rentStatus, estate_name AS estateName, total_price AS totalPrice
      FROM houses WHERE id = ?`,
  );
  const ownBroker = db.prepare<[number], Broker>(`SELECT ${BROKER} FROM listing_brokers l JOIN brokers b ON b.id = l.broker_id WHERE l.house_id = ?`);
  const estateBrokers = db.prepare<[string, string], Broker>(`SELECT ${BROKER} FROM brokers b WHERE b.city = ? AND b.estate_name = ? ORDER BY b.id`);
  const commentCount = db.prepare<[string, string], number>('SELECT comments FROM estate_comment_counts WHERE city = ? AND estate_name = ?').pluck();
  // comments, not replies, as the comment list counts and orders them
  const newestComments = db.prepare<[number, string, string, number]>(
    `SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.city = ? AND c.estate_name = ? AND c.parent_id IS NULL
      ORDER BY c.comment_date DESC, c.id DESC LIMIT ?`,
  );
  // Nearest in price from above and from below, each on the filter index; merged after.
  const alike = (direction: '>=' | '<') =>
    db
      .prepare<[string, number, number, number | null, number | null, string, number, number, number]>(
        `SELECT id, total_price FROM houses WHERE city = ? AND sell_type = ? AND review_status = ? AND house_type IS ?
          AND sell_status IS ? AND district = ? AND total_price ${direction} ? AND id <> ?
          ORDER BY total_price ${direction === '<' ? 'DESC' : 'ASC'}, id LIMIT ?`,
      )
      .raw();
  const above = alike('>=');
  const below = alike('<');
  const records = db.prepare<[string]>(`SELECT ${COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?))`);
  const viewings = db.prepare<[string, string, number], { week: number; month: number; last: string | null }>(
    `SELECT COALESCE(SUM(view_date >= ?), 0) AS week, COALESCE(SUM(view_date >= ?), 0) AS month, MAX(view_date) AS last
      FROM viewings WHERE house_id = ?`,
  );
  const feedbackCount = db.prepare<[number], number>('SELECT COUNT(*) FROM viewing_feedback WHERE house_id = ?').pluck();
  const newestFeedback = db.prepare<[number], Omit<NewestFeedback, 'broker'> & { brokerId: number; name: string; picture: string }>(
    `SELECT f.id, f.view_date AS date, f.views, f.content, b.id AS brokerId, b.name, b.picture FROM viewing_feedback f
      JOIN brokers b ON b.id = f.broker_id WHERE f.house_id = ? ORDER BY f.view_date DESC, f.id DESC LIMIT 1`,
  );
  const hasFollows = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'follows'").get() !== undefined;
  const follows = hasFollows ? db.prepare<[number], number>('SELECT COUNT(*) FROM follows WHERE house_id = ?').pluck() : undefined;

  function feedbackOf(id: number): NewestFeedback | null {
    const row = newestFeedback.get(id);
    if (!row) return null;
    const { brokerId, name, picture, ...rest } = row;
    return { ...rest, broker: { id: brokerId, name, picture } };
  }

  function likes(house: Listing): HouseRecord[] {
    const key = [house.city, house.sellType, house.reviewStatus, house.houseType, house.sellStatus, house.district, house.totalPrice, house.id, LIKES] as const;
    const near = [...(above.all(...key) as [number, number][]), ...(below.all(...key) as [number, number][])]
      .sort((a, b) => Math.abs(a[1] - house.totalPrice) - Math.abs(b[1] - house.totalPrice) || a[0] - b[0])
      .slice(0, LIKES)
      .map(([id]) => id);
    if (near.length === 0) return [];
    const byId = new Map((records.all(JSON.stringify(near)) as Parameters<typeof toRecord>[0][]).map((row) => [row.id, toRecord(row)]));
    return near.map((id) => byId.get(id)!);
  }

  return {
    /** The extras of listing `id` as of `now`; undefined when there is no such listing. */
    async extras(id: number, now: number): Promise<DetailExtras | undefined> {
      const house = listing.get(id);
      if (!house) return undefined;
      const seen = new Set<number>();
      const brokers = [ownBroker.get(id), ...estateBrokers.all(house.city, house.estateName)].filter((b): b is Broker => {
        if (!b || seen.has(b.id)) return false;
        seen.add(b.id);
        return true;
      });
      return {
        brokers,
        commentCount: commentCount.get(house.city, house.estateName) ?? 0,
        comments: (newestComments.all(0, house.city, house.estateName, NEWEST_COMMENTS) as RawComment[]).map(toCommentRow),
        likes: likes(house),
        viewings: viewings.get(dayOf(now - 6 * DAY), dayOf(now - 29 * DAY), id)!,
        follows: follows ? (follows.get(id) ?? 0) : null,
        feedback: { count: feedbackCount.get(id) ?? 0, newest: feedbackOf(id) },
      };
    },
  };
}

export type DetailRepo = ReturnType<typeof createDetailRepo>;
