/*
 * Checks what a listing shows of its broker, viewings and feedback, and how members follow
 * brokers, by comparing the answers with the rows of the same database. The content cases only
 * read, and most of them start from twoListings(), which supplies listings that have viewings. The
 * follow cases write, all on one broker, and rely on the first of them leaving the member
 * unfollowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';
import { FEEDBACK_PER_LISTING } from '../src/db/seed/companions.ts';
import type { ListingCompanion } from '../src/db/repos/companions.ts';

// A listing's broker, viewings and the brokers' feedback, and the members' follows of brokers.
let api: AccountApi;
/**
 * The member used by the follow cases; the listing content is read without a login.
 */
let token: string;

beforeAll(async () => {
  api = await AccountApi.start({ listings: 120 });
  token = await api.member('13900000041');
});
afterAll(() => api.close());

const db = () => api.started.services.db;
const companion = (id: number) => api.post<ListingCompanion>('house/companion', { id });
/** Two listings with viewings kept by different brokers. */
function twoListings(): [number, number] {
  const rows = db()
    .prepare('SELECT l.house_id AS id, l.broker_id AS broker FROM listing_brokers l WHERE EXISTS (SELECT 1 FROM viewings v WHERE v.house_id = l.house_id) ORDER BY l.house_id')
    .all() as { id: number; broker: number }[];
  // Takes the lowest listing and then the first one kept by someone else: listings 1, 2 and 4 with
  // brokers 3, 3 and 5 give [1, 4]. A case running over both would notice an answer that is the
  // same for every listing.
  const first = rows[0]!;
  return [first.id, rows.find((r) => r.broker !== first.broker)!.id];
}

describe('the companion content of a listing', () => {
  it("gives each listing its own broker, viewings and feedback, as stored", async () => {
    for (const id of twoListings()) {
      const { result } = (await companion(id)).body;
      const broker = db().prepare('SELECT b.* FROM brokers b JOIN listing_brokers l ON l.broker_id = b.id WHERE l.house_id = ?').get(id) as Record<string, unknown>;
      expect(result.broker).toMatchObject({ id: broker.id, name: broker.name, team: broker.team, years: broker.years });
      // Matching the stored row is not enough here, as two empty strings would match too.
      expect(result.broker!.team).not.toBe('');
      // Counts every listing assigned to the broker, whatever its sale status.
      const kept = db().prepare('SELECT COUNT(*) FROM listing_brokers WHERE broker_id = ?').pluck().get(broker.id);
      expect(result.broker!.kept).toBe(kept);
      const stored = db().prepare('SELECT id, view_date AS date FROM viewings WHERE house_id = ? ORDER BY view_date DESC, id DESC').all(id);
      expect(result.viewings.total).toBe(stored.length);
      // The order counts as well: latest date first, and the higher id first within a day.
      expect(result.viewings.records.map((v) => ({ id: v.id, date: v.date }))).toEqual(stored);
      const days = new Set(stored.map((v) => (v as { date: string }).date)).size;
      // One entry for each day with a viewing, up to the cap. Viewings on Monday, Monday and
      // Tuesday make two entries, not three.
      expect(result.feedback).toHaveLength(Math.min(days, FEEDBACK_PER_LISTING));
      expect(result.feedback.map((f) => f.date)).toEqual([...result.feedback.map((f) => f.date)].sort().reverse());
    }
  });

  it("never sends a visitor's name, only the surname and stars", async () => {
    const [id] = twoListings();
    const names = db().prepare('SELECT visitor FROM viewings WHERE house_id = ?').pluck().all(id) as string[];
    // A name of one character would be nothing but the surname, which the reply may contain, and
    // the search below would then prove nothing.
    expect(names.every((n) => n.length >= 2)).toBe(true);
    const reply = await companion(id);
    // Searches the whole reply as text, so a name is found in whatever field it turns up.
    const text = JSON.stringify(reply.body);
    for (const name of names) expect(text).not.toContain(name);
    // One Han character followed by at least one star; \p needs the u flag.
    for (const v of reply.body.result.viewings.records) expect(v.visitor).toMatch(/^\p{Script=Han}\*+$/u);
  });

  it("answers a broker by id with the profile the listing's content carries", async () => {
    const [id] = twoListings();
    const { broker } = (await companion(id)).body.result;
    const reply = await api.post('house/broker', { id: broker!.id });
    expect(reply.body.result).toEqual(broker);
  });

  it("gives the detail the feedback's count and the newest entry the feedback screen lists first", async () => {
    for (const id of twoListings()) {
      const { feedback } = (await companion(id)).body.result;
      const extras = (await api.post<{ feedback: { count: number; newest: unknown } }>('house/detail/extras', { id })).body.result;
      const count = db().prepare('SELECT COUNT(*) FROM viewing_feedback WHERE house_id = ?').pluck().get(id);
      expect(extras.feedback.count).toBe(count);
      // The detail sends a shorter broker than the feedback list does. toEqual fails on any
      // further field, so a wider broker object would be noticed.
      expect(extras.feedback.newest).toEqual({ ...feedback[0], broker: { id: feedback[0]!.broker.id, name: feedback[0]!.broker.name, picture: feedback[0]!.broker.picture } });
    }
  });

  it('lists only on-sale homes of the broker', async () => {
    const [id] = twoListings();
    const { broker } = (await companion(id)).body.result;
    for (const home of broker!.homes) expect(home).toMatchObject({ sellType: 1, sellStatus: 2, reviewStatus: 2 });
  });

  it.each([
    ['an unknown listing', 'house/companion', { id: 999_999 }, 404],
    ['an unknown broker', 'house/broker', { id: 999_999 }, 404],
    ['an id of 0', 'house/companion', { id: 0 }, 400],
    ['no id', 'house/broker', {}, 400],
  ])('refuses %s', async (_name, path, body, code) => {
    // An id that is well formed but not stored gives 404, while one that is missing or zero is
    // refused as a bad request with 400.
    expect((await api.post(path, body)).body).toMatchObject({ success: false, code });
  });
});

describe("following a broker", () => {
  const brokerId = 1;
  const state = (t: string) => api.post<{ followed: boolean }>('member/broker/follow/state', { brokerId }, t);
  // `follow` is unknown so that a case can send text where a boolean belongs.
  const set = (follow: unknown, t = token) => api.post<{ followed: boolean }>('member/broker/follow', { brokerId, follow }, t);

  it('is stored for the member and read back when the screen opens; the same state twice stays', async () => {
    expect((await state(token)).body.result.followed).toBe(false);
    await set(true);
    await set(true);
    expect((await state(token)).body.result.followed).toBe(true);
    const other = await api.member('13900000042');
    expect((await state(other)).body.result.followed).toBe(false);
    // A single unfollow has to undo the two follows above, so the second of them must not have
    // left a state of its own.
    await set(false);
    expect((await state(token)).body.result.followed).toBe(false);
  });

  it.each([
    ['needs a token to follow', () => set(true, ''), 401],
    ['needs a token to read', () => state(''), 401],
    ['refuses an unknown broker', () => api.post('member/broker/follow', { brokerId: 999_999, follow: true }, token), 404],
    ['refuses a follow flag as text', () => set('true'), 400],
  ])('%s', async (_name, send, code) => {
    // Counts the whole table, so a row stored for any member or broker would show.
    const before = db().prepare('SELECT COUNT(*) FROM broker_follows').pluck().get();
    expect((await send()).body).toMatchObject({ success: false, code });
    expect(db().prepare('SELECT COUNT(*) FROM broker_follows').pluck().get()).toBe(before);
  });
});
