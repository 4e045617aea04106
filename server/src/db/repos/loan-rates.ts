import type { Db } from '../database.ts';

export type LoanRateKind = 'business' | 'provident';

export interface LoanRate {
  kind: LoanRateKind;
  term: 'upTo5' | 'over5';
  label: string;
  /** Percent per year. */
  rate: number;
  /** First day (YYYY-MM-DD) the rate applies. */
  since: string;
}

export function createLoanRateRepo(db: Db) {
  // for each kind and term, the newest row that has begun by the day
  const current = db.prepare(
    `SELECT kind, term, label, rate, since FROM loan_rates AS a
      WHERE since <= @day
        AND NOT EXISTS (SELECT 1 FROM loan_rates AS b
                         WHERE b.kind = a.kind AND b.term = a.term AND b.since > a.since AND b.since <= @day)
      ORDER BY kind, term`,
  );
  const insert = db.prepare('INSERT INTO loan_rates (kind, term, since, label, rate) VALUES (@kind, @term, @since, @label, @rate)');
  return {
    /** The rates in force on the day, commercial first, longer terms first. */
    current: async (day: string) => current.all({ day }) as LoanRate[],
    add: (rate: LoanRate) => void insert.run(rate),
  };
}

export type LoanRateRepo = ReturnType<typeof createLoanRateRepo>;
