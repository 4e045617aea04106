import crypto from 'node:crypto';
import type { Context } from '../context.ts';

const KEY = /^[A-Za-z0-9_-]{43}$/;
const digest = (key: string) => crypto.createHash('sha256').update(key).digest();

/**
 * A fresh chat key for the broker, replacing any earlier one; only its SHA-256 is kept, so the
 * key is shown once. Throws for a broker that does not exist.
 */
export function makeBrokerKey(ctx: Pick<Context, 'repos' | 'now'>, brokerId: number): string {
  if (!ctx.repos.chat.brokerExists(brokerId)) throw new Error(`there is no broker ${brokerId}`);
  const key = crypto.randomBytes(32).toString('base64url');
  ctx.repos.chat.setBrokerKey(brokerId, digest(key).toString('hex'), ctx.now());
  return key;
}

/** True when the key is the broker's current one. */
export function brokerKeyMatches(ctx: Pick<Context, 'repos'>, brokerId: number, key: unknown): boolean {
  if (typeof key !== 'string' || !KEY.test(key)) return false;
  const stored = ctx.repos.chat.brokerKeyHash(brokerId);
  return stored !== undefined && crypto.timingSafeEqual(Buffer.from(stored, 'hex'), digest(key));
}
