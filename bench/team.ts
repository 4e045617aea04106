// The team screen's query through the app service, over 100 000 members joined by referral:
// one leader recruited a fifth of them, the rest follow earlier members, the early ones more often.
import crypto from 'node:crypto';
import http from 'node:http';
import { prepareBigDatabase, time } from './service.ts';
import { ms, summary } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const LEADERS = 20;
const GOAL_P99_MS = 10;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function memberGet(base: string, route: string, token: string): Promise<{ success: boolean; result: { records: unknown[]; pages: number } }> {
  return new Promise((resolve, reject) => {
    http.get(new URL(route, base), { agent, headers: { authorization: token } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c) => chunks.push(c));
      reply.on('end', () => {
        try { resolve(JSON.parse(Buffer.concat(chunks).toString())); } catch (e) { reject(e); }
      });
    }).on('error', reject);
  });
}

/** A small deterministic generator, so that every run builds the same graph. */
function random(seed: number) {
  let state = seed;
  return () => ((state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0) / 2 ** 32);
}

export async function teamBench() {
  console.log(`\n== member/team over ${MEMBERS} members (${ROUNDS} sequential requests each) ==`);
  const { services, urls, cleanup } = await prepareBigDatabase(400);
  const { db, repos } = services;
  const next = random(35);
  const now = Date.now();
  const ids: number[] = [];
  db.transaction(() => {
    for (let m = 0; m < MEMBERS; m++) {
      const r = next();
      const referrerId = m === 0 ? null : r < 0.2 ? ids[0] : ids[Math.floor(r ** 3 * m)];
      ids.push(repos.members.insert({ mobile: `1${String(3_000_000_000 + m)}`, loginPwd: 'x', nickName: `会员${m}`, spreadCode: `Q${String(m).padStart(7, '0')}`, referrerId, registerTime: '2026-12-01 10:00:00' }, now));
    }
  })();
  db.exec('ANALYZE');
  // the leaders with the largest teams, and members picked across the rest
  const asking = [...ids.slice(0, LEADERS), ...Array.from({ length: 200 }, () => ids[Math.floor(next() * MEMBERS)])];
  const tokens = asking.map((id) => {
    const token = crypto.randomBytes(32).toString('base64url');
    repos.sessions.insert(id, crypto.createHash('sha256').update(token).digest('hex'), now, now + 86_400_000);
    return token;
  });
  const pages = new Map<string, number>();
  let i = 0;
  const ask = (type: number, leadersOnly: boolean) => async () => {
    const who = leadersOnly ? i % LEADERS : i % tokens.length;
    const known = pages.get(`${who}:${type}`) ?? 1;
    // the first page, a page in the middle and the last, as pull-ups reach them
    const page = [1, Math.max(1, Math.ceil(known / 2)), Math.max(1, known)][i++ % 3];
    const envelope = await memberGet(urls.app, `member/team?type=${type}&page=${page}&size=20`, tokens[who]);
    if (!envelope.success) throw new Error('member/team failed');
    pages.set(`${who}:${type}`, envelope.result.pages);
  };
  const largest = services.db.prepare('SELECT COUNT(*) FROM members WHERE grand_referrer_id = ?').pluck().get(ids[0]) as number;
  console.log(`largest teams: ${repos.members.teamCount(ids[0]).direct} direct, ${largest} indirect`);
  const results: Record<string, ReturnType<typeof summary>> = {};
  for (const [type, name] of [[1, '上级'], [2, '直接'], [3, '间接']] as const) {
    results[`${name}, any member`] = summary(await time(ask(type, false), ROUNDS));
    results[`${name}, the largest teams`] = summary(await time(ask(type, true), ROUNDS));
  }
  for (const [name, s] of Object.entries(results)) {
    console.log(`member/team ${name}: p50 ${ms(s.p50)}  p99 ${ms(s.p99)} — p99 ≤ ${GOAL_P99_MS} ms ${s.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'}`);
  }
  agent.destroy();
  await cleanup();
}

if (import.meta.url === `file://${process.argv[1]}`) await teamBench();
