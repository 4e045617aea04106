/*
 * Exercises the bank card endpoints of one started server, along with the supported-bank and
 * card-question lists, and looks past the replies into the database and the key file. The server,
 * its database and three members are set up once, so cards left by one case are still there in the
 * next. Cases therefore compare row counts before and after, or look for a particular id, instead
 * of expecting fixed totals. The test clock moves past the rate window before each case, so
 * additions made earlier do not use up a later case's share.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';
import { BANK_LIMITS, BANK_MESSAGES } from '../src/services/app/bank.ts';
import { CARD_KEY_FILE, createCardCipher } from '../src/services/app/card-key.ts';

// The member's bank cards: the number kept encrypted, shown masked, deleted by its owner only.
let api: AccountApi;
/**
 * Members A and B are both marked verified; the third token belongs to a member left unverified on
 * purpose.
 */
let tokenA: string;
let tokenB: string;
let unverified: string;
let idA: number;

const db = () => api.started.services.db;
/**
 * Writes the verified state straight into the table. The name matters as much as the flag: a card
 * whose holder differs from it is refused. A mobile with no member row would update nothing and
 * raise no error, so the member has to be created first.
 */
const verify = (mobile: string, realName: string) =>
  db().prepare('UPDATE members SET identity_status = 1, real_name = ? WHERE mobile = ?').run(realName, mobile);

beforeAll(async () => {
  api = await AccountApi.start();
  tokenA = await api.member('13900000021');
  tokenB = await api.member('13900000022');
  unverified = await api.member('13900000023');
  verify('13900000021', '王小明');
  verify('13900000022', '李华');
  idA = api.row('13900000021')!.id as number;
  // the wallet's withdrawals, where they have not come yet
  db().exec(`CREATE TABLE IF NOT EXISTS withdrawals (
    id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, card_id INTEGER NOT NULL, points INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending', idempotency_key TEXT NOT NULL, created_at TEXT NOT NULL)`);
});
afterAll(() => api.close());
// each case in a write window of its own
beforeEach(() => api.clock.advance(BANK_LIMITS.windowMs + 1));

/**
 * Never reset, so generated numbers do not repeat across cases and trip the duplicate refusal.
 * Eleven fixed digits plus five from the counter make 16: serial 0 gives 6217001234570000, serial
 * 1 ends in 0001. Consecutive numbers cannot all pass a check-digit test, so these cases rely on
 * adding a card not making one.
 */
let serial = 0;
/** A valid card of the first member; each call another number ending in its own four digits. */
const form = (fields: Record<string, unknown> = {}) => ({
  bankName: '中国建设银行',
  cardNo: `62170012345${String(70000 + serial++).padStart(5, '0')}`,
  realName: '王小明',
  mobile: '13800138000',
  address: '北海市海城区支行',
  type: 1,
  bankLogo: 'bank/ccb.png',
  ...fields,
});

type Card = { id: number; bankName: string; bankLogo: string; type: number; cardNo: string };
const add = (body: unknown, token = tokenA) => api.post<{ id: number }>('member/bank/add', body, token);
const list = (token = tokenA, page = 1, size = 20) => api.post<{ records: Card[]; pages: number }>('member/bank', { page, size }, token);
/**
 * Takes text as well as numbers so that malformed ids can be put in the path.
 */
const remove = (id: number | string, token = tokenA) => api.post(`member/bank/delete/${id}`, undefined, token);
/**
 * Counts the cards of all members; pluck makes get return the bare number instead of a row object.
 */
const stored = () => db().prepare('SELECT COUNT(*) FROM bank_cards').pluck().get() as number;

describe('adding and listing cards', () => {
  it('lists the card masked to its last four digits, newest first', async () => {
    const first = form();
    const second = form({ bankName: '招商银行', bankLogo: 'bank/cmb.png', type: 2 });
    expect((await add(first)).body).toMatchObject({ success: true, message: '成功添加银行卡' });
    const reply = await add(second);
    const { records, pages } = (await list()).body.result;
    // Holds because this case runs first, when the member has just these two cards.
    expect(pages).toBe(1);
    expect(records.slice(0, 2)).toEqual([
      expect.objectContaining({ id: reply.body.result.id, bankName: '招商银行', bankLogo: 'bank/cmb.png', type: 2, cardNo: `**** **** **** ${second.cardNo.slice(-4)}` }),
      expect.objectContaining({ bankName: '中国建设银行', type: 1, cardNo: `**** **** **** ${first.cardNo.slice(-4)}` }),
    ]);
    // Generated numbers share their first 12 digits, so this one check covers both cards.
    expect(JSON.stringify(records)).not.toContain(first.cardNo.slice(0, 12));
  });

  it('keeps the number only encrypted, under a key of the data folder readable by its owner only', async () => {
    const card = form();
    const { id } = (await add(card)).body.result;
    const row = db().prepare('SELECT * FROM bank_cards WHERE id = ?').get(id) as Record<string, unknown>;
    // Latin-1 turns each byte of a blob into one character, so digits stored as plain bytes in any
    // column would show up in the joined text.
    const bytes = Object.values(row).map((value) => (Buffer.isBuffer(value) ? value.toString('latin1') : String(value))).join('|');
    expect(bytes).not.toContain(card.cardNo);
    expect(bytes).not.toContain(card.cardNo.slice(0, 12));
    // In write-ahead mode a fresh row may still sit in the log file. Moving it into the main file
    // first keeps the next check from passing merely because the row is not there yet.
    db().pragma('wal_checkpoint(TRUNCATE)');
    expect(fs.readFileSync(api.started.settings.dbPath).includes(card.cardNo)).toBe(false);
    const keyFile = path.join(api.started.settings.dataDir, CARD_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    // the sealed number opens with that key, and only for its owner
    const cipher = createCardCipher(fs.readFileSync(keyFile));
    expect(cipher.open(idA, row.card_no_enc as Buffer)).toBe(card.cardNo);
    // Same key and same bytes, another member id: the id takes part in opening, so a sealed number
    // copied to another member's row would not open there.
    expect(() => cipher.open(idA + 1, row.card_no_enc as Buffer)).toThrow();
  });

  it('refuses the same card twice while it is kept, and takes it again once deleted', async () => {
    const card = form();
    const { id } = (await add(card)).body.result;
    const before = stored();
    // The kind differs but the number does not, which shows that the number decides what counts as
    // the same card.
    expect((await add({ ...card, type: 3 })).body).toMatchObject({ success: false, message: BANK_MESSAGES.taken });
    expect(stored()).toBe(before);
    expect((await remove(id)).body.success).toBe(true);
    expect((await add(card)).body.success).toBe(true);
  });

  // Each field refused with the form's message; nothing stored.
  it.each([
    ['a bank name in Latin letters', { bankName: 'ICBC' }, BANK_MESSAGES.bankName],
    ['15 digits', { cardNo: '621700123456789' }, BANK_MESSAGES.cardNo],
    ['a number starting with 0', { cardNo: '0217001234567890' }, BANK_MESSAGES.cardNo],
    ['21 digits', { cardNo: '621700123456789012345' }, BANK_MESSAGES.cardNo],
    ['a holder name with letters', { realName: '王x' }, BANK_MESSAGES.realName],
    ['a bad mobile', { mobile: '1380013800' }, BANK_MESSAGES.mobile],
    ['a branch address with digits', { address: '海城区1号支行' }, BANK_MESSAGES.address],
    ['a card kind out of the three', { type: 4 }, BANK_MESSAGES.type],
    ['the logo of another bank', { bankLogo: 'bank/icbc.png' }, BANK_MESSAGES.logo],
    ['a picture that is no bank logo', { bankLogo: 'member/avatar/x.png' }, BANK_MESSAGES.logo],
    ['a holder other than the verified member', { realName: '张三' }, BANK_MESSAGES.holder],
  ])('refuses %s', async (_case, fields, message) => {
    const before = stored();
    // The overrides replace single fields of a valid form, so the message points at the field
    // under test. The holder name with a letter also differs from the verified name, yet the
    // format message is expected: format is judged before the holder.
    expect((await add(form(fields))).body).toMatchObject({ success: false, message });
    expect(stored()).toBe(before);
  });

  it('takes 16 and 20 digits, and a bank typed by hand without a logo', async () => {
    // These are the shortest and longest accepted lengths; the table above refuses 15 and 21. Both
    // numbers lie outside the generated series.
    for (const cardNo of ['6217001234567891', '62170012345678901234']) expect((await add(form({ cardNo }))).body.success).toBe(true);
    expect((await add(form({ bankName: '北海农商银行', bankLogo: '' }))).body.success).toBe(true);
  });

  it('refuses cards past the hourly share of a member', async () => {
    // Needs the whole share unused, which the clock step before each case provides. The last
    // addition allowed is number perMember, and the one after it gets 429.
    for (let i = 0; i < BANK_LIMITS.perMember; i++) expect((await add(form({ type: 2 }))).body.success).toBe(true);
    const before = stored();
    expect((await add(form())).body).toMatchObject({ success: false, code: 429 });
    expect(stored()).toBe(before);
  });

  it('serves only an identity-verified member', async () => {
    // Card 1 need not belong to this member: the identity refusal is expected whatever the id.
    for (const reply of [await add(form({ realName: '赵六' }), unverified), await list(unverified), await remove(1, unverified)]) {
      expect(reply.body).toMatchObject({ success: false, message: BANK_MESSAGES.identity });
    }
    // An unknown token gets 401 in the reply body, distinct from the identity message for a known
    // but unverified member.
    expect((await list('no-such-token')).body.code).toBe(401);
  });
});

describe('deleting cards', () => {
  it("deletes the owner's card only; another member's card is not reachable by its id", async () => {
    const { id } = (await add(form())).body.result;
    expect((await list(tokenB)).body.result.records.map((c) => c.id)).not.toContain(id);
    // The reply is the one given for a card already deleted, so it does not reveal that the id
    // exists.
    expect((await remove(id, tokenB)).body).toMatchObject({ success: false, message: BANK_MESSAGES.missing });
    // The helper reads the first 20 cards, newest first, so a card just added is found however
    // many earlier cases left behind.
    expect((await list()).body.result.records.map((c) => c.id)).toContain(id);
    expect((await remove(id)).body).toMatchObject({ success: true });
    expect((await list()).body.result.records.map((c) => c.id)).not.toContain(id);
    // a deleted card is gone for its owner too
    expect((await remove(id)).body).toMatchObject({ success: false, message: BANK_MESSAGES.missing });
  });

  it('refuses a card a pending withdrawal pays out to, until the withdrawal is done', async () => {
    const { id } = (await add(form())).body.result;
    // Inserted directly, so only the row's link to the card and its pending state are in play. The
    // returned row id lets the state be changed below.
    const withdrawal = db()
      .prepare("INSERT INTO withdrawals (member_id, card_id, points, state, idempotency_key, created_at) VALUES (?, ?, 100, 'pending', ?, '2026-12-01 10:00:00')")
      .run(idA, id, `k${id}`).lastInsertRowid;
    expect((await remove(id)).body).toMatchObject({ success: false, message: BANK_MESSAGES.inUse });
    expect((await list()).body.result.records.map((c) => c.id)).toContain(id);
    db().prepare("UPDATE withdrawals SET state = 'done' WHERE id = ?").run(withdrawal);
    expect((await remove(id)).body.success).toBe(true);
  });

  it('deletes on the bodiless form request the card list sends, and takes no form with content', async () => {
    const { id } = (await add(form())).body.result;
    // Uses fetch directly to control the content type and to leave the body out altogether when no
    // argument is given.
    const send = (body?: string) =>
      fetch(`${api.started.urls.app}member/bank/delete/${id}`, { method: 'POST', headers: { Authorization: tokenA, 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    expect(await (await send('id=1')).json()).toMatchObject({ success: false, code: 415 });
    // The refusal must come before any deletion, so the card is still listed and the bodiless
    // request has something to delete.
    expect((await list()).body.result.records.map((c) => c.id)).toContain(id);
    expect(await (await send()).json()).toMatchObject({ success: true });
    expect((await list()).body.result.records.map((c) => c.id)).not.toContain(id);
  });

  it.each(['0', 'abc', '1.5', '-3'])('refuses the id %s', async (id) => {
    expect((await remove(id)).body).toMatchObject({ success: false });
  });
});

describe('supported banks and card questions', () => {
  it('answers the banks with logos the upload service serves', async () => {
    const { records } = (await api.get<{ records: { name: string; imgLogo: string }[] }>('support/bank?page=1&size=100')).body.result;
    expect(records.length).toBeGreaterThan(3);
    const logo = await fetch(`${api.started.urls.upload}common/view/${records[0]!.imgLogo}`);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // This checks the content itself, since the header alone could be set on anything.
    expect(Buffer.from(await logo.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers the questions as a list with formatted content', async () => {
    const questions = (await api.get<{ title: string; content: string }[]>('card/question')).body.result;
    expect(questions.length).toBeGreaterThan(0);
    // Whole-object equality also fails on extra fields, so a question carries a title and content
    // and nothing else.
    for (const q of questions) expect(q).toEqual({ title: expect.any(String), content: expect.stringMatching(/^<(p|ul)>/) });
  });
});
