/*
 * Runs the same scripted events against the memory store and the Redis store, then checks what a
 * shared server adds: counts common to separate connections, keys that expire, and a refusal once
 * the server is gone. One Redis server is started before the tests, and its address is read when a
 * store is made, not when the tests are listed. The later groups send requests through whole
 * services, where sharing shows in the answers to logins and writes. The last group starts a
 * second server, because it stops it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/db/seed/index.ts';
import { connectRedis } from '../src/redis.ts';
import { LimitUnavailable, memoryLimits, redisLimits, type Counter, type LimitStore } from '../src/services/account/limit-store.ts';
import { buildAppService } from '../src/services/app/index.ts';
import { AccountApi, MINUTE } from './account-support.ts';
import { startRedis, type RedisServer } from './redis-server.ts';
import { tempContext, type Envelope } from './support.ts';

// The rate limits on Redis count as they do in memory, and service processes on one Redis share
// them; each service set here stands for one process.

const WINDOW = MINUTE;

/**
 * The numbers are the time of the call in milliseconds and the answer expected from it: ['add',
 * 'a', 30_000, 2] is an event at 30 seconds that must be counted as the second. For remaining, the
 * answer is the time left in the window. A clear has neither, as its result is not compared.
 */
type Step = ['add' | 'count' | 'remaining', string, number, number] | ['clear', string];

// every case on a counter of its own name, so that keys left in Redis by one do not reach the next
const CASES: [string, Step[]][] = [
  [
    'counts within the window that opens at the first event',
    [['add', 'a', 0, 1], ['add', 'a', WINDOW - 1, 2], ['count', 'a', WINDOW - 1, 2], ['remaining', 'a', 20_000, WINDOW - 20_000], ['count', 'b', 0, 0]],
  ],
  [
    'starts again at the first event after the window closed',
    [['add', 'a', 0, 1], ['add', 'a', 30_000, 2], ['count', 'a', WINDOW, 0], ['remaining', 'a', WINDOW, 0], ['add', 'a', WINDOW, 1], ['count', 'a', WINDOW + 30_000, 1], ['remaining', 'a', WINDOW + 30_000, 30_000]],
  ],
  [
    'clears one key and leaves the others',
    [['add', 'a', 0, 1], ['add', 'a', 1, 2], ['add', 'b', 1, 1], ['clear', 'a'], ['count', 'a', 2, 0], ['remaining', 'a', 2, 0], ['count', 'b', 2, 1], ['add', 'a', 3, 1], ['remaining', 'a', 3, WINDOW]],
  ],
  ['knows nothing of a key never counted', [['count', 'x', 5, 0], ['remaining', 'x', 5, 0], ['clear', 'x'], ['add', 'x', 5, 1]]],
  ['keeps keys with any text apart', [['add', '203.0.113.7\n13200000001', 0, 1], ['add', '203.0.113.7\n13200000002', 0, 1], ['add', '203.0.113.7', 0, 1], ['count', '203.0.113.7\n13200000001', 1, 1]]],
];

/**
 * Awaits each step before the next, because the expected counts depend on their order. A clear
 * adds nothing to the results, and expected drops the same steps, so the two lists stay aligned.
 */
async function run(counter: Counter, steps: Step[]): Promise<number[]> {
  const results: number[] = [];
  for (const step of steps) {
    if (step[0] === 'clear') await counter.clear(step[1]);
    else results.push(await counter[step[0]](step[1], step[2]));
  }
  return results;
}

const expected = (steps: Step[]) => steps.flatMap((step) => (step[0] === 'clear' ? [] : [step[3]]));

let redis: RedisServer;
beforeAll(async () => {
  redis = await startRedis();
});
// The server is still unset here when startRedis failed, hence the optional call.
afterAll(() => redis?.stop());

/**
 * Holds functions instead of stores: the table is read while tests are collected, before beforeAll
 * has set redis, so reading redis.url at that point would throw.
 */
const STORES: [string, () => LimitStore][] = [
  ['memory', memoryLimits],
  ['Redis', () => redisLimits(connectRedis(redis.url, 'limits-test'))],
];

describe.each(STORES)('a limit counter on %s', (_, make) => {
  let store: LimitStore;
  beforeAll(() => {
    store = make();
  });
  afterAll(() => store.close());

  it.each(CASES.map(([name, steps], i) => [name, i, steps] as const))('%s', async (_name, i, steps) => {
    expect(await run(store.counter(`case-${i}`, WINDOW), steps)).toEqual(expected(steps));
  });

  it('is one set of counts per name, which takes one window only', async () => {
    await store.counter('shared', WINDOW).add('a', 0);
    // A second counter object of the same name goes on from the first one's count, so this event
    // is number 2.
    expect(await store.counter('shared', WINDOW).add('a', 1)).toBe(2);
    expect(await store.counter('other', WINDOW).count('a', 1)).toBe(0);
    // The error comes from counter itself, at once and not as a rejected promise, so the call is
    // wrapped in a function.
    expect(() => store.counter('shared', 2 * WINDOW)).toThrow(/two windows/);
  });

  it('counts events arriving at once one by one', async () => {
    const counter = store.counter('burst', WINDOW);
    // All 40 calls start before any answer is awaited. A store that read a count and wrote it back
    // in two separate steps could give the same number twice; here the answers must be 1 to 40
    // without a gap.
    const counts = await Promise.all(Array.from({ length: 40 }, () => counter.add('a', 0)));
    // Answers may come in any order. The sort needs the number comparison, as the default one goes
    // by text and puts 10 before 2.
    expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe('limit counts in Redis', () => {
  let raw: ReturnType<typeof connectRedis>;
  let stores: LimitStore[];
  beforeAll(() => {
    raw = connectRedis(redis.url, 'limits-raw');
    stores = [redisLimits(connectRedis(redis.url, 'limits-a')), redisLimits(connectRedis(redis.url, 'limits-b'))];
  });
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
    await raw.quit();
  });

  it('are shared by the connections of several processes, and counted atomically among them', async () => {
    const counters = stores.map((store) => store.counter('spread', WINDOW));
    // Even events go to the first connection and odd ones to the second, 20 each. Separate counts
    // would give 1 to 20 twice.
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => counters[i % 2].add('a', 0)));
    expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(await counters[0].count('a', 1)).toBe(40);
    // Cleared through one connection and read through the other, so a count remembered inside a
    // store would show up here.
    await counters[1].clear('a');
    expect(await counters[0].count('a', 1)).toBe(0);
  });

  it('live under zmy:limit:<name>: and go when their window has passed', async () => {
    await stores[0].counter('brief', 300).add('a', Date.now());
    const left = await raw.pttl('zmy:limit:brief:a');
    // Redis answers -1 for a key without expiry and -2 for a missing key, so a positive value
    // shows both that the key exists and that it will go.
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(300);
    await expect.poll(() => raw.exists('zmy:limit:brief:a'), { interval: 20, timeout: 3000 }).toBe(0);
  });
});

describe('two service sets', () => {
  const A = '203.0.113.7';
  const B = '198.51.100.20';
  const LOCKED = '密码错误次数过多，请15分钟后再试，或使用验证码登录';

  describe.each([
    ['on one Redis share the limits', true],
    ['each on its own memory do not', false],
  ])('%s', (_, shared) => {
    let sets: AccountApi[];
    let tokens: string[];
    beforeAll(async () => {
      // The 20 requests a minute match the loop in the test of one address below; change both
      // together.
      const options = { scryptN: 2 ** 14, accountClientPerMinute: 20, redisUrl: shared ? redis.url : '' };
      sets = await Promise.all([AccountApi.start(options), AccountApi.start(options)]);
      // member 1 of each data folder stands for one member that both processes serve
      tokens = await Promise.all(sets.map((set) => set.member('13200000001', 'owner-pass1')));
    });
    afterAll(() => Promise.all(sets.map((set) => set.close())));

    it('wrong passwords: five from one address, spread over both, stop it on both', async () => {
      // Five guesses alternate between the sets, so the first sees three and the second two.
      // Neither reaches five by itself, which makes a lock proof of a shared count.
      for (let i = 0; i < 5; i++) expect((await sets[i % 2].loginFrom(A, '13200000001', `guess-${i}x`)).body.message).toBe('账号或密码错误');
      for (const set of sets) {
        const answer = (await set.loginFrom(A, '13200000001', 'owner-pass1')).body;
        // The password is the right one: with shared limits the lock wins over it, and with
        // separate memory both sets still let it in.
        expect(answer).toMatchObject(shared ? { code: 429, message: LOCKED } : { success: true });
      }
      // The same account gets in from another address even while A is locked out, so the lock does
      // not follow the account everywhere.
      expect((await sets[1].loginFrom(B, '13200000001', 'owner-pass1')).body.success).toBe(true);
    });

    it('requests of one address a minute, spread over both', async () => {
      // An address not used by the other tests, so that their requests do not count towards its
      // 20.
      const C = '192.0.2.44';
      for (let i = 0; i < 20; i++) expect((await sets[i % 2].postFrom(C, 'login/account', {})).body.message).not.toBe('请求过于频繁，请稍后再试');
      // This is request 21 in the shared count but number 11 for the first set alone. The
      // complaint about the missing account shows that the request got past the limit.
      expect((await sets[0].postFrom(C, 'login/account', {})).body.message).toBe(shared ? '请求过于频繁，请稍后再试' : '缺少参数 account');
    });

    it('writes of one member, spread over both and over addresses', async () => {
      for (let i = 0; i < 10; i++) {
        expect((await sets[i % 2].postFrom(`192.0.2.${100 + i}`, 'feedback/add', { content: `楼道灯坏了${i}` }, tokens[i % 2])).body.success).toBe(true);
      }
      const next = (await sets[0].postFrom('192.0.2.99', 'feedback/add', { content: '楼道灯又坏了' }, tokens[0])).body;
      expect(next).toMatchObject(shared ? { code: 429, message: '请求过于频繁，请稍后再试' } : { success: true });
    });
  });
});

// one app service by hand: the chat service on the lost Redis would only add its own reconnecting
describe('when Redis is away', () => {
  let lost: RedisServer;
  let temp: Awaited<ReturnType<typeof tempContext>>;
  let app: FastifyInstance;
  let estates: { id: number; city: string }[];
  const post = async <T>(url: string, body: object) => {
    const reply = await app.inject({ method: 'POST', url, payload: body, remoteAddress: '203.0.113.8' });
    return reply.json<Envelope<T>>();
  };
  beforeAll(async () => {
    lost = await startRedis();
    temp = await tempContext();
    seed(temp.ctx.db, { listings: 0 });
    // Replaced before the app service is built from this context, so the service works with the
    // store that is about to lose its server.
    temp.ctx.limits = redisLimits(connectRedis(lost.url, 'limits-lost'));
    app = await buildAppService(temp.ctx);
    estates = temp.ctx.db.prepare('SELECT id, city FROM estates ORDER BY id LIMIT 2').all() as typeof estates;
    // Counted while Redis still runs. This shows that the store worked, so the later counted:
    // false comes from the loss of the server.
    expect((await post('/house/estate/searched', estates[0])).result).toEqual({ counted: true });
    await lost.stop();
  });
  // Closes the users of the store before the store itself. The optional calls cover a setup that
  // failed halfway, and after a full setup lost.stop() runs here for the second time.
  afterAll(async () => {
    await app?.close();
    await temp?.ctx.limits.close();
    await temp?.close();
    await lost?.stop();
  });

  it('a store refuses its checks as busy instead of passing them', async () => {
    const counter = temp.ctx.limits.counter('any', WINDOW);
    await expect(counter.add('a', 0)).rejects.toBeInstanceOf(LimitUnavailable);
    await expect(counter.count('a', 0)).rejects.toMatchObject({ code: 503, message: '请稍后再试' });
  });

  it.each([
    ['a login', '/login/account', { account: '13200000001', password: 'x' }],
    ['a limited write', '/feedback/add', { content: '楼道灯坏了' }],
  ])('%s is answered 请稍后再试, within a few seconds', async (_, url, body) => {
    // The time is measured because a command waiting for a reconnection could otherwise hold the
    // request open for long.
    const started = performance.now();
    expect(await post(url, body)).toMatchObject({ success: false, code: 503, message: '请稍后再试' });
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('a hot-search choice is not counted, and the search answers as usual', async () => {
    // Uses another estate than the setup did, so an earlier choice of the same one cannot explain
    // counted: false.
    expect(await post('/house/estate/searched', estates[1])).toMatchObject({ success: true, result: { counted: false } });
  });
});
