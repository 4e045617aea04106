import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { compressAnswers } from '../../http/compression.ts';
import { baseOptions } from '../../http/server.ts';
import type { Context } from '../context.ts';
import { placeRoutes } from './places.ts';
import { layerRoutes } from './layers.ts';
import { staticImageRoutes } from './static-image.ts';
import { tileRoutes } from './tiles.ts';

/** The map service (static images, tiles and place search come here). */
export async function buildMapService(ctx: Context): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(ctx.settings));
  await compressAnswers(app);
  // the map screens fetch the layers and places from the app's pages
  await app.register(cors, { origin: ctx.settings.allowedOrigins, methods: ['GET'], maxAge: 86_400 });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });
  staticImageRoutes(app, ctx, tileRoutes(app, ctx));
  layerRoutes(app, ctx);
  placeRoutes(app, ctx);
  return app;
}
