// The chat service under a steady load (npx tsx bench/chat.ts): 200 clients sending 10 messages a
// second each, every message timed from its send to its echo; then the rate stepped up, with more
// clients (a socket may send only 10 a second), to the highest rate one process holds with
// p99 ≤ 50 ms. The chat service runs alone in a child process, as `npm run serve:chat` runs it;
// the clients are visitor pairs on worker threads. Everything is on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { spawnChat } from '../server/tests/child-services.ts';
import type { ClientsData, ClientsReport } from './chat-clients.ts';
import { ms, summary } from './stats.ts';

const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 5);
const PER_SOCKET = 10;
const FIRST_CLIENTS = 200;
const GOAL_P99_MS = 50;
const GOAL_RATE = 10_000;
const STEPS = (process.env.BENCH_CHAT_STEPS ?? '5000,10000,12000,14000,16000,18000,20000,25000').split(',').map(Number);
const WORKERS = Number(process.env.BENCH_CHAT_WORKERS ?? Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))));
const ORIGIN = 'http://127.0.0.1:8080';

/** CPU seconds the process has used (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100; // utime, stime in clock ticks of 1/100 s
}

interface Step {
  rate: number;
  clients: number;
  p50: number;
  p99: number;
  sent: number;
  echoed: number;
  delivered: number;
  refused: number;
  cpu: number;
}

async function step(url: string, pid: number, clients: number, round: number): Promise<Step> {
  const ids = Array.from({ length: clients }, (_, i) => String(round * 1_000_000 + i));
  const shares = Array.from({ length: WORKERS }, () => [] as string[]);
  // whole pairs to each worker
  for (let i = 0; i < ids.length; i += 2) shares[(i / 2) % WORKERS]!.push(ids[i]!, ids[i + 1]!);
  const workers = shares
    .filter((share) => share.length > 0)
    .map((share) => new Worker(new URL('./chat-clients.mjs', import.meta.url), { workerData: { url, origin: ORIGIN, ids: share, perSecond: PER_SOCKET, seconds: SECONDS } satisfies ClientsData }));
  const first = (worker: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(first));
  const cpuBefore = cpuSeconds(pid);
  const started = performance.now();
  const reports = workers.map((worker) => first(worker) as Promise<ClientsReport>);
  for (const worker of workers) worker.postMessage('go');
  const done = await Promise.all(reports);
  const elapsed = (performance.now() - started) / 1000;
  const cpu = (cpuSeconds(pid) - cpuBefore) / elapsed;
  await Promise.all(workers.map((worker) => worker.terminate()));
  const latencies = done.flatMap((r) => Array.from(r.latencies));
  const { p50, p99 } = summary(latencies);
  const sum = (key: 'sent' | 'echoed' | 'delivered' | 'refused') => done.reduce((n, r) => n + r[key], 0);
  return { rate: clients * PER_SOCKET, clients, p50, p99, sent: sum('sent'), echoed: sum('echoed'), delivered: sum('delivered'), refused: sum('refused'), cpu };
}

const holds = (s: Step) => s.p99 <= GOAL_P99_MS && s.echoed === s.sent && s.delivered === s.sent && s.refused === 0;

function show(s: Step): string {
  const lost = s.sent - s.echoed;
  return (
    `${s.clients} clients × ${PER_SOCKET}/s = ${s.rate} messages/s: ${s.echoed}/${s.sent} echoed, ${s.delivered} delivered` +
    `${lost ? `, ${lost} LOST` : ''}${s.refused ? `, ${s.refused} refused` : ''}; p50 ${ms(s.p50)} p99 ${ms(s.p99)}; chat process CPU ${Math.round(s.cpu * 100)} %`
  );
}

export async function chatBench() {
  console.log(`\n== chat service, one process (${SECONDS} s a step, clients on ${WORKERS} worker threads) ==`);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zmy-bench-chat-'));
  const env: NodeJS.ProcessEnv = { ...process.env, ZMY_DATA_DIR: dataDir, ZMY_ALLOWED_ORIGINS: ORIGIN, ZMY_LOG_LEVEL: 'silent' };
  delete env.ZMY_REDIS_URL;
  const chat = await spawnChat(env);
  const pid = chat.process.pid!;
  try {
    const base = await step(chat.urls.chat, pid, FIRST_CLIENTS, 1);
    console.log(`${show(base)} — every message echoed, p99 ≤ ${GOAL_P99_MS} ms ${holds(base) ? 'PASS' : 'FAIL'}`);
    let best: Step | undefined;
    let round = 2;
    for (const rate of STEPS) {
      const s = await step(chat.urls.chat, pid, Math.ceil(rate / PER_SOCKET / 2) * 2, round++);
      console.log(`  ${show(s)}${holds(s) ? '' : ' — not held'}`);
      if (!holds(s)) break;
      best = s;
    }
    const rate = best?.rate ?? 0;
    console.log(`highest steady rate held with p99 ≤ ${GOAL_P99_MS} ms: ${rate} echoes/s — goal ≥ ${GOAL_RATE} ${rate >= GOAL_RATE ? 'PASS' : 'FAIL'}`);
    return { base, best };
  } finally {
    chat.process.kill('SIGTERM');
    await chat.exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await chatBench();
