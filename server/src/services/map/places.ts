import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createPlaceRepo } from '../../db/repos/places.ts';
import { PLACE_CATEGORIES } from '../../db/seed/map-data.ts';
import type { Context } from '../context.ts';
import { parseBounds } from './bounds.ts';
import { refusedKey } from './static-image.ts';

/** Places of one page at most; a larger page size is taken as this. */
export const MAX_PAGE_SIZE = 50;

const PlaceQuery = Type.Object({
  ak: Type.String({ minLength: 1, maxLength: 128 }),
  query: Type.String({ maxLength: 20 }),
  bounds: Type.String({ minLength: 1, maxLength: 128 }),
  page_size: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 10 }),
  page_num: Type.Integer({ minimum: 0, maximum: 100_000, default: 0 }),
});
type PlaceQuery = Static<typeof PlaceQuery>;

const CATEGORIES = new Set<string>(PLACE_CATEGORIES);
/** Refusals of the input; 0 is a search made, found or not. */
const BAD_INPUT = 2;

const refuse = (reply: FastifyReply, message: string) => reply.code(400).send({ status: BAD_INPUT, message });

/** GET place/search: the facilities of a category inside the view, nearest to its centre first, paged from 0. */
export function placeRoutes(app: FastifyInstance, ctx: Context): void {
  const places = createPlaceRepo(ctx.db);
  const options = { schema: { querystring: PlaceQuery }, attachValidation: true };
  app.get('/place/search', options, async (request: FastifyRequest, reply: FastifyReply) => {
    if (refusedKey(request, reply, ctx)) return reply;
    if (request.validationError) return refuse(reply, `参数不正确：${request.validationError.message}`);
    const query = request.query as PlaceQuery;
    const category = query.query.trim();
    if (!CATEGORIES.has(category)) return refuse(reply, `未知的类别：${category || '（空）'}；可选 ${PLACE_CATEGORIES.join('、')}`);
    const box = parseBounds(query.bounds);
    if (typeof box === 'string') return refuse(reply, box);
    const found = await places.search(category, box, Math.min(query.page_size, MAX_PAGE_SIZE), query.page_num);
    return { status: 0, message: 'ok', ...found };
  });
}
