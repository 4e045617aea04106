import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ReadUnavailable } from '../../db/read-pool.ts';
import { MESSAGES, okJson, Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { FilterFields, filterFromFields } from './house-filter.ts';
import { RentFilterFields, rentFilterFromFields } from './rent-filter.ts';
import { Page, Size } from './paging.ts';

const Code = Type.Integer({ minimum: 0, maximum: 99 });

/** Fields of every house query; unknown fields are tolerated and ignored. */
const BaseFields = {
  city: Type.String({ minLength: 1, maxLength: 20 }),
  reviewStatus: Code,
  sellType: Code,
  houseType: Type.Optional(Code),
  rentStatus: Type.Optional(Code),
  page: Page,
  size: Size,
};

export const HouseQueryBody = Type.Object(BaseFields);
export type HouseQueryBody = Static<typeof HouseQueryBody>;

/** The listing screens' query: the base fields, the sale status and the filter panel's payload. */
export const AdvancedQueryBody = Type.Object({ ...BaseFields, sellStatus: Type.Optional(Code), ...FilterFields, ...RentFilterFields });
export type AdvancedQueryBody = Static<typeof AdvancedQueryBody>;

/** The search of one kind: the base fields, the sale status and the typed words. */
export const HouseSearchBody = Type.Object({ ...BaseFields, sellStatus: Type.Optional(Code), keyword: Type.String({ maxLength: 40 }) });
export type HouseSearchBody = Static<typeof HouseSearchBody>;

const base = ({ city, reviewStatus, sellType, houseType, rentStatus }: HouseQueryBody) => ({
  city,
  reviewStatus,
  sellType,
  houseType,
  rentStatus,
});

const PAGE_CACHE_LIMIT = 256;
// a larger key means a body padded with unknown fields: answered, but not kept
const PAGE_KEY_LIMIT = 4096;

/** The key of a request, or undefined when unknown fields nest it too deep to serialise. */
function keyOf(...parts: unknown[]): string | undefined {
  try {
    return JSON.stringify(parts);
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/**
 * Answers as sent, kept until the listings of their city change: the same few pages (the home
 * lists above all) are asked again and again, and reading them costs a worker a millisecond. The
 * city's version (one indexed row, moved by the listings' triggers) is read on every request, so
 * a write from any connection is seen at once and writes elsewhere keep the answers.
 */
function pageCache(ctx: Context) {
  // bytes rather than text: the text would be encoded again for every reply
  const pages = new Map<string, { version: number; page: Buffer }>();
  return async (city: string, key: string | undefined, read: () => Promise<Uint8Array>): Promise<Buffer> => {
    const version = ctx.repos.houses.version(city);
    const kept = key === undefined ? undefined : pages.get(key);
    if (kept !== undefined) {
      pages.delete(key!);
      // the least recently asked go first
      if (kept.version === version) {
        pages.set(key!, kept);
        return kept.page;
      }
    }
    let json: Uint8Array;
    try {
      json = await read();
    } catch (error) {
      if (error instanceof ReadUnavailable) throw new Refusal(503, MESSAGES.busy, 503);
      throw error;
    }
    const page = okJson(json);
    if (key === undefined || key.length > PAGE_KEY_LIMIT) return page;
    if (pages.size >= PAGE_CACHE_LIMIT) pages.delete(pages.keys().next().value!);
    pages.set(key, { version, page });
    return page;
  };
}

export function houseRoutes(app: FastifyInstance, ctx: Context): void {
  const cached = pageCache(ctx);
  const send = (reply: FastifyReply, page: Buffer) => reply.type('application/json; charset=utf-8').send(page);

  app.post<{ Body: HouseQueryBody }>('/house/query', { schema: { body: HouseQueryBody } }, async (request, reply) => {
    const { page, size } = request.body;
    const filter = base(request.body);
    const key = keyOf('query', filter, page, size);
    return send(reply, await cached(filter.city, key, () => ctx.repos.houses.queryJson(filter, { page, size })));
  });

  const advanced = { schema: { body: AdvancedQueryBody } };
  const advancedQuery = async (request: { body: AdvancedQueryBody }, reply: FastifyReply) => {
    const body = request.body;
    // The body and the year (for the house ages) make the filter; keyed by them, the filter is
    // built only on a miss, which saves more than serialising the body costs.
    const now = new Date();
    // the day, not only the year: 满N年 counts from today
    const key = keyOf('advanced', now.toDateString(), body);
    const page = await cached(body.city, key, () => {
      const filter = { ...base(body), sellStatus: body.sellStatus, ...filterFromFields(body, now), ...(body.sellType === 2 && rentFilterFromFields(body)) };
      return ctx.repos.houses.queryJson(filter, { page: body.page, size: body.size });
    });
    return send(reply, page);
  };
  app.post<{ Body: AdvancedQueryBody }>('/house/advanced/query', advanced, advancedQuery);
  // the same query under the name of the app's spare endpoint table
  app.post<{ Body: AdvancedQueryBody }>('/house/advancedQuery', advanced, advancedQuery);

  app.post<{ Body: HouseSearchBody }>('/house/search/query', { schema: { body: HouseSearchBody } }, async (request, reply) => {
    const { page, size, keyword, sellStatus } = request.body;
    const filter = { ...base(request.body), sellStatus, keyword };
    const key = keyOf('search', filter, page, size);
    const found = await cached(filter.city, key, async () => Buffer.from(JSON.stringify(await ctx.repos.houses.search(filter, { page, size }))));
    return send(reply, found);
  });
}
