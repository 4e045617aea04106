import type { Db } from '../database.ts';
import { SEED_DAY } from './listings.ts';
import { HOUSE_PICTURES, housePicturePaths } from './pictures.ts';
import { Random, seedFor } from './random.ts';
import { NICKS } from './brokers.ts';

// What the seeded comments carry beside their text: a few pictures of the estate, and replies of
// other visitors. Each comment draws from a stream of its own id, so a data folder that had its
// comments before gets the same as a fresh seed.

const DAY = 86_400_000;
const REPLIES = [
  '同问，我也想知道。',
  '物业费好像是两块多一平，具体可以问问售楼处。',
  '我住这里，楼下就有公交站，挺方便的。',
  '谢谢分享，周末去看看。',
  '学校是划片的，最好去教育局问清楚。',
  '晚上确实安静，就是停车位有点紧张。',
  '赞同，性价比还可以。',
  '去年刚交房，整体质量还行。',
];

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Adds the replies and pictures of the seeded comments, once. */
export function seedCommentExtras(db: Db): void {
  if (db.prepare('SELECT 1 FROM estate_comments WHERE parent_id IS NOT NULL LIMIT 1').get() !== undefined) return;
  const seeded = db
    .prepare('SELECT id, city, estate_name AS estateName, comment_date AS commentDate FROM estate_comments WHERE parent_id IS NULL AND member_id IS NULL ORDER BY id')
    .all() as { id: number; city: string; estateName: string; commentDate: string }[];
  const pictures = db.prepare<[string, number]>('UPDATE estate_comments SET pictures = ? WHERE id = ?');
  const reply = db.prepare(
    `INSERT INTO estate_comments (city, estate_name, nick_name, content, comment_date, likes, parent_id)
      VALUES (@city, @estateName, @nickName, @content, @commentDate, @likes, @parentId)`,
  );
  for (const comment of seeded) {
    const rnd = new Random(seedFor(52, comment.id));
    if (rnd.chance(0.3)) {
      const chosen = rnd.sample(Array.from({ length: HOUSE_PICTURES }, (_, i) => i + 1), rnd.int(1, 3));
      pictures.run(JSON.stringify(chosen.map((n) => housePicturePaths(n).small)), comment.id);
    }
    const count = rnd.chance(0.5) ? rnd.int(1, 4) : 0;
    const from = Date.parse(`${comment.commentDate}T00:00:00Z`);
    // answered after the comment, in the order of their ids, and not after the day of the data
    const dates = Array.from({ length: count }, () => day(Math.min(SEED_DAY, from + rnd.int(0, 30) * DAY))).sort();
    for (const commentDate of dates) {
      reply.run({ city: comment.city, estateName: comment.estateName, nickName: rnd.pick(NICKS), content: rnd.pick(REPLIES), commentDate, likes: rnd.int(0, 8), parentId: comment.id });
    }
  }
}
