import type { Migration } from './types.ts';

export const loanRates: Migration = {
  id: 14,
  name: 'loan_rates',
  up(db) {
    db.exec(`
      -- Rates a loan can be priced at, each valid from its day until a later row of the same
      -- kind and term; percent per year.
      CREATE TABLE loan_rates (
        kind TEXT NOT NULL CHECK (kind IN ('business', 'provident')),
        term TEXT NOT NULL CHECK (term IN ('upTo5', 'over5')),
        since TEXT NOT NULL CHECK (since GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        label TEXT NOT NULL,
        rate REAL NOT NULL CHECK (rate > 0 AND rate <= 20),
        PRIMARY KEY (kind, term, since)
      ) WITHOUT ROWID;
    `);
    // The rates in force when this table came, so a data folder seeded before it has them too.
    const insert = db.prepare('INSERT INTO loan_rates (kind, term, since, label, rate) VALUES (?, ?, ?, ?, ?)');
    insert.run('business', 'over5', '2025-05-20', '5年以上LPR', 3.5);
    insert.run('provident', 'over5', '2025-05-08', '公积金5年以上', 2.6);
    insert.run('provident', 'upTo5', '2025-05-08', '公积金5年及以内', 2.1);
  },
};
