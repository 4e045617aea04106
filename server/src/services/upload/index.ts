import type { FastifyInstance } from 'fastify';
import { createEnvelopeServer } from '../../http/server.ts';
import type { Context } from '../context.ts';
import { viewRoutes } from './view.ts';

/** The upload service: stored pictures. */
export async function buildUploadService(ctx: Context): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(ctx.settings, { bodyLimit: 6 * 1024 * 1024 });
  viewRoutes(app, ctx);
  return app;
}
