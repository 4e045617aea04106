import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { clientKey, TOO_FREQUENT } from './guard.ts';

export interface WriteLimits {
  /**
   * Names its counts, which every process on one Redis shares; a limit without one is named by
   * the order in which the routes make it, the same in every process of one build.
   */
  name?: string;
  /** Writes one member may make within the window. */
  perMember: number;
  /** Writes from one client address (any members, visitors too) within the window. */
  perAddress: number;
  windowMs: number;
}

const made = new WeakMap<Context, number>();
const unnamed = (ctx: Context) => {
  const count = (made.get(ctx) ?? 0) + 1;
  made.set(ctx, count);
  return count;
};

/**
 * Limits of one kind of stored submission, counted per member and per client address, so that
 * neither one account nor one address can fill the tables. Refused tries count too.
 */
export function createWriteLimit(ctx: Context, limits: WriteLimits) {
  const name = limits.name ?? `writes-${unnamed(ctx)}`;
  const byMember = ctx.limits.counter(`${name}:member`, limits.windowMs);
  const byAddress = ctx.limits.counter(`${name}:address`, limits.windowMs);
  return {
    /** Counts one submission; refuses it when the member or the address is over its share. */
    async take(request: FastifyRequest, memberId?: number): Promise<void> {
      const now = ctx.now();
      const [address, member] = await Promise.all([
        byAddress.add(clientKey(request.ip), now),
        memberId === undefined ? 0 : byMember.add(String(memberId), now),
      ]);
      if (address > limits.perAddress || member > limits.perMember) throw new Refusal(429, TOO_FREQUENT);
    },
  };
}

export type WriteLimit = ReturnType<typeof createWriteLimit>;
