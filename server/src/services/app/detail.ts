import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { shownComment } from './comment.ts';

export const DetailExtrasBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) });
export type DetailExtrasBody = Static<typeof DetailExtrasBody>;

/** What a listing's detail shows beside the listing: brokers, comments, listings like it, viewings. */
export function detailRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: DetailExtrasBody }>('/house/detail/extras', { schema: { body: DetailExtrasBody } }, async (request) => {
    const extras = await ctx.repos.detail.extras(request.body.id, ctx.now());
    if (!extras) throw new Refusal(404, '房源不存在');
    return ok({ ...extras, comments: extras.comments.map((row) => shownComment(row)) });
  });
}
