import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { createMemberBrokerRepo } from '../../db/repos/member-brokers.ts';
import { formatTime } from '../../prepare.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { Page, Size } from './paging.ts';

/** The broker fee, in fen: the application screen shows it as 999元. */
export const BROKER_FEE = 99_900;
export const APPLY_LIMITS = { name: 'broker-applications', perMember: 10, perAddress: 30, windowMs: 60 * 60_000 } as const;

export const APPLY_MESSAGES = {
  type: '请选择支付方式',
  identity: '请先完成实名认证',
  open: '您的经纪人申请正在审核中',
  sent: '经纪人申请已提交，请等待审核',
} as const;

const BrokerPage = Type.Object({ page: Page, size: Size });
// 1 支付宝, 2 微信
const Apply = Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)], { refusal: APPLY_MESSAGES.type }) });

/** The member's brokers and their own application to become one. */
export function brokerRoutes(app: FastifyInstance, ctx: Context): void {
  const brokers = createMemberBrokerRepo(ctx.db);
  const limit = createWriteLimit(ctx, APPLY_LIMITS);

  app.post<{ Body: Static<typeof BrokerPage> }>('/member/broker/list', { schema: { body: BrokerPage } }, async (request) => {
    const member = requireMember(ctx, request);
    return ok(brokers.followed(member.id, request.body));
  });

  app.get('/member/agent/application', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const member = requireMember(ctx, request);
    return ok(brokers.latest(member.id) ?? null);
  });

  app.post<{ Body: Static<typeof Apply> }>('/member/agent/apply', { schema: { body: Apply } }, async (request) => {
    const member = requireMember(ctx, request);
    if (member.identityStatus !== 1) throw new Refusal(400, APPLY_MESSAGES.identity);
    await limit.take(request, member.id);
    const application = ctx.db.transaction(() => {
      const open = brokers.open(member.id);
      if (open) {
        // a second tap finds the first; another method while one waits is refused
        if (open.type !== request.body.type) throw new Refusal(409, APPLY_MESSAGES.open);
        return open;
      }
      brokers.apply(member.id, request.body.type, BROKER_FEE, formatTime(new Date(ctx.now())));
      return brokers.open(member.id)!;
    })();
    return ok(application, APPLY_MESSAGES.sent);
  });
}
