import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import type { Context } from '../context.ts';

export function configRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/config/list', { schema: { querystring: Type.Object({}) } }, async () => ok(ctx.repos.config.list()));
}
