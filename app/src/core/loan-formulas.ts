// Summary figures of one loan, for any caller that needs them without a whole schedule.

/** Whole hundredths of a value, half away from zero; the 15-digit cut drops float noise (1.005 → 101). */
export function hundredths(value: number): number {
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  return cents === 0 ? 0 : Math.sign(value) * cents;
}

/** The fixed-point text with exactly two decimals: 83.3333 → "83.33", 100 → "100.00". */
export function fixed2(value: number): string {
  return (hundredths(value) / 100).toFixed(2);
}

export interface EqualInterestSummary {
  totalMoney: string;
  interest: number;
  principal: number;
  preLoan: string;
  monthInterest: string;
  monthPrincipal: string;
}

/** Equal installments: principal in 万, months, yearly rate in percent; money in yuan. */
export function calculateEqualInterest(principal: number, months: number, rate: number): EqualInterestSummary {
  const r = rate / (100 * 12);
  const growth = Math.pow(1 + r, months);
  const yuan = principal * 10000;
  const preLoan = ((principal * r * growth) / (growth - 1)) * 10000;
  const totalMoney = preLoan * months;
  const monthPrincipal = yuan / months;
  return {
    totalMoney: fixed2(totalMoney),
    interest: Math.trunc(totalMoney - yuan),
    principal: Math.trunc(principal),
    preLoan: fixed2(preLoan),
    monthInterest: fixed2(preLoan - monthPrincipal),
    monthPrincipal: fixed2(monthPrincipal),
  };
}

export interface EqualPrincipalSummary {
  monthPayment: string;
  payLoan: string;
  payInterest: string;
  monthInterest: string;
  interest: string;
  principal: string;
  decreaseMonth: string;
}

/** Equal principal, in the unit of the principal given: months, payments made, yearly rate in percent. */
export function calculateEqualPrincipal(principal: number, months: number, paid: number, rate: number): EqualPrincipalSummary {
  const r = rate / (100 * 12);
  const part = principal / months;
  const payLoan = part * paid;
  const payInterest = (principal * paid - (part * (paid - 1) * paid) / 2) * r;
  return {
    monthPayment: fixed2(part + principal * r),
    payLoan: fixed2(payLoan),
    payInterest: fixed2(payInterest),
    // what was repaid less what it cost, under the name callers already read
    monthInterest: fixed2(payLoan - payInterest),
    interest: fixed2(((months + 1) * principal * r) / 2),
    principal: fixed2(principal),
    decreaseMonth: fixed2(part * r),
  };
}
