import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { FilterFields, filterFromFields } from './house-filter.ts';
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
export const AdvancedQueryBody = Type.Object({ ...BaseFields, sellStatus: Type.Optional(Code), ...FilterFields });
export type AdvancedQueryBody = Static<typeof AdvancedQueryBody>;

const base = ({ city, reviewStatus, sellType, houseType, rentStatus }: HouseQueryBody) => ({
  city,
  reviewStatus,
  sellType,
  houseType,
  rentStatus,
});

export function houseRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: HouseQueryBody }>('/house/query', { schema: { body: HouseQueryBody } }, async (request) => {
    const { page, size } = request.body;
    return ok(ctx.repos.houses.query(base(request.body), { page, size }));
  });

  const advanced = { schema: { body: AdvancedQueryBody } };
  const advancedQuery = async (request: { body: AdvancedQueryBody }) => {
    const { page, size, sellStatus } = request.body;
    const filter = { ...base(request.body), sellStatus, ...filterFromFields(request.body) };
    return ok(ctx.repos.houses.query(filter, { page, size }));
  };
  app.post<{ Body: AdvancedQueryBody }>('/house/advanced/query', advanced, advancedQuery);
  // the same query under the name of the app's spare endpoint table
  app.post<{ Body: AdvancedQueryBody }>('/house/advancedQuery', advanced, advancedQuery);
}
