import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { clientKey } from '../account/guard.ts';
import { LimitUnavailable } from '../account/limit-store.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

const City = Type.String({ minLength: 1, maxLength: 20 });
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });

const ListBody = Type.Object({
  city: City,
  houseType: Type.Union([Type.Literal('all'), Type.Literal('hot'), Type.Literal('hardcover')], { default: 'all' }),
  page: Page,
  size: Size,
});
const SearchBody = Type.Object({ city: City, keyword: Type.String({ maxLength: 20 }) });
const HotBody = Type.Object({ city: City });
const SearchedBody = Type.Object({ city: City, id: Id });
// by its number, or by the city and name a listing gives
const DetailBody = Type.Object({ id: Type.Optional(Id), city: Type.Optional(City), name: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })) });

const HomesBody = Type.Object({ id: Id, page: Page, size: Size });

export const NO_ESTATE = '该小区不存在';

const HOUR = 3_600_000;
// A chosen hit counts once an hour per address and estate, and an address counts at most this
// many an hour: a script cannot push an estate up the hot searches.
const SEARCHES_PER_HOUR = 30;

/** The estates: the lists by kind, the search by name, the hot searches and one estate. */
export function estateRoutes(app: FastifyInstance, ctx: Context): void {
  const { estates } = ctx.repos;
  const chosen = ctx.limits.counter('estate-choices', HOUR);
  const perAddress = ctx.limits.counter('estate-choices-address', HOUR);

  app.post<{ Body: Static<typeof ListBody> }>('/house/estate/list', { schema: { body: ListBody } }, async (request) => {
    const { city, houseType, page, size } = request.body;
    return ok(await estates.list(city, houseType, { page, size }));
  });

  app.post<{ Body: Static<typeof SearchBody> }>('/house/estate/search', { schema: { body: SearchBody } }, async (request) => {
    const keyword = request.body.keyword.trim();
    return ok(keyword ? await estates.search(request.body.city, keyword) : []);
  });

  app.post<{ Body: Static<typeof HotBody> }>('/house/estate/hot', { schema: { body: HotBody } }, async (request) => ok(await estates.hot(request.body.city)));

  app.post<{ Body: Static<typeof SearchedBody> }>('/house/estate/searched', { schema: { body: SearchedBody } }, async (request) => {
    const { city, id } = request.body;
    const address = clientKey(request.ip);
    const now = ctx.now();
    let counted = false;
    try {
      // past a limit the choice is simply not counted: nothing the user did failed
      const [ofPair, ofAddress] = await Promise.all([chosen.count(`${address}|${id}`, now), perAddress.count(address, now)]);
      counted = ofPair === 0 && ofAddress < SEARCHES_PER_HOUR && estates.countSearch(city, id);
      if (counted) await Promise.all([chosen.add(`${address}|${id}`, now), perAddress.add(address, now)]);
    } catch (error) {
      // limits that cannot be checked count nothing either, but the search itself worked
      if (!(error instanceof LimitUnavailable)) throw error;
    }
    return ok({ counted });
  });

  app.post<{ Body: Static<typeof HomesBody> }>('/house/estate/homes', { schema: { body: HomesBody } }, async (request) => {
    const { id, page, size } = request.body;
    const found = await estates.homes(id, { page, size });
    if (!found) throw new Refusal(404, NO_ESTATE);
    return ok(found);
  });

  app.post<{ Body: Static<typeof DetailBody> }>('/house/estate/detail', { schema: { body: DetailBody } }, async (request) => {
    const { id, city, name } = request.body;
    if (id === undefined && (city === undefined || name === undefined)) throw new Refusal(400, '请指定小区');
    const found = await estates.detail(id !== undefined ? { id } : { city: city!, name: name! });
    if (!found) throw new Refusal(404, NO_ESTATE);
    return ok(found);
  });
}
