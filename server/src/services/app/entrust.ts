import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { formatTime } from '../../prepare.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { Mobile } from './account-fields.ts';
import { Page, Size } from './paging.ts';

const HOUR = 60 * 60_000;
/** Entrustments a member, and an address, may publish within an hour. */
export const ENTRUST_LIMITS = { name: 'entrustments', perMember: 10, perAddress: 30, windowMs: HOUR } as const;

export const ENTRUST_MESSAGES = {
  address: '请选择当前城市',
  estate: '请选择小区',
  building: '请选择门牌号码',
  unit: '请选择单元',
  floor: '楼层须为1到150之间的整数',
  area: '面积须为大于0且不超过10000的数字，最多两位小数',
  price: '期望售价须为大于0且不超过100000万元的数字，最多两位小数',
  name: '称呼为1到20个字，只能包含文字和 ·',
  taken: '该房源已委托，请在委托管理中查看',
} as const;

// Plain words only: no quotes, angle brackets or operators, so nothing stored reads as markup.
const REGION = /^[\p{L}\p{M}]{1,20}(-[\p{L}\p{M}]{1,20}){1,2}$/u;
const ESTATE = /^[\p{L}\p{N}\p{M}][\p{L}\p{N}\p{M} ·\-()（）#]*$/u;
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} ·]*$/u;
// The form's two pickers: 1号楼 to 30号楼 or 无楼号, 1单元 to 40单元 or 无单元.
const BUILDING = /^(?:(?:[1-9]|[12][0-9]|30)号楼|无楼号)$/;
const UNIT = /^(?:(?:[1-9]|[1-3][0-9]|40)单元|无单元)$/;

const twoDecimals = (value: number) => Math.abs(Math.round(value * 100) - value * 100) < 1e-6;

const Entrust = Type.Object({
  address: Type.String({ maxLength: 64, refusal: ENTRUST_MESSAGES.address }),
  estateId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31, refusal: ENTRUST_MESSAGES.estate })),
  estateName: Type.String({ maxLength: 40, refusal: ENTRUST_MESSAGES.estate }),
  building: Type.String({ maxLength: 8, refusal: ENTRUST_MESSAGES.building }),
  unit: Type.String({ maxLength: 8, refusal: ENTRUST_MESSAGES.unit }),
  floor: Type.Integer({ minimum: 1, maximum: 150, refusal: ENTRUST_MESSAGES.floor }),
  area: Type.Number({ exclusiveMinimum: 0, maximum: 10_000, refusal: ENTRUST_MESSAGES.area }),
  price: Type.Number({ exclusiveMinimum: 0, maximum: 100_000, refusal: ENTRUST_MESSAGES.price }),
  name: Type.String({ maxLength: 20, refusal: ENTRUST_MESSAGES.name }),
  mobile: Mobile,
});
type Entrust = Static<typeof Entrust>;

const EntrustList = Type.Object({ page: Page, size: Size });

/** Every field as the form's checks have it, in the form's order; the first failure refuses. */
function checkEntrust(body: Entrust): void {
  const checks: [boolean, string][] = [
    [REGION.test(body.address), ENTRUST_MESSAGES.address],
    [ESTATE.test(body.estateName) && body.estateName.trim() === body.estateName, ENTRUST_MESSAGES.estate],
    [BUILDING.test(body.building), ENTRUST_MESSAGES.building],
    [UNIT.test(body.unit), ENTRUST_MESSAGES.unit],
    [twoDecimals(body.area), ENTRUST_MESSAGES.area],
    [twoDecimals(body.price), ENTRUST_MESSAGES.price],
    [NAME.test(body.name) && body.name.trim() === body.name, ENTRUST_MESSAGES.name],
  ];
  const failed = checks.find(([passed]) => !passed);
  if (failed) throw new Refusal(400, failed[1]);
}

const sameHome = (a: Entrust, b: Omit<Entrust, 'estateId'>) =>
  a.address === b.address && a.area === b.area && a.price === b.price && a.name === b.name && a.mobile === b.mobile;

/** The owners' entrustments of their homes for sale: publish one, list one's own. */
export function entrustRoutes(app: FastifyInstance, ctx: Context): void {
  const { entrustments, estates } = ctx.repos;
  const limit = createWriteLimit(ctx, ENTRUST_LIMITS);

  app.post<{ Body: Entrust }>('/member/entrust/add', { schema: { body: Entrust } }, async (request) => {
    const member = requireMember(ctx, request);
    const body = request.body;
    checkEntrust(body);
    // an estate the search offered is taken only as the search named it
    if (body.estateId !== undefined && (await estates.detail({ id: body.estateId }))?.estate.name !== body.estateName) {
      throw new Refusal(400, ENTRUST_MESSAGES.estate);
    }
    await limit.take(request, member.id);
    const id = ctx.db.transaction(() => {
      // a second tap, or the same form sent again, finds the first; a changed one is refused
      const open = entrustments.open(member.id, body);
      if (open) {
        if (!sameHome(body, open)) throw new Refusal(409, ENTRUST_MESSAGES.taken);
        return open.id;
      }
      return entrustments.add(member.id, { ...body, estateId: body.estateId ?? null, createTime: formatTime(new Date(ctx.now())) });
    })();
    return ok({ id }, '委托已提交，请等待审核');
  });

  app.post<{ Body: Static<typeof EntrustList> }>('/member/entrust/list', { schema: { body: EntrustList } }, async (request) => {
    const member = requireMember(ctx, request);
    return ok(await entrustments.page(member.id, request.body));
  });
}
