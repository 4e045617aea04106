import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { formatTime } from '../../prepare.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { payGateway } from '../pay/gateway.ts';
import { depositView } from './deposit-view.ts';

/** 999 元. */
export const DEPOSIT_AMOUNT = 99_900;
/** Orders one member may keep waiting at once. */
export const PENDING_CAP = 5;

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
// the app makes one key per payment it starts, so that a repeated tap finds the same order
const IdemKey = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' });
// the amount is the service's: a body that names one is refused rather than taken to be obeyed
const CreateBody = Type.Object({ houseId: Id, method: Type.Union([Type.Literal(1), Type.Literal(2)]), key: IdemKey }, { additionalProperties: false });
const OrderBody = Type.Object({ id: Id });
const ListBody = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 10_000 }), size: Type.Integer({ minimum: 1, maximum: 50 }) });

const HOUR = 3_600_000;

/** The member's deposits: made through the payment gateway, read back by their owner only. */
export function depositRoutes(app: FastifyInstance, ctx: Context): void {
  const { deposits } = ctx.repos;
  const gateway = payGateway(ctx);
  const limit = createWriteLimit(ctx, { name: 'deposits', perMember: 20, perAddress: 60, windowMs: HOUR });

  app.post<{ Body: Static<typeof CreateBody> }>('/member/deposit/create', { schema: { body: CreateBody } }, async (request) => {
    const member = requireMember(ctx, request);
    const { houseId, method, key } = request.body;
    let order = deposits.byKey(member.id, key);
    if (!order) {
      await limit.take(request, member.id);
      const onSale = deposits.onSale(houseId);
      if (onSale === undefined) throw new Refusal(404, '房源不存在');
      if (!onSale) throw new Refusal(409, '该房源暂不可支付定金');
      if (deposits.pendingCount(member.id) >= PENDING_CAP) throw new Refusal(429, '待支付的订单过多，请先完成或取消');
      order = ctx.db.transaction(
        () =>
          deposits.open({ memberId: member.id, houseId, method, amount: DEPOSIT_AMOUNT, idemKey: key, gateway: gateway.name, createTime: formatTime(new Date(ctx.now())) })
            .order,
      )();
    }
    if (order.houseId !== houseId || order.method !== method) throw new Refusal(409, '该支付请求已用于另一笔订单');
    const pay = order.state === 'pending' ? gateway.page(order) : null;
    return ok({ order: depositView(order), pay });
  });

  app.post<{ Body: Static<typeof OrderBody> }>('/member/deposit/order', { schema: { body: OrderBody } }, async (request) => {
    const member = requireMember(ctx, request);
    const order = deposits.byId(request.body.id);
    // another member's order is answered as none at all
    if (!order || order.memberId !== member.id) throw new Refusal(404, '订单不存在');
    return ok(depositView(order));
  });

  app.post<{ Body: Static<typeof ListBody> }>('/member/deposit/list', { schema: { body: ListBody } }, async (request) => {
    const member = requireMember(ctx, request);
    const paged = await deposits.list(member.id, request.body.page, request.body.size);
    return ok({ records: paged.records.map(depositView), pages: paged.pages });
  });
}
