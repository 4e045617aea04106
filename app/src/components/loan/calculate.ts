// The month-by-month schedule behind the result screen. Money is counted in whole fen inside, so
// every month is exact to the fen and the rows add up to the totals shown.
import { fixed2 } from '@/core/loan-formulas';

/** 1 = 等额本息 (equal installments), 2 = 等额本金 (equal principal). */
export type RepayMethod = 1 | 2;

export interface MonthRow {
  monthName: string;
  yuebenjin: number;
  yuelixi: number;
  leftFund: number;
}

export interface LoanSchedule {
  totalPrice: number;
  totalLixi: number;
  yuegong: number;
  mouthdataArray: MonthRow[];
}

/** One month in fen. */
interface FenRow {
  principal: number;
  interest: number;
  left: number;
}

const FEN_PER_WAN = 1_000_000;

/** An amount typed in 万 as whole fen; anything that is not a number counts as nothing. */
function wanToFen(amount: string | number): number {
  const value = Number(amount);
  return Number.isFinite(value) && value > 0 ? Math.round(value * FEN_PER_WAN) : 0;
}

function monthsOf(years: string | number): number {
  const value = Math.trunc(Number(years));
  return Number.isFinite(value) && value > 0 ? value * 12 : 0;
}

function monthlyRate(rate: string | number): number {
  const value = Number(rate);
  return Number.isFinite(value) && value > 0 ? value / 12 : 0;
}

/**
 * The rows of one loan. The balance after each month is the exact balance of the method rounded
 * to the fen, so it closes at exactly 0 and the principal parts add up to the loan; rounding
 * each month on its own would carry the error forward (several yuan in the last month of 30
 * years). Under 等额本息 every month then pays the same rounded installment, its interest being
 * what the principal leaves of it; under 等额本金 the interest is the balance's, to the fen.
 */
function fenSchedule(method: RepayMethod, fen: number, months: number, r: number): FenRow[] {
  const rows: FenRow[] = [];
  if (months <= 0) return rows;
  const growth = Math.pow(1 + r, months);
  const equal = method === 1 && r > 0;
  const installment = equal ? Math.round((fen * r * growth) / (growth - 1)) : 0;
  const balanceAfter = (i: number) => {
    if (i >= months) return 0;
    const exact = equal ? (fen * (growth - Math.pow(1 + r, i))) / (growth - 1) : (fen * (months - i)) / months;
    return Math.min(fen, Math.max(0, Math.round(exact)));
  };
  let left = fen;
  for (let i = 1; i <= months; i++) {
    const next = Math.min(left, balanceAfter(i));
    const principal = left - next;
    const interest = equal ? Math.max(0, installment - principal) : Math.round(left * r);
    rows.push({ principal, interest, left: next });
    left = next;
  }
  return rows;
}

/** The months of both loans added together; after the shorter one ends only the longer remains. */
function merge(a: FenRow[], b: FenRow[]): FenRow[] {
  const length = Math.max(a.length, b.length);
  const rows: FenRow[] = [];
  for (let i = 0; i < length; i++) {
    const x = a[i];
    const y = b[i];
    rows.push({
      principal: (x?.principal ?? 0) + (y?.principal ?? 0),
      interest: (x?.interest ?? 0) + (y?.interest ?? 0),
      left: (x?.left ?? 0) + (y?.left ?? 0),
    });
  }
  return rows;
}

/** Yuan figures for the screen; `yuegong` is the first month's payment (the largest under 等额本金). */
function toSchedule(rows: FenRow[]): LoanSchedule {
  let principal = 0;
  let interest = 0;
  const mouthdataArray = rows.map((row, i) => {
    principal += row.principal;
    interest += row.interest;
    return { monthName: `${(i % 12) + 1}月`, yuebenjin: row.principal / 100, yuelixi: row.interest / 100, leftFund: row.left / 100 };
  });
  const first = rows[0];
  return {
    totalPrice: (principal + interest) / 100,
    totalLixi: interest / 100,
    yuegong: first ? (first.principal + first.interest) / 100 : 0,
    mouthdataArray,
  };
}

/** One loan: amount in 万, term in years, yearly rate as a fraction. */
function singleDk(method: RepayMethod, amount: string | number, years: string | number, rate: string | number): LoanSchedule {
  return toSchedule(fenSchedule(method, wanToFen(amount), monthsOf(years), monthlyRate(rate)));
}

/** A commercial and a provident loan together, merged month by month. */
function zuhe(
  method: RepayMethod,
  bamount: string | number,
  gamount: string | number,
  byears: string | number,
  gyears: string | number,
  brate: string | number,
  grate: string | number,
): LoanSchedule {
  const business = fenSchedule(method, wanToFen(bamount), monthsOf(byears), monthlyRate(brate));
  const provident = fenSchedule(method, wanToFen(gamount), monthsOf(gyears), monthlyRate(grate));
  return toSchedule(merge(business, provident));
}

/** Money as shown: two decimals, thousands grouped ("1,910,616.19"); a value that is no number as "--". */
function formatCurrency(value: number): string {
  if (!Number.isFinite(value)) return '--';
  const text = fixed2(value);
  const negative = text.startsWith('-');
  const [whole, decimals] = (negative ? text.slice(1) : text).split('.');
  return `${negative ? '-' : ''}${whole!.replace(/\B(?=(\d{3})+$)/g, ',')}.${decimals}`;
}

export const calcute = { singleDk, zuhe, formatCurrency };
