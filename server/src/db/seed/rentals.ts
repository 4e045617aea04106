import { Random, seedFor } from './random.ts';
import type { RentTermsRow } from '../repos/rentals.ts';

/** The rental's own fields a listing row already decides: its mode, rent, payment and tags. */
export interface RentalBasis {
  id: number;
  rentDesc: string | null;
  totalPrice: number;
  tranAttr: string;
  tagList: string | null;
  floorTotal: number;
}

/** The amenities a rental can have, in the order the detail shows them. */
export const AMENITIES = ['电视', '冰箱', '洗衣机', '空调', '热水器', '床', '暖气', '宽带', '衣柜', '天然气'] as const;

// how many months' rent the deposit is, and how many are paid at a time
const PAY_CYCLES: Record<string, { deposit: number; months: number; name: string }> = {
  押一付一: { deposit: 1, months: 1, name: '月付' },
  押一付三: { deposit: 1, months: 3, name: '季付' },
  押二付一: { deposit: 2, months: 1, name: '月付' },
  半年付: { deposit: 1, months: 6, name: '半年付' },
};
const LEASES: Record<number, string> = { 1: '可月租，一个月起租', 6: '半年起租', 12: '一年起租' };

function payment(tranAttr: string): string {
  try {
    const rows = JSON.parse(tranAttr) as { attrKey?: string; attrValue?: string }[];
    const value = rows.find((row) => row.attrKey === '付款方式')?.attrValue;
    if (value && Object.hasOwn(PAY_CYCLES, value)) return value;
  } catch {
    // an unreadable row pays monthly
  }
  return '押一付一';
}

/** The terms of one rental; the same listing always gives the same terms. */
export function makeRentTerms(house: RentalBasis): RentTermsRow {
  const rnd = new Random(seedFor(10, house.id - 1));
  const tags: string[] = house.tagList ? (JSON.parse(house.tagList) as string[]) : [];
  const mode = house.rentDesc?.startsWith('合租') ? '合租' : '整租';
  const payCycle = payment(house.tranAttr);
  const cycle = PAY_CYCLES[payCycle]!;
  const rent = Math.round(house.totalPrice);
  // a listing tagged 可短租 lets by the month
  const leaseMonths = tags.includes('可短租') ? 1 : rnd.weighted([[12, 55], [6, 30], [1, 15]]);
  const amenities = AMENITIES.filter((name) => {
    if (name === '暖气') return rnd.chance(0.05);
    if (name === '天然气') return rnd.chance(0.5);
    if (mode === '合租' && (name === '电视' || name === '洗衣机')) return rnd.chance(0.6);
    return rnd.chance(0.85);
  });
  return {
    houseId: house.id,
    rentMode: mode,
    leaseMonths,
    leaseTerms: LEASES[leaseMonths]!,
    payCycle,
    payName: cycle.name,
    deposit: rent * cycle.deposit,
    serviceFee: rnd.pick([0, 0, 100, 200]),
    agencyFee: rnd.chance(0.6) ? 0 : Math.round(rent / 2 / 50) * 50,
    amenities: JSON.stringify(amenities),
    facts: JSON.stringify(
      [
        ['车位', rnd.chance(0.5) ? '有车位' : '暂无车位'],
        ['用水', rnd.chance(0.9) ? '民水' : '商水'],
        ['用电', rnd.chance(0.9) ? '民电' : '商电'],
        ['燃气', amenities.includes('天然气') ? '有' : '暂无'],
        ['采暖', amenities.includes('暖气') ? '自采暖' : '暂无'],
        ['电梯', house.floorTotal > 7 ? '有' : '无'],
      ].map(([attrKey, attrValue]) => ({ attrKey, attrValue })),
    ),
    verifyNo: `BH${String(house.id).padStart(8, '0')}${rnd.int(10, 99)}`,
  };
}
