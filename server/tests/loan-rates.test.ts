/*
 * Checks the loan rate list over HTTP against a seeded context whose clock the tests move by hand,
 * then the table's own constraints and the conversion of an instant to a day in China. The tests
 * of the list share one database and one clock, and the rate added in one stays for those after
 * it. The first test therefore has to run before the new rate is added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { LoanRate } from '../src/db/repos/loan-rates.ts';
import { chinaDay, loanRoutes } from '../src/services/app/loan.ts';
import { createEnvelopeServer } from '../src/http/server.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Context } from '../src/services/context.ts';
import { tempContext, type Envelope } from './support.ts';

let temp: Awaited<ReturnType<typeof tempContext>>;
let ctx: Context;
let app: FastifyInstance;
/**
 * Noon on 1 June 2026 in China, after both start days in the first test and before the rate of
 * July.
 */
let clock = Date.parse('2026-06-01T04:00:00Z');
beforeAll(async () => {
  temp = await tempContext();
  // The copy has its own now but shares the repositories with temp.ctx. The function reads clock
  // at each call, so assigning to clock is enough to move the time for the running server.
  ctx = { ...temp.ctx, now: () => clock };
  app = await createEnvelopeServer(ctx.settings);
  loanRoutes(app, ctx);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await temp.close();
});

async function list(body: unknown = {}) {
  // A string is sent as it stands, so '"x"' arrives as valid JSON holding a text; anything else is
  // encoded first.
  const reply = await app.inject({ method: 'POST', url: '/loan/rate/list', headers: { 'content-type': 'application/json' }, payload: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: reply.statusCode, body: reply.json() as Envelope<LoanRate[]> };
}

describe('POST loan/rate/list', () => {
  it('answers the rates in force, commercial first, each with its day', async () => {
    const { status, body } = await list();
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // The comparison covers the order of the rows as well as their content.
    expect(body.result).toEqual([
      { kind: 'business', term: 'over5', label: '5年以上LPR', rate: 3.5, since: '2025-05-20' },
      { kind: 'provident', term: 'over5', label: '公积金5年以上', rate: 2.6, since: '2025-05-08' },
      { kind: 'provident', term: 'upTo5', label: '公积金5年及以内', rate: 2.1, since: '2025-05-08' },
    ]);
  });

  it('takes a new rate from its first day in China on, and drops the one it replaces', async () => {
    // Stored ahead of its first day: the list must go on showing 3.5 until that day begins.
    ctx.repos.loanRates.add({ kind: 'business', term: 'over5', label: '5年以上LPR', rate: 3.3, since: '2026-07-01' });
    clock = Date.parse('2026-06-30T15:59:00Z'); // 23:59 in China
    expect((await list()).body.result.filter((r) => r.kind === 'business').map((r) => r.rate)).toEqual([3.5]);
    clock = Date.parse('2026-06-30T16:00:00Z'); // midnight in China
    const business = (await list()).body.result.filter((r) => r.kind === 'business');
    expect(business).toEqual([{ kind: 'business', term: 'over5', label: '5年以上LPR', rate: 3.3, since: '2026-07-01' }]);
    // Still three rows, one business and two provident, since the new rate takes the place of the
    // old one in the list.
    expect((await list()).body.result).toHaveLength(3);
  });

  it('also answers a request without a body', async () => {
    const reply = await app.inject({ method: 'POST', url: '/loan/rate/list' });
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as Envelope<LoanRate[]>).result).toHaveLength(3);
  });

  it.each([
    ['a list', []],
    ['a text', '"x"'],
  ])('refuses %s as the body', async (_name, body) => {
    const { body: reply } = await list(body);
    expect(reply.success).toBe(false);
    // At least one Chinese character is required, so a bare English parser error would not pass.
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('loan_rates', () => {
  it('refuses a rate outside 0 to 20 percent or a day that is not one', () => {
    const db = openDatabase(':memory:');
    const insert = db.prepare('INSERT INTO loan_rates (kind, term, since, label, rate) VALUES (?, ?, ?, ?, ?)');
    // Zero itself is refused, not just negative rates. Each of these four rows breaks a single
    // rule, with the other values acceptable, so one failure cannot hide another.
    expect(() => insert.run('business', 'over5', '2026-01-01', 'x', 0)).toThrow(/CHECK/);
    expect(() => insert.run('business', 'over5', '2026-01-01', 'x', 21)).toThrow(/CHECK/);
    expect(() => insert.run('business', 'over5', '1 May', 'x', 3)).toThrow(/CHECK/);
    expect(() => insert.run('car', 'over5', '2026-01-01', 'x', 3)).toThrow(/CHECK/);
    db.close();
  });

  // China is eight hours ahead of UTC, so its day turns at 16:00 UTC. The last case is 07:00 on
  // New Year's Day there, while the UTC date is still in the old year.
  it.each([
    [Date.parse('2025-05-19T15:59:59Z'), '2025-05-19'],
    [Date.parse('2025-05-19T16:00:00Z'), '2025-05-20'],
    [Date.parse('2025-12-31T23:00:00Z'), '2026-01-01'],
  ])('chinaDay(%d) is %s', (now, day) => {
    expect(chinaDay(now)).toBe(day);
  });
});
