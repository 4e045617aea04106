import type { PayGatewayName } from '../../settings.ts';
import type { DepositState } from '../../db/repos/deposits.ts';
import { formatTime } from '../../prepare.ts';
import type { Context } from '../context.ts';
import { createTestGateway } from './test-gateway.ts';

/** What a gateway is told about an order. */
export interface PayOrder {
  id: number;
  /** In fen. */
  amount: number;
  /** 1 支付宝, 2 微信. */
  method: 1 | 2;
  createTime: string;
}

/**
 * Where the member pays: an address of the gateway, or, with `service`, a path of that service
 * of ours, which the app joins to the address it keeps for it (only the app knows the address
 * the phone reaches it at).
 */
export interface PayPage {
  url: string;
  service?: 'wap';
}

/** How deposits are paid. A gateway reports the outcome through settleDeposit. */
export interface PayGateway {
  readonly name: PayGatewayName;
  /** The page that pays a waiting order; asked again when the same order is asked for again. */
  page(order: PayOrder): PayPage;
}

const GATEWAYS: Record<PayGatewayName, (ctx: Context) => PayGateway> = {
  test: createTestGateway,
};

// the app and wap services share one gateway of the context
const made = new WeakMap<Context, PayGateway>();

export function payGateway(ctx: Context): PayGateway {
  let gateway = made.get(ctx);
  if (!gateway) made.set(ctx, (gateway = GATEWAYS[ctx.settings.payGateway](ctx)));
  return gateway;
}

/**
 * The gateway's outcome for a waiting order; false when the order was settled already. A paid
 * order rewards the payer's referrers in the same transaction, so that neither comes alone.
 */
export function settleDeposit(ctx: Context, orderId: number, state: Exclude<DepositState, 'pending'>): boolean {
  const time = formatTime(new Date(ctx.now()));
  return ctx.db.transaction(() => {
    const settled = ctx.repos.deposits.settle(orderId, state, time);
    if (settled && state === 'paid') {
      ctx.repos.ledger.rewardOrder(orderId, { direct: ctx.settings.rewardDirect, indirect: ctx.settings.rewardIndirect }, time);
    }
    return settled;
  })();
}
