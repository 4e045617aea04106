// The deposit screen's order: as the service answers it, and the address of the page that pays it.
import type { StringUtils } from '@/core/string-utils';

export type DepositState = 'pending' | 'paid' | 'cancelled';

export interface DepositOrder {
  id: number;
  houseId: number;
  method: number;
  amountText: string;
  state: DepositState;
  stateText: string;
}

export interface PayPage {
  url: string;
  service?: 'wap';
}

const STATES: DepositState[] = ['pending', 'paid', 'cancelled'];
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function readOrder(value: unknown): DepositOrder | null {
  if (!isRecord(value) || typeof value.id !== 'number' || !STATES.includes(value.state as DepositState)) return null;
  return {
    id: value.id,
    houseId: Number(value.houseId),
    method: Number(value.method),
    amountText: typeof value.amountText === 'string' ? value.amountText : '',
    state: value.state as DepositState,
    stateText: typeof value.stateText === 'string' ? value.stateText : '',
  };
}

/**
 * Where the browser goes to pay: a path of one of our services is joined to the address the app
 * keeps for that service; a gateway's own address must be a web address, nothing else is opened.
 */
export function payAddress(str: StringUtils, page: unknown): string | undefined {
  if (!isRecord(page) || typeof page.url !== 'string' || page.url === '') return undefined;
  if (page.service === 'wap') {
    const base = str.getBaseUrl(str.wapUrl);
    return base === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(page.url) ? undefined : base + page.url;
  }
  return /^https?:\/\//i.test(page.url) ? page.url : undefined;
}

/** Texts of the state line under the pay button. */
export const STATE_LINES: Record<DepositState, string> = {
  pending: '待支付：在支付页面完成后，这里会显示结果',
  paid: '已支付：定金已支付成功',
  cancelled: '已取消：本次支付已取消，可重新支付',
};
