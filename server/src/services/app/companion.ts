import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { formatTime } from '../../prepare.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
const ListingBody = Type.Object({ id: Id });
const BrokerBody = Type.Object({ id: Id });
const FollowState = Type.Object({ brokerId: Id });
const FollowSet = Type.Object({ brokerId: Id, follow: Type.Boolean() });

const MINUTE = 60_000;

/** What the companion screens of a listing show: its broker, its viewings and the brokers' feedback. */
export function companionRoutes(app: FastifyInstance, ctx: Context): void {
  const { companions } = ctx.repos;

  app.post<{ Body: Static<typeof ListingBody> }>('/house/companion', { schema: { body: ListingBody } }, async (request) => {
    const content = await companions.listing(request.body.id, ctx.now());
    if (!content) throw new Refusal(404, '房源不存在');
    return ok(content);
  });

  app.post<{ Body: Static<typeof BrokerBody> }>('/house/broker', { schema: { body: BrokerBody } }, async (request) => {
    const broker = await companions.broker(request.body.id, ctx.now());
    if (!broker) throw new Refusal(404, '经纪人不存在');
    return ok(broker);
  });
}

/** The member's follows of brokers: read when the broker's screen opens, set by its star. */
export function brokerFollowRoutes(app: FastifyInstance, ctx: Context): void {
  const { companions } = ctx.repos;
  const limit = createWriteLimit(ctx, { name: 'broker-follows', perMember: 60, perAddress: 120, windowMs: MINUTE });
  const known = (brokerId: number) => {
    if (!companions.brokerExists(brokerId)) throw new Refusal(404, '经纪人不存在');
  };

  app.post<{ Body: Static<typeof FollowState> }>('/member/broker/follow/state', { schema: { body: FollowState } }, async (request) => {
    const member = requireMember(ctx, request);
    known(request.body.brokerId);
    return ok({ followed: companions.isFollowing(member.id, request.body.brokerId) });
  });

  // the wanted state, not a toggle: a repeated tap that arrives twice leaves what the member saw
  app.post<{ Body: Static<typeof FollowSet> }>('/member/broker/follow', { schema: { body: FollowSet } }, async (request) => {
    const member = requireMember(ctx, request);
    await limit.take(request, member.id);
    const { brokerId, follow } = request.body;
    known(brokerId);
    companions.setFollowing(member.id, brokerId, follow, formatTime(new Date(ctx.now())));
    return ok({ followed: follow }, follow ? '已关注' : '已取消关注');
  });
}
