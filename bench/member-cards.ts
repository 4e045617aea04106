// The bank card and broker reads of the member screens through the app service, over a database
// grown to 100 000 listings, with many members who keep cards and follow brokers.
import crypto from 'node:crypto';
import { createBankCardRepo } from '../server/src/db/repos/bank-cards.ts';
import { createCardCipher } from '../server/src/services/app/card-key.ts';
import { prepareBigDatabase, time } from './service.ts';
import { ms, summary } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const MEMBERS = 2000;
const CARDS_EACH = 6;
const BROKERS_EACH = 12;
const GOAL_P99_MS = 10;

export async function memberCardsBench() {
  console.log(`\n== bank cards and brokers of ${MEMBERS} members (${CARDS_EACH} cards, ${BROKERS_EACH} brokers each; ${ROUNDS} sequential requests each) ==`);
  const { services, urls, cleanup } = await prepareBigDatabase();
  const { members, sessions } = services.repos;
  const cards = createBankCardRepo(services.db);
  const cipher = createCardCipher(crypto.randomBytes(32));
  // Pluck yields bare ids instead of row objects, and the fixed order keeps each member's picks
  // the same for the same brokers.
  const brokers = services.db.prepare('SELECT id FROM brokers ORDER BY id').pluck().all() as number[];
  const follow = services.db.prepare('INSERT OR IGNORE INTO broker_follows (member_id, broker_id, create_time) VALUES (?, ?, ?)');
  const verify = services.db.prepare("UPDATE members SET identity_status = 1, real_name = '王小明' WHERE id = ?");
  const now = Date.now();
  const tokens: string[] = [];
  // The trailing call runs the whole fill as one transaction: one commit instead of one per
  // insert, and a throw rolls all of it back.
  services.db.transaction(() => {
    for (let m = 0; m < MEMBERS; m++) {
      const id = members.insert({ mobile: `1370000${String(m).padStart(4, '0')}`, loginPwd: 'x', nickName: `持卡${m}`, spreadCode: `K${m}`, referrerId: null, registerTime: '2025-10-31 10:00:00' }, now);
      verify.run(id);
      const token = crypto.randomBytes(32).toString('base64url');
      // The session row holds only the SHA-256 hex of the token, while the raw token is kept for
      // the authorization header. It expires one day after now.
      sessions.insert(id, crypto.createHash('sha256').update(token).digest('hex'), now, now + 86_400_000);
      tokens.push(token);
      for (let c = 0; c < CARDS_EACH; c++) {
        // Five, six and five digits make a 16-digit number unique to member and card: m = 12, c =
        // 3 gives 6217000001200003, whose last four are 0003.
        const cardNo = `62170${String(m).padStart(6, '0')}${String(c).padStart(5, '0')}`;
        const cardId = cards.add(id, {
          bankName: '中国建设银行', bankCode: 'CCB', bankLogo: 'bank/ccb.png', type: 1 + (c % 3), cardNoEnc: cipher.seal(id, cardNo),
          cardHash: cipher.fingerprint(id, cardNo), last4: cardNo.slice(-4), holderName: '王小明', mobile: '13800138000', address: '海城区支行', createdAt: '2025-10-31 10:00:00',
        });
        // the member's deleted cards stay in the table
        if (c % 2) cards.remove(cardId, id, '2025-11-01 10:00:00');
      }
      // The length test avoids a remainder by zero when there are no brokers. Member 2's pick b =
      // 3 is 62 + 21 = 83, index 33 of 50 brokers; a pick that wraps onto an earlier one is left
      // to the OR IGNORE.
      for (let b = 0; b < BROKERS_EACH && brokers.length; b++) follow.run(id, brokers[(m * 31 + b * 7) % brokers.length], `2025-10-${String(1 + b).padStart(2, '0')} 10:00:00`);
    }
  })();

  let i = 0;
  const ask = async (route: string, body?: unknown) => {
    // The counter moves once per request and carries on across the routes, so successive requests
    // come from successive members.
    const reply = await fetch(new URL(route, urls.app), {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: tokens[i++ % MEMBERS]!, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The reply is read to its end before the request counts as finished, and a refused request
    // stops the run instead of being timed as a fast answer.
    if (!((await reply.json()) as { success: boolean }).success) throw new Error(`${route} failed`);
  };
  // The awaits in this literal run in order, so one route's measurement ends before the next
  // begins.
  const results: Record<string, ReturnType<typeof summary>> = {
    'member/bank': summary(await time(() => ask('member/bank', { page: 1, size: 20 }), ROUNDS)),
    'member/broker/list': summary(await time(() => ask('member/broker/list', { page: 1, size: 100 }), ROUNDS)),
    'member/agent/application': summary(await time(() => ask('member/agent/application'), ROUNDS)),
  };
  for (const [name, s] of Object.entries(results)) {
    console.log(`${name}: p50 ${ms(s.p50)}  p99 ${ms(s.p99)} — p99 ≤ ${GOAL_P99_MS} ms ${s.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'}`);
  }
  await cleanup();
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) await memberCardsBench();
