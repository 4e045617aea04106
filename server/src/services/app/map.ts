/*
 * Answers two questions for the map: how many listings each district of a city has, and which
 * listings lie in a given rectangle. Both bodies name one kind of listing, which kindOf turns into
 * the repo's kind or refuses before anything is read.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { createMapRepo, RENTALS, type MapKind } from '../../db/repos/map.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { checkedBounds } from '../map/bounds.ts';

/** Markers of one view at most; the rest are counted. */
export const MAX_POINTS = 100;

/** One kind of listing: houseType 1 一手房, 2 二手房 (3 拼团) for sale, or sellType 2 for rentals. */
const KindFields = {
  city: Type.String({ minLength: 1, maxLength: 20 }),
  houseType: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  sellType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
};
/**
 * These ranges test each number alone; the rectangle as a whole is left to checkedBounds.
 */
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });

const DistrictCountBody = Type.Object(KindFields);
const MapPointsBody = Type.Object({ ...KindFields, south: Lat, west: Lng, north: Lat, east: Lng });
type KindBody = Static<typeof DistrictCountBody>;
type MapPointsBody = Static<typeof MapPointsBody>;

export const MESSAGE_NO_KIND = '请指定房源类别：houseType 1（一手房）、2（二手房）或 sellType 2（租房）';
export const MESSAGE_TWO_KINDS = '租房没有 houseType：请只给 sellType 2';

/**
 * Rentals are decided first: sellType 2 alone gives RENTALS, and with a houseType it is refused.
 * Otherwise houseType decides, so sellType 1 alone is refused for not saying which kind of sale.
 */
function kindOf(body: KindBody): MapKind {
  if (body.sellType === 2) {
    if (body.houseType !== undefined) throw new Refusal(400, MESSAGE_TWO_KINDS);
    return RENTALS;
  }
  if (body.houseType === undefined) throw new Refusal(400, MESSAGE_NO_KIND);
  // The schema has already limited the value to 1, 2 or 3, which the cast relies on.
  return body.houseType as MapKind;
}

/** The map screen's reads: listings counted by district, and the listings of a view. */
export function mapRoutes(app: FastifyInstance, ctx: Context): void {
  const map = createMapRepo(ctx.db);

  app.post<{ Body: KindBody }>('/house/district/count', { schema: { body: DistrictCountBody } }, async (request) =>
    ok(await map.districtCounts(request.body.city, kindOf(request.body))),
  );

  app.post<{ Body: MapPointsBody }>('/house/map/points', { schema: { body: MapPointsBody } }, async (request) => {
    const kind = kindOf(request.body);
    const box = checkedBounds(request.body);
    // A text result is the reason for the refusal; anything else is the box to search.
    if (typeof box === 'string') throw new Refusal(400, box);
    return ok(await map.points(request.body.city, kind, box, MAX_POINTS));
  });
}
