import type { DepositOrder, DepositState } from '../../db/repos/deposits.ts';

export const METHOD_NAMES: Record<1 | 2, string> = { 1: '支付宝', 2: '微信' };
export const STATE_TEXTS: Record<DepositState, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' };

/** An order as the member sees it: no member id, the amount also in 元. */
export function depositView(order: DepositOrder) {
  return {
    id: order.id,
    houseId: order.houseId,
    method: order.method,
    amount: order.amount,
    amountText: (order.amount / 100).toFixed(2),
    state: order.state,
    stateText: STATE_TEXTS[order.state],
    createTime: order.createTime,
    settleTime: order.settleTime,
  };
}

export type DepositView = ReturnType<typeof depositView>;
