import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

const NoticeQuery = Type.Object({
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  page: Page,
  size: Size,
});

export function noticeRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: Static<typeof NoticeQuery> }>(
    '/news/notice/list',
    { schema: { querystring: NoticeQuery } },
    async (request) => ok(ctx.repos.notices.page(request.query)),
  );
}
