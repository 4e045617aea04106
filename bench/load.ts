// The app service under concurrent load over 100 000 listings: house/query and
// house/advanced/query that find no kept answer, house/query that does, and member/info, each at
// 50 and then 200 connections; the two missed queries also offered at fixed rates (the goal's and
// steps above it) at 200 connections; then kept answers beside a stream of failing logins
// (npx tsx bench/load.ts).
//
// The services run in a child process, as `npx tsx server/src/main.ts` runs them, so that their
// event loop carries nothing of the benchmark (BENCH_LOAD_IN_PROCESS=1 starts them in-process,
// for comparison). autocannon sends from worker threads: one thread cannot read 26 kB pages as
// fast as the service writes them, and would then measure itself. Everything is on 127.0.0.1.
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
// @ts-expect-error -- the package ships no types; the part used here is typed below
import autocannonUntyped from 'autocannon';
import type { Settings } from '../server/src/settings.ts';
import { encrypt, type PublicKey } from '../server/tests/account-support.ts';
import { spawnServices } from '../server/tests/child-services.ts';
import { fullFilterBody, homeBodies, prepareBigDatabase, seedBigDatabase } from './service.ts';
import { summary } from './stats.ts';

interface CannonRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** A module that rewrites each request (autocannon's threads require it by path). */
  setupRequest?: string;
}
interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  requests: CannonRequest[];
  workers: number;
}
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
export const autocannon = autocannonUntyped as (options: CannonOptions) => Promise<CannonResult>;

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const WARM_SECONDS = Math.min(1, SECONDS);
const CONNECTIONS = [50, 200] as const;
// divides both connection counts, which autocannon shares out evenly among its threads
const WORKERS = 5;
const GOAL_P99_MS = 50;
const GOAL_MISSED_RPS = 3000;
const GOAL_KEPT_RPS = 8000;
const FAILING_LOGINS_PER_SECOND = 20;
const IN_PROCESS = process.env.BENCH_LOAD_IN_PROCESS === '1';
const VARY = fileURLToPath(new URL('./vary-house-query.cjs', import.meta.url));
const RATE_WORKER = fileURLToPath(new URL('./rate-worker.mjs', import.meta.url));
// Offered rates of the missed house queries at 200 connections: the goal's, and steps above it.
const OFFERED_RATES = [GOAL_MISSED_RPS, 6000, 9000];
const RATE_TIMEOUT_MS = 10_000;
// The account guard counts per client address, and everything here comes from 127.0.0.1.
const ACCOUNT_LIMITS = {
  ZMY_ACCOUNT_CLIENT_PER_MINUTE: '100000',
  ZMY_ACCOUNT_PER_MINUTE: '1000000',
  ZMY_CLIENT_FAILURES: '100000',
  ZMY_HASH_CLIENT_QUEUE: '256',
  // logins that find every hash thread busy wait for one rather than being refused unhashed
  ZMY_HASH_QUEUE: '256',
};

interface Running {
  app: string;
  stop(): Promise<void>;
}

/** The services over the seeded folder in a child process; resolves once they listen. */
async function startChild(settings: Settings): Promise<Running> {
  const child = await spawnServices(
    {
      ...process.env,
      ZMY_HOST: '127.0.0.1',
      ZMY_DATA_DIR: settings.dataDir,
      ZMY_DB_PATH: settings.dbPath,
      ZMY_UPLOAD_DIR: settings.uploadDir,
      ZMY_LOG_LEVEL: 'warn',
      ZMY_READ_WORKERS: process.env.ZMY_READ_WORKERS ?? String(availableParallelism()),
      // A password hash takes a libuv thread for about a quarter of a second: Node's default four
      // hash some 16 a second, fewer than the failing logins sent beside the kept answers.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      ...ACCOUNT_LIMITS,
    },
    { stderr: 'inherit', timeoutMs: 60_000 },
  );
  const killOnExit = () => child.process.kill('SIGKILL');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGTERM');
    await child.exited;
  };
  return { app: child.urls.app, stop };
}

async function call<T>(url: string, init?: { body?: unknown; token?: string }): Promise<{ success: boolean; message: string; result: T }> {
  const headers: Record<string, string> = {};
  if (init?.token) headers.authorization = init.token;
  if (init?.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method: init?.body === undefined ? 'GET' : 'POST',
    headers,
    body: init?.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await response.json()) as { success: boolean; message: string; result: T };
}

/** Registers a member with a code from the outbox and logs in; returns the token. */
async function member(app: string, key: PublicKey): Promise<string> {
  const mobile = '13800009999';
  const password = 'bench12345';
  const sent = await call(`${app}mobile/send/code`, { body: { mobile, type: 1 } });
  if (!sent.success) throw new Error(`code: ${sent.message}`);
  const code = (await call<{ code: string }>(`${app}dev/sms/outbox?mobile=${mobile}`)).result.code;
  const registered = await call(`${app}login/register`, { body: { mobile, code, loginPwd: encrypt(password, key), spreadCode: '' } });
  if (!registered.success) throw new Error(`register: ${registered.message}`);
  const login = await call(`${app}login/account`, { body: { account: mobile, password: encrypt(password, key) } });
  if (!login.success) throw new Error(`login: ${login.message}`);
  return login.message;
}

interface Route {
  name: string;
  requests: CannonRequest[];
  /** Requests a second at 200 connections. */
  goalRps?: number;
}

const json = { 'content-type': 'application/json' };
const KEPT: Route = { name: 'house/query kept', requests: homeBodies.map((body) => ({ method: 'POST', path: '/house/query', headers: json, body: JSON.stringify(body) })) };
const routes = (token: string): Route[] => [
  { name: 'house/query missed', goalRps: GOAL_MISSED_RPS, requests: [{ method: 'POST', path: '/house/query', headers: json, body: JSON.stringify(homeBodies[0]), setupRequest: VARY }] },
  {
    name: 'house/advanced/query missed',
    goalRps: GOAL_MISSED_RPS,
    requests: [{ method: 'POST', path: '/house/advanced/query', headers: json, body: JSON.stringify(fullFilterBody), setupRequest: VARY }],
  },
  KEPT,
  { name: 'member/info', requests: [{ method: 'GET', path: '/member/info', headers: { authorization: token } }] },
];

interface Logins {
  sent: number;
  /** Answered "wrong account or password", as they should be. */
  refused: number;
  /** Anything else: a busy hash queue, a limit, a failed request. */
  other: Record<string, number>;
}

/** Failing logins at a steady rate, each for an account that does not exist, until stop(). */
function failingLogins(app: string, key: PublicKey, perSecond: number) {
  const logins: Logins = { sent: 0, refused: 0, other: {} };
  const password = encrypt('not-the-password', key);
  const pending = new Set<Promise<void>>();
  const one = async () => {
    logins.sent++;
    const account = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    try {
      const reply = await call(`${app}login/account`, { body: { account, password } });
      if (!reply.success && reply.message === '账号或密码错误') logins.refused++;
      else logins.other[reply.message] = (logins.other[reply.message] ?? 0) + 1;
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      logins.other[why] = (logins.other[why] ?? 0) + 1;
    }
  };
  const timer = setInterval(() => {
    const p = one().finally(() => pending.delete(p));
    pending.add(p);
  }, 1000 / perSecond);
  return {
    logins,
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return logins;
    },
  };
}

/** Every request of the route answers success, house queries with records: a fast failure is no figure. */
async function check(app: string, route: Route): Promise<void> {
  for (const r of route.requests) {
    const reply = await call<{ records?: unknown[] }>(app + r.path.slice(1), {
      body: r.body === undefined ? undefined : JSON.parse(r.body),
      token: r.headers?.authorization,
    });
    if (!reply.success || (r.path.startsWith('/house/') && !reply.result.records?.length)) {
      throw new Error(`${route.name} does not answer as it should: ${JSON.stringify(reply).slice(0, 200)}`);
    }
  }
}

export interface RateRun {
  route: string;
  connections: number;
  offered: number;
  /** Answers a second, from the first request sent to the last answer in. */
  achieved: number;
  p50: number;
  p99: number;
  sent: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/**
 * The route's requests offered at `rate` a second over `connections` keep-alive connections, on a
 * fixed timetable (rate-worker.mjs), from WORKERS threads: the rate a service holds, rather than
 * the most it answers when every answer is awaited before the next request.
 */
async function offer(url: string, route: Route, connections: number, rate: number, seconds: number): Promise<Omit<RateRun, 'route'>> {
  const shares = await Promise.all(
    Array.from({ length: WORKERS }, () => {
      const worker = new Worker(RATE_WORKER, {
        workerData: { url, connections: connections / WORKERS, rate: rate / WORKERS, seconds, requests: route.requests, timeoutMs: RATE_TIMEOUT_MS },
      });
      return new Promise<{ sent: number; done: number; non2xx: number; errors: number; timeouts: number; elapsed: number; latencies: Float64Array }>(
        (resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        },
      ).finally(() => worker.terminate());
    }),
  );
  const sum = (field: 'sent' | 'done' | 'non2xx' | 'errors' | 'timeouts') => shares.reduce((n, share) => n + share[field], 0);
  const { p50, p99 } = summary(shares.flatMap((share) => Array.from(share.latencies)));
  return {
    connections,
    offered: rate,
    achieved: sum('done') / Math.max(...shares.map((share) => share.elapsed)),
    p50,
    p99,
    sent: sum('sent'),
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
  };
}

export interface LoadRun {
  route: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

export async function loadBench(): Promise<{ runs: LoadRun[]; rated: RateRun[] }> {
  console.log(`\n== load: app service over 100 000 listings, ${CONNECTIONS.join(' then ')} connections, ${SECONDS} s per run ` +
    `(services ${IN_PROCESS ? 'in-process' : 'in a child process'}) ==`);
  const started = performance.now();
  let app: string;
  let finish: () => Promise<void>;
  if (IN_PROCESS) {
    process.env.ZMY_HOST = '127.0.0.1';
    Object.assign(process.env, ACCOUNT_LIMITS);
    const prepared = await prepareBigDatabase(100_000);
    app = prepared.urls.app;
    finish = prepared.cleanup;
  } else {
    const { dataDir, settings } = seedBigDatabase(100_000);
    const child = await startChild(settings).catch((error: unknown) => {
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    });
    app = child.app;
    finish = async () => {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  }
  const runs: LoadRun[] = [];
  const rated: RateRun[] = [];
  const goals = new Map<string, number | undefined>();
  let logins: Logins | undefined;
  try {
    const key = (await call<PublicKey>(`${app}login/security`)).result;
    const token = await member(app, key);
    console.log(`ready in ${((performance.now() - started) / 1000).toFixed(1)} s (seeded, member logged in)`);
    const url = app.replace(/\/$/, '');
    const measure = async (route: Route, connections: number) => {
      const r = await autocannon({ url, connections, duration: SECONDS, requests: route.requests, workers: WORKERS });
      const run: LoadRun = {
        route: route.name,
        connections,
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        non2xx: r.non2xx,
        errors: r.errors,
        timeouts: r.timeouts,
      };
      runs.push(run);
      console.log(
        `${route.name.padEnd(40)} ${String(connections).padStart(3)} conns  ${run.rps.toFixed(0).padStart(6)} req/s  ` +
          `p50 ${run.p50} ms  p99 ${run.p99} ms  non-2xx ${run.non2xx}  errors ${run.errors}  timeouts ${run.timeouts}`,
      );
    };
    for (const route of routes(token)) {
      goals.set(route.name, route.goalRps);
      await check(app, route);
      // a short unrecorded run, so that the first figure is not the JIT's
      await autocannon({ url, connections: CONNECTIONS[0], duration: WARM_SECONDS, requests: route.requests, workers: WORKERS });
      for (const connections of CONNECTIONS) await measure(route, connections);
      if (route.goalRps !== undefined) {
        for (const rate of OFFERED_RATES) {
          const run = { route: route.name, ...(await offer(url, route, CONNECTIONS[1], rate, SECONDS)) };
          rated.push(run);
          console.log(
            `${route.name.padEnd(40)} ${String(run.connections).padStart(3)} conns  offered ${String(rate).padStart(5)} req/s  ` +
              `achieved ${run.achieved.toFixed(0).padStart(5)} req/s  p50 ${run.p50.toFixed(2)} ms  p99 ${run.p99.toFixed(2)} ms  ` +
              `non-2xx ${run.non2xx}  errors ${run.errors}  timeouts ${run.timeouts}`,
          );
        }
      }
      await check(app, route);
    }
    // Failing logins write nothing to the listings, so the kept answers stay kept beside them.
    const beside = { ...KEPT, name: `house/query kept, ${FAILING_LOGINS_PER_SECOND} failing logins/s`, goalRps: GOAL_KEPT_RPS };
    goals.set(beside.name, beside.goalRps);
    const stream = failingLogins(app, key, FAILING_LOGINS_PER_SECOND);
    await measure(beside, CONNECTIONS[1]);
    logins = await stream.stop();
    await check(app, beside);
    const other = Object.entries(logins.other).map(([why, n]) => `${n} × ${why}`);
    console.log(`failing logins beside it: ${logins.sent} sent, ${logins.refused} refused for a wrong password${other.length ? `, ${other.join(', ')}` : ''}`);
  } finally {
    await finish();
  }
  const verdicts = [...goals].map(([route, goalRps]) => {
    const mine = runs.filter((r) => r.route === route);
    const top = mine.find((r) => r.connections === 200)!;
    const clean = mine.every((r) => r.non2xx === 0 && r.errors === 0 && r.timeouts === 0);
    const fast = goalRps === undefined || top.rps >= goalRps;
    // every login failed as a wrong password, none refused unhashed or lost
    const loginsOk = !route.includes('failing logins') || (logins !== undefined && logins.refused === logins.sent);
    const rps = goalRps === undefined ? '' : `, ${top.rps.toFixed(0)} ≥ ${goalRps} req/s`;
    return `${route} ${clean && fast && loginsOk && top.p99 <= GOAL_P99_MS ? 'PASS' : 'FAIL'} (p99 ${top.p99} ms${rps})`;
  });
  console.log(`goals: no errors, p99 ≤ ${GOAL_P99_MS} ms at 200 connections — ${verdicts.join('; ')}`);
  // A rate is held when every request of the timetable is answered, without error, at nearly the
  // rate offered (the last answers come in after the timetable ends) and with p99 within the goal.
  const held = rated.map((r) => {
    const pass = r.non2xx === 0 && r.errors === 0 && r.timeouts === 0 && r.achieved >= 0.99 * r.offered && r.p99 <= GOAL_P99_MS;
    return `${r.route} at ${r.offered} req/s ${pass ? 'PASS' : 'FAIL'} (${r.achieved.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms)`;
  });
  console.log(`goals: a rate of ≥ ${GOAL_MISSED_RPS} req/s held at ${CONNECTIONS[1]} connections, no errors, p99 ≤ ${GOAL_P99_MS} ms — ${held.join('; ')}`);
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { runs, rated };
}

if (import.meta.url === `file://${process.argv[1]}`) await loadBench();
