import Fastify, { type FastifyInstance } from 'fastify';
import { compressAnswers } from '../../http/compression.ts';
import { baseOptions } from '../../http/server.ts';
import type { Context } from '../context.ts';
import { placeRoutes } from './places.ts';
import { staticImageRoutes } from './static-image.ts';

/** The map service (static images, tiles and place search come here). */
export async function buildMapService(ctx: Context): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(ctx.settings));
  await compressAnswers(app);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });
  staticImageRoutes(app, ctx);
  placeRoutes(app, ctx);
  return app;
}
