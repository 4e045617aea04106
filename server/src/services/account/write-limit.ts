import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { clientKey, TOO_FREQUENT } from './guard.ts';
import { Tally } from './tally.ts';

export interface WriteLimits {
  /** Writes one member may make within the window. */
  perMember: number;
  /** Writes from one client address (any members, visitors too) within the window. */
  perAddress: number;
  windowMs: number;
}

/**
 * Limits of one kind of stored submission, counted per member and per client address, so that
 * neither one account nor one address can fill the tables. Refused tries count too.
 */
export function createWriteLimit(ctx: Context, limits: WriteLimits) {
  const byMember = new Tally(limits.windowMs);
  const byAddress = new Tally(limits.windowMs);
  return {
    /** Counts one submission; refuses it when the member or the address is over its share. */
    take(request: FastifyRequest, memberId?: number): void {
      const now = ctx.now();
      const address = byAddress.add(clientKey(request.ip), now);
      const member = memberId === undefined ? 0 : byMember.add(String(memberId), now);
      if (address > limits.perAddress || member > limits.perMember) throw new Refusal(429, TOO_FREQUENT);
    },
  };
}

export type WriteLimit = ReturnType<typeof createWriteLimit>;
