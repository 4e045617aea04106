import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import type { Context } from '../context.ts';

const NoBody = Type.Union([Type.Null(), Type.Object({})]);

const DAY_MS = 86_400_000;
// Rates change at the start of a day in China, whatever zone the service runs in.
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The day (YYYY-MM-DD) in China at this moment. */
export const chinaDay = (now: number) => new Date(Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS).toISOString().slice(0, 10);

/** The mortgage calculator's rate presets, so they can change without a new app. */
export function loanRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/loan/rate/list', { schema: { body: NoBody } }, async () => ok(await ctx.repos.loanRates.current(chinaDay(ctx.now()))));
}
