import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

const ArticleList = Type.Object({ page: Page, size: Size });
const ArticleShow = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) });

/** The price-difference articles (差价): a paged list, newest first, and one article by id. */
export function articleRoutes(app: FastifyInstance, ctx: Context): void {
  const { articles } = ctx.repos;

  app.get<{ Querystring: Static<typeof ArticleList> }>('/article/list', { schema: { querystring: ArticleList } }, async (request) =>
    ok(await articles.page(request.query)),
  );

  app.get<{ Querystring: Static<typeof ArticleShow> }>('/article/show', { schema: { querystring: ArticleShow } }, async (request) => {
    const article = await articles.byId(request.query.id);
    if (!article) throw new Refusal(404, '文章不存在');
    return ok(article);
  });
}
