import type { StringUtils } from '@/core/string-utils';

/** The member's points as `wallet` answers them: withdrawals are taken from the direct ones first. */
export interface Balances {
  directMoney: number;
  indirectMoney: number;
  withdrawn: number;
  balance: number;
}

/** A reward as `rewardList` answers it. */
export interface RewardEntry {
  id: number;
  avatarImg: string;
  realName: string;
  bonus: number;
  bonusTime: string;
}

/** A bill as `billList` answers it. */
export interface Bill {
  id: number;
  kind: 'direct' | 'indirect' | 'withdrawal';
  icon: 'cash' | 'recharge';
  name: string;
  createTime: string;
  money: string;
  balanceAfter: number;
}

/** A condition of the bill list: a kind of bill, or a day. */
export interface BillCondition {
  name: string;
  type: 'cash' | 'recharge' | 'time';
  selected?: boolean;
}

export const BILL_TYPES: readonly BillCondition[] = [
  { name: '体现', type: 'cash' },
  { name: '充值', type: 'recharge' },
];

const points = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

/** Balances from a record that may lack some of them (a member record handed over, or a reply). */
export function balancesOf(record: unknown): Balances {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const directMoney = points(r.directMoney);
  const indirectMoney = points(r.indirectMoney);
  return { directMoney, indirectMoney, withdrawn: points(r.withdrawn), balance: directMoney + indirectMoney };
}

/** The balances from the service; null when the request failed (its toast is shown already). */
export async function loadBalances(str: StringUtils): Promise<Balances | null> {
  try {
    return balancesOf((await str.httpGet('domainApp', 'wallet')).result);
  } catch {
    return null;
  }
}

/** The list's request body for a row of conditions: the kinds chosen (none is all) and the day. */
export function billQuery(conditions: readonly BillCondition[]): { types: ('cash' | 'recharge')[]; date?: string } {
  const types = [...new Set(conditions.flatMap((c) => (c.type === 'time' ? [] : [c.type])))];
  const day = conditions.find((c) => c.type === 'time' && /^\d{4}-\d{2}-\d{2}$/.test(c.name));
  return day ? { types, date: day.name } : { types };
}

/** A condition list sent across screens as JSON text; anything else is no condition. */
export function parseConditions(json: unknown): BillCondition[] {
  let value: unknown;
  try {
    value = typeof json === 'string' ? JSON.parse(json) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((c: unknown) => {
    const item = c as Partial<BillCondition> | null;
    if (!item || typeof item.name !== 'string' || !['cash', 'recharge', 'time'].includes(item.type as string)) return [];
    return [{ name: item.name, type: item.type as BillCondition['type'] }];
  });
}
