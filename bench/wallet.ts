// The wallet's lists through the app service for a member with 100 000 ledger entries: the
// reward list of each kind and the bill list, whole and filtered by kind and by day.
import crypto from 'node:crypto';
import http from 'node:http';
import { prepareBigDatabase, time } from './service.ts';
import { ms, summary } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const ENTRIES = Number(process.env.BENCH_LEDGER ?? 100_000);
const OTHERS = 200;
const PAGES = 50;
const GOAL_P99_MS = 10;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
export function memberPost(base: string, route: string, token: string, body: unknown): Promise<{ success: boolean }> {
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(route, base), { agent, method: 'POST', headers: { authorization: token, 'content-type': 'application/json' } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c) => chunks.push(c));
      reply.on('end', () => {
        try { resolve(JSON.parse(Buffer.concat(chunks).toString())); } catch (e) { reject(e); }
      });
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

const stamp = (n: number) => {
  // one entry every ~5 minutes, back from the end of 2026
  const d = new Date(Date.UTC(2026, 11, 31) - n * 300_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
};

export async function walletBench() {
  console.log(`\n== wallet lists of a member with ${ENTRIES} ledger entries (${ROUNDS} sequential requests each) ==`);
  const { services, urls, cleanup } = await prepareBigDatabase(2000);
  const { members, sessions } = services.repos;
  const now = Date.now();
  const add = services.db.prepare(
    `INSERT INTO ledger (member_id, kind, points, from_member_id, order_id, withdrawal_id, created_at, balance_after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addWithdrawal = services.db.prepare("INSERT INTO withdrawals (member_id, card_id, points, state, idempotency_key, created_at) VALUES (?, 1, ?, 'done', ?, ?)");
  let token = '';
  services.db.transaction(() => {
    const ids: number[] = [];
    for (let m = 0; m <= OTHERS; m++) {
      ids.push(members.insert({ mobile: `1380000${String(m).padStart(4, '0')}`, loginPwd: 'x', nickName: `会员${m}`, spreadCode: `W${m}`, referrerId: null, registerTime: '2025-10-31 10:00:00' }, now));
    }
    const rich = ids[0];
    token = crypto.randomBytes(32).toString('base64url');
    sessions.insert(rich, crypto.createHash('sha256').update(token).digest('hex'), now, now + 86_400_000);
    let balance = 0;
    let order = 1;
    // oldest first, as they would have been written
    for (let n = ENTRIES - 1; n >= 0; n--) {
      const time = stamp(n);
      if (n % 10 === 0 && balance >= 50) {
        balance -= 50;
        const withdrawal = Number(addWithdrawal.run(rich, 50, `bench-${n}`, time).lastInsertRowid);
        add.run(rich, 'withdrawal', -50, null, null, withdrawal, time, balance);
      } else {
        const kind = n % 3 === 0 ? 'indirect' : 'direct';
        const points = kind === 'direct' ? 100 : 50;
        balance += points;
        add.run(rich, kind, points, ids[1 + (n % OTHERS)], order++, null, time, balance);
      }
    }
    // the others' few entries lie between
    for (let m = 1; m <= OTHERS; m++) {
      for (let e = 0; e < 20; e++) add.run(ids[m], 'direct', 100, rich, order++, null, stamp(e * 97), 100 * (e + 1));
    }
  })();
  services.db.exec('ANALYZE');

  let i = 0;
  const post = async (route: string, body: unknown) => {
    if (!(await memberPost(urls.app, route, token, body)).success) throw new Error(`${route} failed`);
  };
  const billBodies = [{}, { types: ['cash'] }, { types: ['recharge'] }, { date: '2026-10-01' }, { types: ['cash'], date: '2026-12-30' }];
  const results: Record<string, ReturnType<typeof summary>> = {
    'member/reward/list (a kind, a page of 20)': summary(
      await time(() => {
        const n = i++;
        return post('member/reward/list', { type: 1 + (n % 2), page: 1 + (Math.floor(n / 2) % PAGES), size: 20 });
      }, ROUNDS),
    ),
    'member/bill/list (all, by kind, by day, a page of 20)': summary(
      await time(() => {
        const n = i++;
        return post('member/bill/list', { ...billBodies[n % billBodies.length], page: 1 + (Math.floor(n / billBodies.length) % PAGES), size: 20 });
      }, ROUNDS),
    ),
  };
  for (const [name, s] of Object.entries(results)) {
    console.log(`${name}: p50 ${ms(s.p50)}  p99 ${ms(s.p99)} — p99 ≤ ${GOAL_P99_MS} ms ${s.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'}`);
  }
  agent.destroy();
  await cleanup();
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) await walletBench();
