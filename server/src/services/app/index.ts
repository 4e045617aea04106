import type { FastifyInstance } from 'fastify';
import { createEnvelopeServer } from '../../http/server.ts';
import type { Context } from '../context.ts';
import { configRoutes } from './config.ts';
import { houseRoutes } from './house.ts';
import { noticeRoutes } from './notice.ts';

/** The app service: all business data, JSON in and envelopes out. */
export async function buildAppService(ctx: Context): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(ctx.settings);
  configRoutes(app, ctx);
  houseRoutes(app, ctx);
  noticeRoutes(app, ctx);
  return app;
}
