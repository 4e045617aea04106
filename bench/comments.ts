// The comment list through the app service with 100 000 comments: most of them on one estate, the
// rest spread over the others, many liked by the asking member, and a comment with many replies.
import crypto from 'node:crypto';
import { createCommentRepo } from '../server/src/db/repos/comments.ts';
import { postJson, prepareBigDatabase, time } from './service.ts';
import { memberPost } from './wallet.ts';
import { ms, summary } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 100_000);
/**
 * Used as n % 10 < 6, so it works in whole tenths: 0.6 sends six of every ten consecutive comments
 * to the big estate.
 */
const BIG_SHARE = 0.6;
const REPLIES = 2000;
const MEMBERS = 200;
const LIKES_EACH = 500;
const PAGES = 50;
const GOAL_P99_MS = 10;

/**
 * Writes its rows straight into the service's database, then times three request series over HTTP,
 * so that seeding is not part of any figure.
 */
export async function commentsBench() {
  console.log(`\n== comment list with ${COMMENTS} comments (${Math.round(BIG_SHARE * 100)} % on one estate; ${ROUNDS} sequential requests each) ==`);
  const { services, urls, cleanup } = await prepareBigDatabase(2000);
  const { db } = services;
  const { members, sessions } = services.repos;
  const comments = createCommentRepo(db);
  const estates = db.prepare('SELECT city, name AS estateName FROM estates ORDER BY id').all() as { city: string; estateName: string }[];
  const big = estates[0]!;
  const like = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, member_id) VALUES (?, ?)');
  const now = Date.now();
  const tokens: string[] = [];
  let parent = 0;
  // One transaction around all the inserts spares a commit per row. It also sets parent, which the
  // reply series asks for later.
  db.transaction(() => {
    const ids: number[] = [];
    for (let m = 0; m < MEMBERS; m++) {
      ids.push(members.insert({ mobile: `1360000${String(m).padStart(4, '0')}`, loginPwd: 'x', nickName: `评论${m}`, spreadCode: `C${m}`, referrerId: null, registerTime: '2025-10-31 10:00:00' }, now));
      const token = crypto.randomBytes(32).toString('base64url');
      // The session row gets only the token's SHA-256 digest; the raw token is kept in tokens,
      // because requests must send that one.
      sessions.insert(ids[m]!, crypto.createHash('sha256').update(token).digest('hex'), now, now + 86_400_000);
      tokens.push(token);
    }
    const bigIds: number[] = [];
    for (let n = 0; n < COMMENTS; n++) {
      // With n = 16 the remainder is 6, so the comment goes to another estate; the 1 + skips index
      // 0, the big one. At least two estates are needed, or the modulus is zero.
      const where = n % 10 < BIG_SHARE * 10 ? big : estates[1 + (n % (estates.length - 1))]!;
      // one a few minutes apart, oldest first, as they would have been written
      const at = now - (COMMENTS - n) * 200_000;
      const id = comments.insert({
        ...where, memberId: ids[n % MEMBERS]!, parentId: null, content: `第${n}条评论：小区环境不错，交通方便，周边配套齐全。`,
        pictures: n % 3 ? [] : [`member/comment/${'a'.repeat(32)}.jpg`], commentDate: new Date(at).toISOString().slice(0, 10), createdAt: at,
      });
      // Compares by identity: where is the same object as big only when that branch was taken.
      if (where === big) bigIds.push(id);
    }
    parent = bigIds[bigIds.length - 1]!;
    for (let r = 0; r < REPLIES; r++) {
      comments.insert({ ...big, memberId: ids[r % MEMBERS]!, parentId: parent, content: `回复${r}`, pictures: [], commentDate: new Date(now).toISOString().slice(0, 10), createdAt: now });
    }
    // the newest ones of the big estate are the most liked
    for (let m = 0; m < MEMBERS; m++) {
      // Likes fall on the 2000 newest entries of bigIds, which must hold that many. Since 13
      // shares no factor with 2000, a member's 500 picks are all different: m = 1, k = 2 gives 33,
      // the 34th newest.
      for (let k = 0; k < LIKES_EACH; k++) like.run(bigIds[bigIds.length - 1 - ((m * 7 + k * 13) % (PAGES * 20 * 2))]!, ids[m]!);
    }
  })();
  // Gives SQLite's query planner statistics on the tables as they are after the bulk insert.
  db.exec('ANALYZE');

  let i = 0;
  // Callers have already advanced i, so request n = 0 uses tokens[1] and n = 2 uses tokens[3]. A
  // reply without success throws, so it never counts as a fast answer.
  const ask = async (route: string, body: unknown, member: boolean) => {
    const reply = member ? await memberPost(urls.app, route, tokens[i % MEMBERS]!, body) : await postJson(urls.app, route, body);
    if (!reply.success) throw new Error(`${route} failed`);
  };
  // Halving n gives a member request and the visitor request after it the same page: 0 and 1 ask
  // for page 1, 98 and 99 for page 50, 100 for page 1 again.
  const page = (n: number) => 1 + (Math.floor(n / 2) % PAGES);
  // The awaits run in property order, so the series never overlap, though they share the counter
  // i.
  const results: Record<string, ReturnType<typeof summary>> = {
    [`comment/list of the estate with ${Math.round(COMMENTS * BIG_SHARE)} (a page of 20, visitor and member)`]: summary(
      await time(() => {
        const n = i++;
        return ask('comment/list', { ...big, page: page(n), size: 20 }, n % 2 === 0);
      }, ROUNDS),
    ),
    'comment/list of the other estates (first page of 20)': summary(
      await time(() => {
        const n = i++;
        return ask('comment/list', { ...estates[1 + (n % (estates.length - 1))]!, page: 1, size: 20 }, n % 2 === 0);
      }, ROUNDS),
    ),
    [`comment/show of a comment with ${REPLIES} replies (a page of 20)`]: summary(
      await time(() => {
        const n = i++;
        return ask('comment/show', { id: parent, page: page(n), size: 20 }, n % 2 === 0);
      }, ROUNDS),
    ),
  };
  for (const [name, s] of Object.entries(results)) {
    console.log(`${name}: p50 ${ms(s.p50)}  p99 ${ms(s.p99)} — p99 ≤ ${GOAL_P99_MS} ms ${s.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'}`);
  }
  await cleanup();
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) await commentsBench();
