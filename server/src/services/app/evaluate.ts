import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import type { PriceSpread } from '../../db/repos/valuation.ts';
import type { Context } from '../context.ts';

/** Below this many homes on sale an estate says too little, and its district answers instead. */
export const ESTATE_ENOUGH = 3;

const EvaluateBody = Type.Object({
  city: Type.String({ minLength: 1, maxLength: 20, refusal: '请选择城市' }),
  estate: Type.String({ minLength: 1, maxLength: 40, refusal: '请选择小区' }),
  /** The district the estate search named; the estate's own listings tell it otherwise. */
  district: Type.Optional(Type.String({ maxLength: 20, refusal: '区域格式不正确' })),
  area: Type.Number({ exclusiveMinimum: 0, maximum: 10_000, refusal: '面积须为大于0且不超过10000的数字' }),
  houseType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { refusal: '房源类型只能是1、2或3' }),
});
type EvaluateBody = Static<typeof EvaluateBody>;

export interface Valuation {
  /** 'estate' or 'district': which homes the figures rest on; null when there are none. */
  basis: 'estate' | 'district' | null;
  estate: string;
  district: string;
  /** Homes on sale the figures rest on. */
  count: number;
  area: number;
  /** Median unit price, 元/m². */
  unitPrice: number | null;
  /** Median unit price times the area, 万元; then the quartile unit prices times the area. */
  price: number | null;
  low: number | null;
  high: number | null;
}

const wan = (unitPrice: number, area: number) => Math.round((unitPrice * area) / 100) / 100;

function valuation(body: EvaluateBody, district: string, basis: Valuation['basis'], spread: PriceSpread | undefined): Valuation {
  const base = { estate: body.estate, district, area: body.area };
  if (!spread) return { ...base, basis: null, count: 0, unitPrice: null, price: null, low: null, high: null };
  return {
    ...base,
    basis,
    count: spread.count,
    unitPrice: Math.round(spread.median),
    price: wan(spread.median, body.area),
    low: wan(spread.low, body.area),
    high: wan(spread.high, body.area),
  };
}

/** The valuation form: a price from the comparable homes on sale, never a made-up figure. */
export function evaluateRoutes(app: FastifyInstance, ctx: Context): void {
  const { valuation: reads } = ctx.repos;

  app.post<{ Body: EvaluateBody }>('/house/evaluate', { schema: { body: EvaluateBody } }, async (request) => {
    const body = request.body;
    const where = { city: body.city, houseType: body.houseType };
    const own = await reads.estate(where, body.estate);
    const district = body.district || (await reads.districtOf(body.city, body.estate)) || '';
    if (own && own.count >= ESTATE_ENOUGH) return ok(valuation(body, district, 'estate', own));
    const around = district ? await reads.district(where, district) : undefined;
    // a district with no homes of the kind leaves the estate's own few, which are still real
    if (around) return ok(valuation(body, district, 'district', around));
    return ok(valuation(body, district, own ? 'estate' : null, own), own ? '操作成功' : '暂无可比房源');
  });
}
