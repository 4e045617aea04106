import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';

const City = Type.String({ minLength: 1, maxLength: 20 });

const HotBody = Type.Object({ city: City, size: Type.Integer({ minimum: 1, maximum: 20, default: 8 }) });
const EstateBody = Type.Object({ city: City, search: Type.String({ minLength: 1, maxLength: 20 }) });
const DetailBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

const ESTATE_HITS = 20;
const SAME_ESTATE = 3;
const SAME_DISTRICT = 4;
export const NO_RENTAL = '该房源不存在或已下架';

/** The rental screens' own reads: hot estates, estates by name, a rental with its terms and neighbours. */
export function rentRoutes(app: FastifyInstance, ctx: Context): void {
  const { rentals } = ctx.repos;

  app.post<{ Body: Static<typeof HotBody> }>('/house/rent/hot', { schema: { body: HotBody } }, async (request) =>
    ok(await rentals.hotEstates(request.body.city, request.body.size)),
  );

  app.post<{ Body: Static<typeof EstateBody> }>('/house/rent/estates', { schema: { body: EstateBody } }, async (request) => {
    const search = request.body.search.trim();
    return ok(search ? await rentals.estatesNamed(request.body.city, search, ESTATE_HITS) : []);
  });

  app.post<{ Body: Static<typeof DetailBody> }>('/house/rent/detail', { schema: { body: DetailBody } }, async (request) => {
    const { id } = request.body;
    const [house, terms] = await Promise.all([rentals.rental(id), rentals.terms(id)]);
    if (!house || !terms) throw new Refusal(404, NO_RENTAL);
    const [sameEstate, sameDistrict] = await Promise.all([rentals.sameEstate(house, SAME_ESTATE), rentals.sameDistrict(house, SAME_DISTRICT)]);
    return ok({ house, terms, sameEstate, sameDistrict });
  });
}
