import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { buildServices } from '../src/app.ts';
import { AccountApi, Clock, encrypt } from './account-support.ts';
import { spawnServices, type ChildServices } from './child-services.ts';
import { tempSettings } from './support.ts';
import { grant, insertCard, ledgerFaults, PAY_PASSWORD, setPayPassword } from './wallet-support.ts';

// The services run as a child process that is killed with SIGKILL in the middle of a burst of
// withdrawals: afterwards every balance is still the sum of its entries, every withdrawal has its
// entry, and every one that was answered with success is there.

const MEMBERS = 4;
/** Withdrawals in flight at once for each member. */
const IN_FLIGHT = 4;
/** Answers before each kill. */
const KILL_AFTER = 30;
/** Kills, each followed by a restart on the same folder. */
const LIVES = 3;
const FUNDS = 100_000;

let dataDir: string | undefined;
let child: ChildServices | undefined;
afterAll(async () => {
  if (child && child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
  await child?.exited;
  if (dataDir) await fsp.rm(dataDir, { recursive: true, force: true });
});

interface Funded {
  id: number;
  token: string;
  card: number;
}

/** Members with points, a payment password and a card, made by services in this process on the folder. */
async function prepareFolder(): Promise<Funded[]> {
  const settings = await tempSettings({ scryptN: 16384, accountClientPerMinute: 100_000, accountPerMinute: 1_000_000, hashClientQueue: 16, clientFailures: 100_000 });
  dataDir = settings.dataDir;
  const clock = new Clock();
  const services = await buildServices(settings, { listings: 0, now: clock.now });
  const urls = await services.listen();
  const api = new AccountApi({ urls, settings, services, close: () => services.close() }, clock);
  const funded: Funded[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const mobile = `1360000${String(i).padStart(4, '0')}`;
    const token = await api.member(mobile);
    await setPayPassword(api, mobile, token);
    const id = api.row(mobile)!.id as number;
    grant(services.db, id, FUNDS);
    funded.push({ id, token, card: insertCard(services.db, id) });
  }
  await services.close();
  return funded;
}

it('leaves balance = sum of entries and no withdrawal without its entry after a SIGKILL in a burst of withdrawals', async () => {
  const funded = await prepareFolder();
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZMY_')));
  Object.assign(env, {
    ZMY_DATA_DIR: dataDir,
    ZMY_WEB_ROOT: path.join(dataDir!, 'web'),
    ZMY_LOG_LEVEL: 'silent',
    ZMY_SEED_LISTINGS: '0',
    ZMY_HASH_QUEUE: '1000',
    ZMY_HASH_CLIENT_QUEUE: '1000',
  });
  const answered = new Map<string, number>();
  let sent = 0;

  /** One life of the services: a burst of withdrawals, cut by SIGKILL after `killAfter` answers in all. */
  async function burst(killAfter: number) {
    child = await spawnServices(env);
    const app = child.urls.app;
    const key = (await (await fetch(`${app}login/security`)).json()).result as { modulus: string; exponent: string };
    let killed = false;
    const withdraw = async (member: Funded, n: number) => {
      const body = { cardId: member.card, points: 1 + ((n * 7) % 50), payPwd: encrypt(PAY_PASSWORD, key), key: `burst-${member.id}-${String(n).padStart(8, '0')}` };
      try {
        const response = await fetch(`${app}member/cash`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: member.token }, body: JSON.stringify(body) });
        const envelope = (await response.json()) as { success: boolean; message: string };
        if (!envelope.success) throw new Error(`withdrawal refused: ${envelope.message}`);
        answered.set(body.key, body.points);
        if (answered.size >= killAfter && !killed) {
          killed = true;
          child!.process.kill('SIGKILL');
        }
      } catch (error) {
        // only the kill may leave a request without an answer
        if (!killed) throw error;
      }
    };
    await Promise.all(
      funded.flatMap((member) =>
        Array.from({ length: IN_FLIGHT }, async () => {
          while (!killed) await withdraw(member, sent++);
        }),
      ),
    );
    expect((await child.exited).signal).toBe('SIGKILL');
  }

  for (let life = 1; life <= LIVES; life++) {
    await burst(KILL_AFTER * life);
    const db = new Database(path.join(dataDir!, 'zmy.db'));
    try {
      expect(ledgerFaults(db), `after kill ${life}`).toEqual([]);
      const stored = new Map(
        (db.prepare('SELECT idempotency_key AS key, points FROM withdrawals').all() as { key: string; points: number }[]).map((row) => [row.key, row.points]),
      );
      for (const [answeredKey, points] of answered) expect(stored.get(answeredKey), answeredKey).toBe(points);
      for (const member of funded) {
        const taken = db.prepare('SELECT COALESCE(SUM(points), 0) FROM withdrawals WHERE member_id = ?').pluck().get(member.id) as number;
        const last = db.prepare('SELECT balance_after FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck().get(member.id);
        expect(last).toBe(FUNDS - taken);
      }
    } finally {
      db.close();
    }
  }
}, 90_000);
