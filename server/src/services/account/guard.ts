import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import type { Counter } from './limit-store.ts';

const MINUTE = 60_000;
/** How long wrong passwords and codes count against the address that sent them. */
export const FAILURE_WINDOW = 15 * MINUTE;
/** Wrong passwords for one account, or wrong codes for one number, from one address before it waits. */
export const PAIR_FAILURES = 5;
export const BUSY = '请稍后再试';
export const TOO_FREQUENT = '请求过于频繁，请稍后再试';

/** The eight groups of an IPv6 address, an embedded IPv4 tail counting as two. */
function ipv6Groups(ip: string): string[] {
  const [head, tail] = ip.split('::');
  const part = (text: string | undefined) =>
    text ? text.split(':').flatMap((group) => (group.includes('.') ? ['v4', 'v4'] : [group])) : [];
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
}

/**
 * The address the limits count: an IPv4 address as it is (also when mapped into IPv6), an IPv6
 * address by its /64, since one subscriber is handed a whole /64.
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!net.isIPv6(bare)) return bare;
  return `${ipv6Groups(bare)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

/** One client address as the account routes see it. */
export interface Client {
  readonly key: string;
  /** Refuses while this address may not try passwords for the account. */
  checkPassword(account: string): Promise<void>;
  passwordFailed(account: string): Promise<void>;
  /** A right password or a code-checked new one: the address starts afresh with this account. */
  passwordPassed(account: string): Promise<void>;
  /** Refuses while this address may not try codes for the number. */
  checkCode(mobile: string): Promise<void>;
  codeFailed(mobile: string): Promise<void>;
  /** Runs a password hash in the bounded queue; refuses at once when the queue, or this address's share of it, is full. */
  hash<T>(work: () => Promise<T>): Promise<T>;
}

export interface AccountGuard {
  /** onRequest hook of the account routes that need no login: requests per address and overall. */
  limit(request: FastifyRequest): Promise<void>;
  client(request: FastifyRequest): Client;
}

/**
 * Limits of the account routes. Everything is counted by client address, so that strangers can
 * slow down only themselves: wrong passwords or codes from one address never lock the account or
 * spend the code for its owner elsewhere.
 */
export function createAccountGuard(ctx: Context): AccountGuard {
  const { settings } = ctx;
  const requests = ctx.limits.counter('account-requests', MINUTE);
  const allRequests = ctx.limits.counter('account-requests-all', MINUTE);
  const passwordPairs = ctx.limits.counter('wrong-passwords', FAILURE_WINDOW);
  const codePairs = ctx.limits.counter('wrong-codes', FAILURE_WINDOW);
  const failures = ctx.limits.counter('wrong-tries', FAILURE_WINDOW);
  // the hash queue bounds this process's own work, so it stays in its memory
  let hashing = 0;
  const hashingBy = new Map<string, number>();

  /** The wait left for the address, or 0 when it may try again. */
  async function lockedFor(pairs: Counter, key: string, pair: string, now: number): Promise<number> {
    const [ofPair, ofAddress] = await Promise.all([pairs.count(pair, now), failures.count(key, now)]);
    if (ofPair >= PAIR_FAILURES) return pairs.remaining(pair, now);
    if (ofAddress >= settings.clientFailures) return failures.remaining(key, now);
    return 0;
  }

  function client(request: FastifyRequest): Client {
    const key = clientKey(request.ip);
    const pair = (text: string) => `${key}\n${text}`;
    const failed = async (pairs: Counter, text: string) => {
      const now = ctx.now();
      await Promise.all([pairs.add(pair(text), now), failures.add(key, now)]);
    };
    return {
      key,
      async checkPassword(account) {
        const wait = await lockedFor(passwordPairs, key, pair(account), ctx.now());
        if (wait > 0) throw new Refusal(429, `密码错误次数过多，请${minutesLeft(wait)}分钟后再试，或使用验证码登录`);
      },
      passwordFailed: (account) => failed(passwordPairs, account),
      passwordPassed: (account) => passwordPairs.clear(pair(account)),
      async checkCode(mobile) {
        const wait = await lockedFor(codePairs, key, pair(mobile), ctx.now());
        if (wait > 0) throw new Refusal(429, `验证码错误次数过多，请${minutesLeft(wait)}分钟后再试`);
      },
      codeFailed: (mobile) => failed(codePairs, mobile),
      async hash(work) {
        const mine = hashingBy.get(key) ?? 0;
        if (hashing >= settings.hashQueue || mine >= settings.hashClientQueue) throw new Refusal(503, BUSY);
        hashing++;
        hashingBy.set(key, mine + 1);
        try {
          return await work();
        } finally {
          hashing--;
          const left = hashingBy.get(key)! - 1;
          if (left > 0) hashingBy.set(key, left);
          else hashingBy.delete(key);
        }
      },
    };
  }

  return {
    async limit(request) {
      const now = ctx.now();
      // refused requests count for their address, so a flood stays refused; only admitted ones
      // count overall, so that one address cannot use up everyone's share
      if ((await requests.add(clientKey(request.ip), now)) > settings.accountClientPerMinute) throw new Refusal(429, TOO_FREQUENT);
      if ((await allRequests.add('', now)) > settings.accountPerMinute) throw new Refusal(429, TOO_FREQUENT);
    },
    client,
  };
}
