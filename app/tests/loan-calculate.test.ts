/*
 * Checks the loan arithmetic, from the closed formulas to full month-by-month schedules. Known
 * results pin the formulas and the rounding of fixed2; the schedules of singleDk and zuhe are then
 * held against those formulas and against expectBalanced, which turns yuan into whole fen and
 * walks every row. Fixed cases cover the awkward amounts, and fast-check repeats the same balance
 * check on random loans. Amounts reach the schedules as strings in 万 and rates as fractions, while
 * the formulas take numbers and percentages.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { calculateEqualInterest, calculateEqualPrincipal, fixed2 } from '@/core/loan-formulas';
import { calcute, type LoanSchedule } from '@/components/loan/calculate';
import { makeScreen, resetShell } from './support';

describe('loan formulas of str', () => {
  // Runs once while the tests are being collected, because str is needed before the first case is
  // called.
  resetShell();
  const { str } = makeScreen();

  // Equal installments take the amount in 万, equal principal takes it in yuan. The total comes
  // from the unrounded payment: 5307.27 times 360 would be 1910617.20, not 1910616.19. The
  // whole-number interest is cut, not rounded, as 180634.91 becomes 180634. In the last case
  // monthInterest is payLoan minus payInterest: 33333.33 - 48251.39 = -14918.06.
  it.each([
    ['equal installments, 100万 over 30 years at 4.9', () => str.calculateEqualInterest(100, 360, 4.9), { preLoan: '5307.27', totalMoney: '1910616.19', monthInterest: '2529.49', monthPrincipal: '2777.78', interest: 910616, principal: 100 }],
    ['equal installments, 50万 over 20 years at 3.25', () => str.calculateEqualInterest(50, 240, 3.25), { preLoan: '2835.98', totalMoney: '680634.91', monthPrincipal: '2083.33', interest: 180634 }],
    ['equal installments truncate the principal', () => str.calculateEqualInterest(52.5, 360, 4.9), { principal: 52 }],
    [
      'equal principal, 1000000 over 360 months after 12 payments',
      () => str.calculateEqualPrincipal(1000000, 360, 12, 4.9),
      { monthPayment: '6861.11', payLoan: '33333.33', payInterest: '48251.39', monthInterest: '-14918.06', interest: '737041.67', principal: '1000000.00', decreaseMonth: '11.34' },
    ],
  ])('%s', (_name, run, expected) => {
    // Fields that a case does not list are left unchecked.
    expect(run()).toMatchObject(expected);
  });

  it('are the same functions as the module exports', () => {
    // Compared by identity, so a copy with equal results would fail.
    expect(str.calculateEqualInterest).toBe(calculateEqualInterest);
    expect(str.calculateEqualPrincipal).toBe(calculateEqualPrincipal);
  });

  // Plain toFixed(2) gives 1.00 for 1.005, since the binary value lies just below the half. A tiny
  // negative such as -0.001 must also lose its minus sign.
  it.each([
    [83.33333, '83.33'],
    [100, '100.00'],
    [1.005, '1.01'], // 100.49999… in binary
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [0.125, '0.13'],
  ])('fixed2(%d) is %s, half away from zero', (value, text) => {
    expect(fixed2(value)).toBe(text);
  });
});

/**
 * Money is compared as whole fen because yuan fractions are not exact in binary: 1.1 * 100 is
 * 110.00000000000001, which rounds to 110.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Each row is rounded before it is added, so the sum is one of integers and gathers no binary
 * error.
 */
const sumFen = (schedule: LoanSchedule, pick: (row: LoanSchedule['mouthdataArray'][number]) => number) =>
  schedule.mouthdataArray.reduce((sum, row) => sum + fen(pick(row)), 0);

/** What must hold for every schedule: exact to the fen, closing at 0, totals the sums of the rows. */
function expectBalanced(schedule: LoanSchedule, loanFen: number, months: number) {
  // months has to be at least 1, as the first and the last row are read below.
  const rows = schedule.mouthdataArray;
  expect(rows).toHaveLength(months);
  expect(sumFen(schedule, (r) => r.yuebenjin)).toBe(loanFen);
  expect(fen(rows[rows.length - 1]!.leftFund)).toBe(0);
  expect(fen(schedule.totalLixi)).toBe(sumFen(schedule, (r) => r.yuelixi));
  expect(fen(schedule.totalPrice)).toBe(loanFen + sumFen(schedule, (r) => r.yuelixi));
  // yuegong is the payment of the first month; under equal principal the later ones differ from
  // it.
  expect(fen(schedule.yuegong)).toBe(fen(rows[0]!.yuebenjin) + fen(rows[0]!.yuelixi));
  // The balance is carried along independently of the schedule, so every leftFund must equal the
  // loan less all principal paid up to that row, not just fit the row before.
  let left = loanFen;
  for (const row of rows) {
    // every figure is a whole number of fen
    for (const v of [row.yuebenjin, row.yuelixi, row.leftFund]) expect(fen(v) / 100).toBe(v);
    expect(row.yuebenjin).toBeGreaterThanOrEqual(0);
    left -= fen(row.yuebenjin);
    expect(fen(row.leftFund)).toBe(left);
  }
}

describe('calcute.singleDk', () => {
  it('pays the equal-installment formula every month, the last one included', () => {
    const schedule = calcute.singleDk(1, '100', '30', 0.04655);
    // The same loan in the units of the formula: 30 years become 360 months and the fraction
    // 0.04655 becomes 4.655 percent.
    const { preLoan, totalMoney } = calculateEqualInterest(100, 360, 4.655);
    expect(schedule.yuegong.toFixed(2)).toBe(preLoan);
    const payments = schedule.mouthdataArray.map((r) => fen(r.yuebenjin) + fen(r.yuelixi));
    // A set drops repeats, so equality with a set of one value means all 360 payments are the
    // same, the last included.
    expect(new Set(payments)).toEqual(new Set([fen(Number(preLoan))]));
    // the principal grows and the interest shrinks month by month
    const rows = schedule.mouthdataArray;
    // Equal neighbours are allowed, since two months can round to the same fen.
    for (let i = 1; i < rows.length; i++) expect(rows[i]!.yuelixi).toBeLessThanOrEqual(rows[i - 1]!.yuelixi);
    // n rounded installments against the rounded total of the formula: at most half a fen a month apart
    expect(Math.abs(fen(schedule.totalPrice) - fen(Number(totalMoney)))).toBeLessThanOrEqual(180);
    // 100万 is 1,000,000 yuan, so 100,000,000 fen.
    expectBalanced(schedule, 100_000_000, 360);
  });

  it('gives under equal principal the first and largest month as yuegong, each month paying less', () => {
    const schedule = calcute.singleDk(2, '100', '30', 0.049);
    // With 0 payments made, monthPayment is that of the first month.
    expect(schedule.yuegong.toFixed(2)).toBe(calculateEqualPrincipal(1000000, 360, 0, 4.9).monthPayment);
    const payments = schedule.mouthdataArray.map((r) => fen(r.yuebenjin) + fen(r.yuelixi));
    // Strictly less holds here because interest falls by about 11.34 yuan a month, far more than
    // rounding to a fen can hide.
    for (let i = 1; i < payments.length; i++) expect(payments[i]!).toBeLessThan(payments[i - 1]!);
    // each month's interest is rounded to the fen on its own, so the total stays within a yuan of the formula
    expect(Math.abs(schedule.totalLixi - Number(calculateEqualPrincipal(1000000, 360, 0, 4.9).interest))).toBeLessThan(1);
    expectBalanced(schedule, 100_000_000, 360);
  });

  it('names the months 1月 to 12月 in every year', () => {
    const names = calcute.singleDk(1, '10', '3', 0.0325).mouthdataArray.map((r) => r.monthName);
    const year = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
    expect(names).toEqual([...year, ...year, ...year]);
  });

  // In the first case 200 fen over 360 months is 0.56 fen a month; rounded up to 1 fen, the loan
  // would be used up after 200 months. In the last one 52.123456789万 has to settle on 52,123,457
  // fen.
  it.each([
    ['a tiny loan over many months', '0.0002', '30', 0.0325], // 2 yuan: the rounded share would overshoot
    ['an amount of 0', '0', '10', 0.049],
    ['an amount typed with many decimals', '52.123456789', '7', 0.0415],
  ])('stays exact for %s', (_name, amount, years, rate) => {
    // One 万 is 10,000 yuan or 1,000,000 fen, hence the factor.
    for (const method of [1, 2] as const) expectBalanced(calcute.singleDk(method, amount, years, rate), Math.round(Number(amount) * 1_000_000), Number(years) * 12);
  });

  it('holds for random amounts, terms and rates under both methods', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 50_000_000 }), // 万 in hundredths: 0.01万 to 500000万
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 1, max: 2000 }), // 0.01 % to 20 %
        fc.constantFrom(1 as const, 2 as const),
        (hundredthsOfWan, years, basisPoints, method) => {
          const amount = String(hundredthsOfWan / 100);
          // One hundredth of a 万 is 100 yuan, so 10,000 fen; the expected loan is worked out from
          // the integer and never from the decimal string.
          expectBalanced(calcute.singleDk(method, amount, String(years), basisPoints / 10000), hundredthsOfWan * 10_000, years * 12);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('calcute.zuhe', () => {
  it('merges two terms month by month; after the shorter ends only the longer remains', () => {
    // The business loan comes first in each pair of arguments: 60万 over 20 years at 0.049, then
    // 40万 over 30 years at 0.0325.
    const both = calcute.zuhe(1, '60', '40', '20', '30', 0.049, 0.0325);
    const business = calcute.singleDk(1, '60', '20', 0.049).mouthdataArray;
    const provident = calcute.singleDk(1, '40', '30', 0.0325).mouthdataArray;
    expect(both.mouthdataArray).toHaveLength(360);
    both.mouthdataArray.forEach((row, i) => {
      // Undefined from row 241 on, when the 20-year loan has ended and adds nothing more.
      const b = business[i];
      const g = provident[i]!;
      expect(fen(row.yuebenjin)).toBe(fen(g.yuebenjin) + (b ? fen(b.yuebenjin) : 0));
      expect(fen(row.yuelixi)).toBe(fen(g.yuelixi) + (b ? fen(b.yuelixi) : 0));
      expect(fen(row.leftFund)).toBe(fen(g.leftFund) + (b ? fen(b.leftFund) : 0));
    });
    // Four yuan values are added as binary fractions here, so the comparison allows a tiny
    // difference.
    expect(both.yuegong).toBeCloseTo(business[0]!.yuebenjin + business[0]!.yuelixi + provident[0]!.yuebenjin + provident[0]!.yuelixi, 6);
    expectBalanced(both, 100_000_000, 360);
  });

  it('holds for random pairs of loans with two terms under both methods', () => {
    // Amounts may be 0, so a pair can hold one empty loan or two, and either term may be the
    // longer.
    const loan = fc.record({ hundredthsOfWan: fc.integer({ min: 0, max: 20_000_000 }), years: fc.integer({ min: 1, max: 30 }), basisPoints: fc.integer({ min: 1, max: 2000 }) });
    fc.assert(
      fc.property(loan, loan, fc.constantFrom(1 as const, 2 as const), (b, g, method) => {
        const schedule = calcute.zuhe(method, String(b.hundredthsOfWan / 100), String(g.hundredthsOfWan / 100), String(b.years), String(g.years), b.basisPoints / 10000, g.basisPoints / 10000);
        // The row count follows the longer term even when the loan with that term has an amount of
        // 0.
        expectBalanced(schedule, (b.hundredthsOfWan + g.hundredthsOfWan) * 10_000, Math.max(b.years, g.years) * 12);
      }),
      { numRuns: 150 },
    );
  });
});

describe('calcute.formatCurrency', () => {
  // Rounding comes before grouping: 999.995 carries over to 1,000.00 and gains a separator. A
  // value that is not a number shows as dashes.
  it.each([
    [1910616.19, '1,910,616.19'],
    [5159.37, '5,159.37'],
    [100, '100.00'],
    [0, '0.00'],
    [999.995, '1,000.00'],
    [-14918.06, '-14,918.06'],
    [Number.NaN, '--'],
  ])('%d -> %s', (value, text) => {
    expect(calcute.formatCurrency(value)).toBe(text);
  });
});
