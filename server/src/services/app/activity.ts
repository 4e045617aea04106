import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

const ActivityList = Type.Object({ page: Page, size: Size });
const ActivityShow = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) });

/** The activities (筑梦驿活动): a paged list, newest first, and one by id for a shared link. */
export function activityRoutes(app: FastifyInstance, ctx: Context): void {
  const { activities } = ctx.repos;

  app.get<{ Querystring: Static<typeof ActivityList> }>('/activity/list', { schema: { querystring: ActivityList } }, async (request) =>
    ok(activities.page(request.query)),
  );

  app.get<{ Querystring: Static<typeof ActivityShow> }>('/activity/show', { schema: { querystring: ActivityShow } }, async (request) => {
    const activity = activities.byId(request.query.id);
    if (!activity) throw new Refusal(404, '活动不存在');
    return ok(activity);
  });
}
