import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

// a time as the notices carry it
const Since = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });
const CountQuery = Type.Object({ since: Type.Optional(Since) });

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
  // the tab bar's badge: notices published after the newest one the device has listed
  app.get<{ Querystring: Static<typeof CountQuery> }>(
    '/news/notice/count',
    { schema: { querystring: CountQuery } },
    async (request) => ok(ctx.repos.notices.countSince(request.query.since)),
  );
}
