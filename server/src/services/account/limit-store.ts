import type { Redis } from 'ioredis';
import { Refusal } from '../../http/envelope.ts';
import { connectRedis } from '../../redis.ts';
import type { Settings } from '../../settings.ts';
import { BUSY } from './guard.ts';
import { Tally } from './tally.ts';

/**
 * Events per key within a window that opens at the key's first event, as a Tally counts them.
 * The window is judged by the services' clock (`now`), so both stores count alike.
 */
export interface Counter {
  count(key: string, now: number): Promise<number>;
  /** Counts one event; the count with it. */
  add(key: string, now: number): Promise<number>;
  clear(key: string): Promise<void>;
  /** Milliseconds until the key's window closes (0 when none is open). */
  remaining(key: string, now: number): Promise<number>;
}

/** Where the rate limits keep their counts: this process's memory, or the Redis of the settings. */
export interface LimitStore {
  /** The counter of this name: one name is one set of counts, in every process on one Redis. */
  counter(name: string, windowMs: number): Counter;
  close(): Promise<void>;
}

/** A limit that could not be checked: refused as busy, never let through. */
export class LimitUnavailable extends Refusal {
  constructor() {
    super(503, BUSY);
  }
}

// Commands that Redis does not answer within this are taken as an outage, so that a request
// waits at most this long on the limits instead of on the client's reconnecting.
const REDIS_WAIT_MS = 1000;

/** The key's window, as add() leaves it: its start (`s`) and count (`c`), dropped by Redis when it closes. */
const ADD_SCRIPT = `
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
if start and tonumber(ARGV[1]) - start < tonumber(ARGV[2]) then return redis.call('HINCRBY', KEYS[1], 'c', 1) end
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 's', ARGV[1], 'c', 1)
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

type LimitRedis = Redis & { zmyLimitAdd(key: string, now: number, windowMs: number): Promise<number> };

function namedCounters(make: (name: string, windowMs: number) => Counter) {
  const windows = new Map<string, number>();
  return (name: string, windowMs: number): Counter => {
    // one name with two windows would count one key two ways
    if ((windows.get(name) ?? windowMs) !== windowMs) throw new Error(`the limit ${name} is made with two windows`);
    windows.set(name, windowMs);
    return make(name, windowMs);
  };
}

/** Counts in this process's memory: one process runs on its own. */
export function memoryLimits(): LimitStore {
  const tallies = new Map<string, Tally>();
  return {
    counter: namedCounters((name, windowMs) => {
      const tally = tallies.get(name) ?? new Tally(windowMs);
      tallies.set(name, tally);
      return {
        count: async (key, now) => tally.count(key, now),
        add: async (key, now) => tally.add(key, now),
        clear: async (key) => tally.clear(key),
        remaining: async (key, now) => tally.remaining(key, now),
      };
    }),
    close: async () => {},
  };
}

/**
 * Counts in Redis under `zmy:limit:<name>:<key>`, so that every service process on it shares
 * them. The count is one script, atomic across processes. When Redis fails, every check is
 * refused ("请稍后再试") rather than passed: passing would leave passwords open to guessing and
 * the tables to filling for as long as Redis is away, which whoever can upset Redis could choose.
 */
export function redisLimits(redis: Redis, onError?: (error: unknown) => void): LimitStore {
  const client = redis as LimitRedis;
  client.defineCommand('zmyLimitAdd', { numberOfKeys: 1, lua: ADD_SCRIPT });
  let failing = false;
  const report = (error: unknown) => {
    // once per outage, not once per request
    if (!failing) onError?.(error);
    failing = true;
  };
  // the client reports lost connections as events, which would otherwise go to the console
  client.on('error', report);
  client.on('ready', () => (failing = false));

  async function guarded<T>(command: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Redis did not answer within ${REDIS_WAIT_MS} ms`)), REDIS_WAIT_MS);
    });
    try {
      const result = await Promise.race([command, late]);
      failing = false;
      return result;
    } catch (error) {
      report(error);
      throw new LimitUnavailable();
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    counter: namedCounters((name, windowMs) => {
      const keyOf = (key: string) => `zmy:limit:${name}:${key}`;
      return {
        async count(key, now) {
          const [begun, count] = await guarded(client.hmget(keyOf(key), 's', 'c'));
          return begun !== null && now - Number(begun) < windowMs ? Number(count) : 0;
        },
        add: (key, now) => guarded(client.zmyLimitAdd(keyOf(key), now, windowMs)),
        async clear(key) {
          await guarded(client.del(keyOf(key)));
        },
        async remaining(key, now) {
          const begun = await guarded(client.hget(keyOf(key), 's'));
          return begun === null ? 0 : Math.max(0, Number(begun) + windowMs - now);
        },
      };
    }),
    async close() {
      // a client still reconnecting would keep a quit waiting for Redis
      if (client.status === 'ready') await client.quit();
      else client.disconnect();
    },
  };
}

/** The store the settings choose: Redis when `redisUrl` is set, one connection for the whole set of services. */
export function createLimitStore(settings: Settings, onError?: (error: unknown) => void): LimitStore {
  return settings.redisUrl ? redisLimits(connectRedis(settings.redisUrl, 'limits'), onError) : memoryLimits();
}
