/*
 * Fuzzes the app and upload services with fast-check and compares a snapshot of the stored state
 * before and after the requests. Generators for values, bodies, headers, queries and paths feed
 * send, which writes each request unaltered over one shared connection, and envelope then judges
 * the reply. The members' tokens, the avatar and the cipher texts exist only once beforeAll has
 * run, so generators may read them while drawing but not while the module loads. The blocks depend
 * on their order: the code requests and the closing check have to stay at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings.ts';
import { detectPicture } from '../src/services/upload/pictures.ts';
import { AccountApi, picture, uploadPicture } from './account-support.ts';

// Random and hostile requests to every route of the app and upload services. Whatever arrives,
// the answer is an envelope (a stored picture for a view of one), never a 500 or a leak of
// internals, nothing stored changes, and the services go on answering.

const MOBILE = '13600000001';
/**
 * Neither this text nor LOGOUT_PASSWORD may appear in the cipher pool made in beforeAll, or a
 * fuzzed log-in could succeed. The pool's 'abc12346' differs from this one in its last digit only.
 */
const PASSWORD = 'abc12345';
const LOGOUT_MOBILE = '13600000002';
const LOGOUT_PASSWORD = 'out#2468';

/**
 * Tables that may change under refused requests, and why; every other table and the upload
 * folder must stay as they were.
 */
const CHANGING: Record<string, string> = {
  sms_requests: 'every code request counts against its client address, refused ones included',
  sms_codes: 'a well-formed code request sends a code; a wrong code counts an attempt against the live one',
};

let api: AccountApi;
let token: string;
/**
 * Replaced each time the log-out test revokes it and logs in again, so it has to be read at the
 * moment of use.
 */
let logoutToken: string;
let avatar: string;
/**
 * Filled in beforeAll and read by pooledCipher when a value is drawn.
 */
let ciphers: string[];
/** Every file of the upload folder by the SHA-256 of its bytes: what a view may serve. */
const stored = new Map<string, string>();
// one connection for every request: one that a reply leaves unusable fails the request after it
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/**
 * Paths relative to the folder, without the directories themselves. Sorting keeps the digest in
 * snapshot independent of the order in which the file system lists them.
 */
function filesBelow(folder: string): string[] {
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((rel) => fs.statSync(path.join(folder, rel)).isFile()).sort();
}

/** Row count and digest of each table not listed in CHANGING (or in `alsoChanging`), and the upload folder. */
function snapshot(alsoChanging: string[] = []): Record<string, string> {
  const db = api.started.services.db;
  // pluck reduces each row to its first column, which makes this a plain list of names. Tables are
  // looked up afresh on each call, so a new one is watched without being registered here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  const state: Record<string, string> = {};
  for (const table of tables) {
    if (table in CHANGING || alsoChanging.includes(table)) continue;
    // in the order of their contents: some tables are kept without a rowid
    const rows = (db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[]).map((row) => JSON.stringify(row)).sort();
    // The row count stands beside the digest so that a failed comparison shows whether rows came
    // or went, or were only altered.
    state[table] = `${rows.length} rows, ${sha256(JSON.stringify(rows))}`;
  }
  const uploadDir = api.started.settings.uploadDir;
  // Built from paths and sizes, without reading the files, because a snapshot is taken after
  // nearly every request.
  state.uploadFolder = sha256(filesBelow(uploadDir).map((rel) => `${rel}:${fs.statSync(path.join(uploadDir, rel)).size}`).join('\n'));
  return state;
}

beforeAll(async () => {
  // snapshot reads whole tables again and again, so a small seed of 20 listings keeps the run
  // short while the house routes still have rows to find.
  api = await AccountApi.start({ scryptN: 2 ** 14, listings: 20 });
  token = await api.member(MOBILE, PASSWORD);
  logoutToken = await api.member(LOGOUT_MOBILE, LOGOUT_PASSWORD);
  // the member's one picture is in use, so no request of the fuzz may delete anything
  avatar = await uploadPicture(api, token);
  expect((await api.post('member/edit', { avatarImg: avatar }, token)).body.success).toBe(true);
  // Six texts, matching the range 0 to 5 in pooledCipher; an entry added here needs that range
  // widened. They cover a wrong password, a near miss, a short one, an empty one, one of 150
  // characters and one with Chinese characters.
  ciphers = await Promise.all(['wrong#pass1', 'abc12346', '12345', '', 'x'.repeat(150), '密码abc123'].map((text) => api.cipher(text)));
  const uploadDir = api.started.settings.uploadDir;
  // Has to follow the avatar upload, or a view of that avatar would later count as bytes that are
  // not stored.
  for (const rel of filesBelow(uploadDir)) stored.set(sha256(fs.readFileSync(path.join(uploadDir, rel))), rel);
});

afterAll(async () => {
  // Closes the kept-alive connection first, so that it cannot hold up the closing of the services.
  agent.destroy();
  // The optional call covers a beforeAll that failed before api was set; the original failure is
  // then the one reported.
  await api?.close();
});

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/**
 * Counts from the moment the request is made, so time spent waiting for the single connection is
 * included.
 */
const ANSWER_WITHIN = 5_000;

/** A request sent exactly as given: path unnormalised, any body and headers. */
function send(service: 'app' | 'upload', method: string, rawPath: string, headers: Record<string, string> = {}, body?: string | Buffer, via = agent): Promise<Answer> {
  // Only host and port are taken from the URL. The path goes to http.request separately, because
  // the URL class would resolve segments such as '..' before they reached the service.
  const url = new URL(api.started.urls[service]);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: url.hostname, port: url.port, method, path: rawPath, headers, agent: via }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The timer is declared further down, but this callback runs only after send has returned
        // its promise, when the constant is set.
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type'] ?? ''), body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    });
    // a request left unanswered (or waiting for a connection that an earlier reply left stuck) is a fault too
    const timer = setTimeout(() => {
      // Rejects before destroying the request: destroy may raise an error event of its own, and
      // the first rejection is the one that counts.
      reject(new Error(`no answer within ${ANSWER_WITHIN} ms`));
      request.destroy();
    }, ANSWER_WITHIN);
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end(body);
  });
}

/**
 * Makes a folder name usable inside a pattern: /srv/a.b becomes /srv/a\.b, so the dot matches only
 * a dot.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Internals a reply must not show: our folders, source positions, stack lines, library error codes. */
const leak = () =>
  new RegExp(
    [escape(repoRoot), escape(api.started.settings.dataDir), 'node_modules', '\\.(ts|js|mjs|cjs):\\d+', '\\bat \\S+ \\(', 'SQLITE_', 'FST_[A-Z_]+', '\\b[A-Za-z]*Error\\b'].join('|'),
  );

/**
 * Shape shared by successful and refused replies. The code is the application's own and separate
 * from the HTTP status.
 */
interface EnvelopeBody {
  success: boolean;
  code: number;
  message: string;
  result: unknown;
}

/** The answer is an envelope without internals; returns it. */
function envelope(answer: Answer): EnvelopeBody {
  // Any status below 500 passes, since a refusal may be told by status or by code; the checks that
  // follow decide whether the body is a proper envelope.
  expect(answer.status).toBeLessThan(500);
  expect(answer.type).toMatch(/^application\/json/);
  const text = answer.body.toString('utf8');
  // Tested on the raw text before parsing, so internals are found in whichever field they turn up.
  expect(text).not.toMatch(leak());
  const body = JSON.parse(text) as EnvelopeBody;
  expect(typeof body.success).toBe('boolean');
  expect(typeof body.code).toBe('number');
  expect(typeof body.message).toBe('string');
  // The key has to be present even when its value is null.
  expect(body).toHaveProperty('result');
  if (!body.success) {
    expect(body.code).not.toBe(200);
    // A refusal must contain at least one Chinese character, so a library's English default
    // message does not pass.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
  }
  return body;
}

// ---- values ---------------------------------------------------------------------------------

const SQL = ["' OR '1'='1", "'; DROP TABLE members; --", "1' UNION SELECT login_pwd FROM members --", '" OR ""="', "%' AND 1=1 AND '%'='", "13600000001' --"];
/**
 * Each entry holds at least one of the four characters that tainted inserts (< > " '). badText
 * relies on this to be wrong for account fields, so new entries need one as well.
 */
const SCRIPT = ['<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', "javascript:alert('x')", '<svg/onload=alert(1)>', "{{constructor.constructor('alert(1)')()}}", "${require('fs')}"];

/** JSON texts that no value stringifies to; put in place of the string `@@raw<i>@@`. */
const RAW: { text: string; lowGender?: boolean }[] = [
  { text: '1e400' },
  { text: '-1e400' },
  { text: '-0', lowGender: true },
  { text: '1.0', lowGender: true },
  { text: '2e0', lowGender: true },
  { text: '1e-400', lowGender: true },
  { text: '9007199254740993' },
  { text: '123456789012345678901234567890' },
  { text: '"\\ud800"' },
  { text: '"\\u0000"' },
  { text: '"\\uffff\\u202e"' },
  ...[100, 5_000, 100_000].map((n) => ({ text: '['.repeat(n) + ']'.repeat(n) })),
  ...[100, 20_000].map((n) => ({ text: '{"a":'.repeat(n) + '1' + '}'.repeat(n) })),
];
const raw = (filter: (entry: (typeof RAW)[number]) => boolean = () => true) =>
  fc.constantFrom(...RAW.flatMap((entry, i) => (filter(entry) ? [`@@raw${i}@@`] : [])));
const toJson = (value: unknown): string | undefined => JSON.stringify(value)?.replace(/"@@raw(\d+)@@"/g, (_, i: string) => RAW[Number(i)].text);

/** A character no field of an account request accepts, somewhere in the text. */
const tainted = fc
  .tuple(fc.string({ unit: 'binary', maxLength: 30 }), fc.constantFrom('<', '>', '"', "'"), fc.string({ unit: 'binary', maxLength: 30 }))
  .map(([a, c, b]) => a + c + b);
/**
 * The count is in characters, the bytes can be more: 300,000 houses at four bytes each in UTF-8
 * come to 1.2 million bytes.
 */
const huge = fc.tuple(fc.constantFrom('x', '中', '🏠', '%', '\u0000'), fc.integer({ min: 1_100, max: 300_000 })).map(([c, n]) => c.repeat(n));
/** Texts that are wrong for every account field: a forbidden character or far over every length limit. */
const badText = fc.oneof(fc.constantFrom(...SQL, ...SCRIPT), tainted, huge);
/**
 * Mixes in harmless texts that a field might accept, so it must not be used for fields that have
 * to get wrong values.
 */
const anyText = fc.oneof(badText, fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 40 }), fc.constantFrom('', ' ', 'null', 'undefined', 'NaN', '0', '-1', 'true', '../../zmy.db', '%00', '__proto__'));

/**
 * Filled after the route lists further down. randomKey consults it on each draw, and by then it is
 * complete.
 */
const knownKeys = new Set<string>();
/**
 * Without the filter a stray key could happen to be a real field and carry a value the route
 * accepts, which would break the promise that nothing is stored.
 */
const randomKey = fc.string({ maxLength: 12 }).filter((key) => !knownKeys.has(key));
/**
 * Leaves for the nested objects and arrays of fc.anything, raw markers among them, so that odd
 * JSON texts also turn up deep inside a body.
 */
const primitives = [fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string({ unit: 'binary', maxLength: 20 }), raw()];
/** Values of any shape, every one of them wrong for an account field. */
const badShape = (raws: fc.Arbitrary<string>) =>
  fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer().filter((n) => n < 0 || n > 2),
    fc.double().filter((n) => !(n === 0 || n === 1 || n === 2)),
    badText,
    raws,
    fc.array(fc.oneof(badText, fc.integer()), { maxLength: 4 }),
    fc.anything({ key: randomKey, maxDepth: 3, maxKeys: 4, values: primitives }).filter((v) => typeof v === 'object' && v !== null),
  );
/**
 * Leaves out -0, 1.0, 2e0 and 1e-400: they parse to 0, 1, 2 and 0, which a field taking small
 * whole numbers may accept. The number filters in badShape leave out 0, 1 and 2 for the same
 * reason.
 */
const badValue = badShape(raw((entry) => !entry.lowGender));
/** Wrong for a yes/no field: every bad value but the two that are its right ones. */
const badFlag = badValue.filter((v) => typeof v !== 'boolean');
/**
 * The widest source, including values that may be right for some field; use it only where a
 * success does no harm or another field ensures the refusal.
 */
const anyValue = fc.oneof(badShape(raw()), anyText, fc.anything({ key: randomKey, maxDepth: 3, maxKeys: 4, values: primitives }));

// Well-formed values that still cannot succeed: no live code exists while they are sent, and no
// password in the pool is a member's. The log-out member stays out, so that it is never locked.
const validMobile = fc.oneof(fc.constant(MOBILE), fc.stringMatching(/^1[3-9]\d{9}$/));
/**
 * Well formed but bound to fail, as long as the code requests run after the tests that use it.
 */
const sixDigits = fc.stringMatching(/^\d{6}$/);
/** Cipher texts of passwords that are nobody's (made once the key is known). */
const pooledCipher = fc.integer({ min: 0, max: 5 }).map((i) => ciphers[i]);
/**
 * Plain numbers, texts like ' 12.50 ' with up to six digits and two decimals, a blank text, and
 * short raw numbers. The length limit of 40 keeps out the nested brackets, the shortest of which
 * has 200 characters.
 */
const amount = fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e9, noNaN: true }), fc.stringMatching(/^\s?\d{0,6}(\.\d{1,2})?\s?$/), raw((e) => e.text.length < 40));
/**
 * Real option names stand beside names found on every plain object: looking up 'toString' or
 * 'constructor' in an ordinary object yields an inherited member instead of undefined.
 */
const optionName = fc.oneof(
  fc.constantFrom('toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf', '不限', '朝南', 'low', 'high', '精装修', '毛坯房', 'sellPrice', 'totalPrice', 'hangDate', 'desc', 'asc', 'up', '海城区'),
  fc.string({ maxLength: 20 }),
);
/**
 * Lists run up to 22 items and so cross the limit for options: the advanced query refuses
 * orientationList at 21.
 */
const options = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 22 });
/**
 * Keyed by field name and shared by the routes, so one entry serves each route with a field of
 * that name. A field without an entry gets no well-formed value. The ids reach 2147483649, two
 * above the largest signed 32-bit number.
 */
const nearValid: Record<string, fc.Arbitrary<unknown>> = {
  account: validMobile,
  mobile: validMobile,
  newMobile: validMobile,
  code: sixDigits,
  newCode: sixDigits,
  password: pooledCipher,
  loginPwd: pooledCipher,
  payPwd: pooledCipher,
  spreadCode: fc.stringMatching(/^[A-Z2-9]{0,8}$/),
  type: fc.constantFrom(1, 2),
  city: fc.constantFrom('北海', '南宁', '北'),
  reviewStatus: fc.integer({ min: 0, max: 99 }),
  sellType: fc.integer({ min: 0, max: 99 }),
  houseType: fc.integer({ min: 0, max: 99 }),
  rentStatus: fc.integer({ min: 0, max: 99 }),
  sellStatus: fc.integer({ min: 0, max: 99 }),
  page: fc.integer({ min: 1, max: 100_000 }),
  size: fc.integer({ min: 1, max: 100 }),
  region: fc.option(fc.record({ name: optionName, value: optionName }, { requiredKeys: [] })),
  min: amount,
  max: amount,
  totalPriceField: optionName,
  priceList: options(fc.record({ min: amount, max: amount, limit: optionName }, { requiredKeys: [] })),
  measureList: options(fc.record({ min: amount, max: amount, limit: optionName }, { requiredKeys: [] })),
  houseTypeList: options(fc.record({ room: fc.oneof(fc.integer({ min: 0, max: 99 }), fc.stringMatching(/^\d{1,2}$/)), limit: optionName }, { requiredKeys: ['room'] })),
  orientationList: options(fc.record({ name: optionName, value: optionName }, { requiredKeys: [] })),
  floorList: options(fc.record({ name: optionName, value: optionName }, { requiredKeys: [] })),
  decorateList: options(fc.record({ name: optionName, value: optionName }, { requiredKeys: [] })),
  ageHouseList: options(fc.record({ age: amount, name: amount }, { requiredKeys: [] })),
  sortList: options(fc.record({ field: optionName, sort: optionName }, { requiredKeys: ['field'] })),
  // map views around the region and beyond it, turned round or too wide now and then
  south: fc.double({ min: 19, max: 24, noNaN: true }),
  north: fc.double({ min: 19, max: 24, noNaN: true }),
  west: fc.double({ min: 106, max: 112, noNaN: true }),
  east: fc.double({ min: 106, max: 112, noNaN: true }),
  nickName: fc.string({ unit: 'grapheme', maxLength: 25 }),
  email: fc.emailAddress(),
  address: fc.string({ unit: 'grapheme', maxLength: 40 }),
  kind: fc.constantFrom('news', 'second', 'fight', 'rent', 'house'),
  houseId: fc.integer({ min: 0, max: 2 ** 31 + 1 }),
  ids: fc.array(fc.integer({ min: 0, max: 2 ** 31 + 1 }), { maxLength: 102 }),
  estate: optionName,
  rooms: fc.integer({ min: 0, max: 10 }),
  roomsAtLeast: fc.boolean(),
  status: fc.integer({ min: 1, max: 4 }),
  sort: fc.record({ field: optionName, order: optionName }, { requiredKeys: [] }),
  estateName: optionName,
  id: fc.integer({ min: 0, max: 2 ** 31 + 1 }),
  parentId: fc.integer({ min: 0, max: 2 ** 31 + 1 }),
  liked: fc.boolean(),
};

/** An object of the route's fields (each near-valid or of any shape when allowed) and a few stray keys. */
function fieldsBody(fields: readonly string[], value: (field: string) => fc.Arbitrary<unknown>) {
  // No key is required, so any subset of the fields can occur, down to none. The route's own
  // fields are spread last and win over a stray key of the same name.
  return fc
    .tuple(
      fc.record(Object.fromEntries(fields.map((field) => [field, value(field)])), { requiredKeys: [] }),
      fc.dictionary(randomKey, anyValue, { maxKeys: 2 }),
    )
    .map(([known, stray]) => ({ ...stray, ...known }));
}

/**
 * Not all of these fail to parse: the objects with __proto__ or constructor and the doubled
 * nickName are valid JSON. They hold nothing a writing route would accept, and an addition has to
 * keep to that.
 */
const MALFORMED = [
  '{',
  '{"a":1,}',
  "{'a':1}",
  '\uFEFF{}',
  'NaN',
  '{"a":NaN}',
  '{"__proto__":{"isAdmin":true}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '{"nickName":"<","nickName":"<"}',
  '[1,2',
  '"unterminated',
  '{"a":1}{"b":2}',
  '/* note */ {}',
  ' '.repeat(10_000),
  'a=1&b=2',
  '<xml><a>1</a></xml>',
  '\u0000\u0001\u0002',
];
/** A body text: the JSON of a value, a text that is no JSON, a cut JSON text, or nothing. */
const bodyText = (value: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: value.map(toJson) },
    { weight: 1, arbitrary: fc.constantFrom(...MALFORMED) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    { weight: 1, arbitrary: fc.tuple(value.map(toJson), fc.nat()).map(([text, at]) => (text ?? '').slice(0, at % Math.max(1, (text ?? '').length))) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
/**
 * Six draws in ten send plain application/json, so that bodies regularly get as far as the fields;
 * undefined leaves the header out.
 */
const contentType = fc.oneof(
  { weight: 6, arbitrary: fc.constant('application/json') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'application/json; charset=utf-8',
      'APPLICATION/JSON',
      'application/json;charset=latin1',
      'application/json, text/plain',
      'application/vnd.api+json',
      'application/jsonx',
      'text/plain',
      'text/plain; charset=utf-8',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'multipart/form-data',
      'application/xml',
      'application/octet-stream',
      '*/*',
      ';',
    ),
  },
  { weight: 1, arbitrary: fc.constant(undefined) },
);
/**
 * Only 'member' presents the live token in the form the service takes. 'scheme' puts Bearer in
 * front of the same token, 'unknown' sends 43 letters A, and 'junk' sends random text.
 */
type Credential = 'member' | 'none' | 'unknown' | 'scheme' | 'junk';
/**
 * Listing 'member' twice gives it two draws in six, so that a fair share of requests gets past
 * authentication.
 */
const credential = fc.constantFrom<Credential>('member', 'member', 'none', 'unknown', 'scheme', 'junk');
/**
 * Printable ASCII only, because Node refuses control characters in a header value and the request
 * would never leave.
 */
const junkHeader = fc.string({ unit: 'grapheme-ascii', maxLength: 60 });

function headersFor(who: Credential, junk: string, live: string, type?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (type !== undefined) headers['Content-Type'] = type;
  const authorization = { member: live, none: undefined, unknown: 'A'.repeat(43), scheme: `Bearer ${live}`, junk }[who];
  // The header is left out for 'none', since Node throws on an undefined header value. An empty
  // junk text is still sent.
  if (authorization !== undefined) headers.Authorization = authorization;
  return headers;
}

// ---- the routes -----------------------------------------------------------------------------

const HOUSE = ['city', 'reviewStatus', 'sellType', 'houseType', 'rentStatus', 'page', 'size'];
/**
 * Used together with HOUSE, whose first three names also serve as the required fields through
 * slice(0, 3); additional names belong at the end of that list.
 */
const FILTER = ['sellStatus', 'region', 'min', 'max', 'totalPriceField', 'priceList', 'houseTypeList', 'measureList', 'orientationList', 'floorList', 'ageHouseList', 'decorateList', 'sortList'];
/**
 * The entrustment route lists these as its fields and also as onlyBad, so a name added here gets
 * wrong values only.
 */
const ENTRUST = ['address', 'estateId', 'estateName', 'building', 'unit', 'floor', 'area', 'price', 'name', 'mobile'];
/**
 * The route takes code, loginPwd and payPwd out of its onlyBad list, since well-formed ones cannot
 * succeed: no code is live and no pooled password belongs to a member.
 */
const EDIT = ['nickName', 'gender', 'email', 'address', 'avatarImg', 'realName', 'idCard', 'positiveImg', 'negativeImg', 'code', 'loginPwd', 'payPwd'];

/**
 * Tells jsonBody what to draw and the test what to expect. A new route that writes needs
 * refusesAll, and onlyBad must then name fields whose wrong values are enough to have a complete
 * body refused.
 */
interface JsonRoute {
  path: string;
  fields: string[];
  /** Whether no request of the fuzz may succeed: the route writes, and every input sent is refused. */
  refusesAll: boolean;
  /** Fields that get only values wrong for them (others also get well-formed ones). */
  onlyBad?: string[];
  /** Of those, the yes/no ones, for which a boolean is not wrong. */
  flags?: string[];
  /** Fields a well-formed body always has, so that it gets past the schema to the handler. */
  required?: string[];
}

// mobile/send/code and mobile/sendCode come last (below): once a code is live, a guessed code
// could in principle match it.
const JSON_ROUTES: JsonRoute[] = [
  { path: 'house/query', fields: HOUSE, refusesAll: false, required: HOUSE.slice(0, 3) },
  { path: 'house/advanced/query', fields: [...HOUSE, ...FILTER], refusesAll: false, required: HOUSE.slice(0, 3) },
  { path: 'house/advancedQuery', fields: [...HOUSE, ...FILTER], refusesAll: false, required: HOUSE.slice(0, 3) },
  { path: 'house/district/count', fields: ['city', 'houseType', 'sellType'], refusesAll: false, required: ['city'] },
  { path: 'house/map/points', fields: ['city', 'houseType', 'sellType', 'south', 'west', 'north', 'east'], refusesAll: false, required: ['city', 'south', 'west', 'north', 'east'] },
  { path: 'login/account', fields: ['account', 'password'], refusesAll: true, required: ['account', 'password'] },
  { path: 'login/mobile', fields: ['mobile', 'code'], refusesAll: true, required: ['mobile', 'code'] },
  { path: 'login/register', fields: ['mobile', 'code', 'loginPwd', 'spreadCode'], refusesAll: true, required: ['mobile', 'code', 'loginPwd'] },
  { path: 'login/find/pwd', fields: ['mobile', 'code', 'loginPwd'], refusesAll: true, required: ['mobile', 'code', 'loginPwd'] },
  // a well-formed profile field would be a real change: those fields get wrong values only
  { path: 'member/edit', fields: EDIT, refusesAll: true, onlyBad: EDIT.filter((field) => !['code', 'loginPwd', 'payPwd'].includes(field)) },
  { path: 'member/find/info', fields: ['nickName', 'email', 'address'], refusesAll: false },
  { path: 'member/change/mobile', fields: ['code', 'newCode', 'newMobile'], refusesAll: true, required: ['code', 'newCode', 'newMobile'] },
  // a well-formed entrustment would be stored: its fields get wrong values only
  { path: 'member/entrust/add', fields: ENTRUST, refusesAll: true, onlyBad: ENTRUST },
  { path: 'member/entrust/list', fields: ['page', 'size'], refusesAll: false },
  { path: 'member/follow/list', fields: ['kind', 'page', 'size', 'estate', 'rooms', 'roomsAtLeast', 'status', 'sort'], refusesAll: false, required: ['kind'] },
  { path: 'member/follow/state', fields: ['houseId'], refusesAll: false, required: ['houseId'] },
  { path: 'member/follow/estates', fields: ['kind'], refusesAll: false, required: ['kind'] },
  // the fuzzing member follows nothing, so that a well-formed removal changes nothing either
  { path: 'member/follow/remove', fields: ['ids'], refusesAll: false, required: ['ids'] },
  { path: 'house/evaluate', fields: ['city', 'estate', 'district', 'area', 'houseType'], refusesAll: false },
  { path: 'comment/list', fields: ['city', 'estateName', 'page', 'size'], refusesAll: false, required: ['city', 'estateName'] },
  { path: 'comment/show', fields: ['id', 'page', 'size'], refusesAll: false, required: ['id'] },
  // a well-formed comment would be stored and a like kept: the text and the wanted state get wrong values only
  { path: 'comment/write', fields: ['city', 'estateName', 'parentId', 'content', 'pictures'], refusesAll: true, onlyBad: ['content'] },
  { path: 'comment/like', fields: ['id', 'liked'], refusesAll: true, onlyBad: ['liked'], flags: ['liked'] },
  // the fuzzing member has written no comment to delete
  { path: 'comment/delete', fields: ['id'], refusesAll: true, required: ['id'] },
];
/**
 * Kept out of JSON_ROUTES so that their block can be declared near the end; tests of a file run in
 * the order of declaration by default.
 */
const CODE_ROUTES = ['mobile/send/code', 'mobile/sendCode'];
/**
 * No refusesAll here, since a read may well succeed. The fields serve as likely query keys and are
 * added to knownKeys.
 */
const GET_ROUTES: { path: string; fields: string[] }[] = [
  { path: 'config/list', fields: [] },
  { path: 'news/notice/list', fields: ['type', 'page', 'size'] },
  { path: 'news/notice/count', fields: ['since'] },
  { path: 'activity/list', fields: ['page', 'size'] },
  { path: 'activity/show', fields: ['id'] },
  { path: 'login/security', fields: [] },
  { path: 'member/info', fields: [] },
  { path: 'member/team/count', fields: [] },
  { path: 'member/team', fields: ['type', 'page', 'size'] },
  { path: 'member/follow/count', fields: [] },
  { path: 'member/home', fields: [] },
  { path: 'dev/sms/outbox', fields: ['mobile'] },
];
for (const route of [...JSON_ROUTES, ...GET_ROUTES]) for (const field of route.fields) knownKeys.add(field);
// Names used by the code requests and the upload query, which build their input outside the two
// route lists.
for (const key of ['type', 'purpose', 'mobile']) knownKeys.add(key);

/** Well-formed bodies that reach the handler, bodies with some fields spoiled, and values of any shape. */
function jsonBody(route: JsonRoute) {
  // Leaves out fields that may only get wrong values and fields without a generator. For
  // member/entrust/add nothing remains, so its well-formed body is the empty object.
  const formed = route.fields.filter((field) => nearValid[field] && !route.onlyBad?.includes(field));
  // Each required name must have an entry in nearValid and must not be in onlyBad, because
  // fc.record rejects required keys that its model lacks.
  const wellFormed = fc.record(Object.fromEntries(formed.map((field) => [field, nearValid[field]])), { requiredKeys: route.required ?? [] });
  // Three cases: an onlyBad field gets badValue, or badFlag when it is a yes/no field; a field
  // with a generator gets a near-valid value two times in three; the others get anything.
  const value = (field: string) =>
    route.onlyBad?.includes(field) ? (route.flags?.includes(field) ? badFlag : badValue) : nearValid[field] ? fc.oneof({ weight: 2, arbitrary: nearValid[field] }, { weight: 1, arbitrary: anyValue }) : anyValue;
  // Three in seven bodies are well formed, three in seven have spoiled fields and one has no fixed
  // shape. For a route that must refuse, even the last kind is limited to wrong values.
  return fc.oneof(
    { weight: 3, arbitrary: wellFormed },
    { weight: 3, arbitrary: fieldsBody(route.fields, value) },
    { weight: 1, arbitrary: route.refusesAll ? badValue : anyValue },
  );
}

/**
 * Runs per route; the log-out, upload, path and code tests set their own numbers.
 */
const runs = { numRuns: 120 };

/**
 * alsoChanging has to be the same list as for the earlier snapshot, or the two would differ by a
 * table and the comparison would fail without any change.
 */
function expectUnchanged(before: Record<string, string>, alsoChanging: string[] = []): void {
  expect(snapshot(alsoChanging)).toEqual(before);
}

describe.each(JSON_ROUTES)('POST $path', (route) => {
  it('answers every body, content type and credential with an envelope and changes nothing', async () => {
    // Taken once per route and compared after each request, so a change shows up at the request
    // that caused it.
    const before = snapshot();
    await fc.assert(
      fc.asyncProperty(bodyText(jsonBody(route)), contentType, credential, junkHeader, async (body, type, who, junk) => {
        const answer = await send('app', 'POST', `/${route.path}`, headersFor(who, junk, token, type), body);
        const reply = envelope(answer);
        // Routes without refusesAll may answer success, but the comparison below still forbids
        // them to change anything.
        if (route.refusesAll) expect(reply.success).toBe(false);
        expectUnchanged(before);
      }),
      runs,
    );
  });
});

/** A query string: known and stray keys, repeated keys, any value, and escapes that do not decode. */
function queryString(fields: string[]) {
  // '__proto__', 'page[]' and 'a[b]' are keys that some query parsers turn into nested values. The
  // fixed names also keep the choice from being empty for routes without fields.
  const key = fc.oneof(fc.constantFrom(...fields, '__proto__', 'constructor', 'page[]', 'a[b]', ''), fc.string({ unit: 'binary', maxLength: 10 }));
  const value = fc.oneof(
    fc.constantFrom('1', '0', '-1', '1e3', '0x10', '99999999999999999999', 'NaN', 'null', '', MOBILE),
    fc.string({ unit: 'binary', maxLength: 30 }),
    badText,
  );
  // Four pairs in five are properly encoded. The others go out as they stand, such as '%zz' or the
  // cut sequence in 'a=%E0%A4%A', which cannot be decoded.
  const pair = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(key, value).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%zz', 'a=%E0%A4%A', '=', '&&', 'a', 'a==b', '%00=%00', 'page=1&page=2', 'x=1;y=2') },
  );
  // With no pairs the question mark is left out too, which gives the plain path.
  return fc.array(pair, { maxLength: 6 }).map((pairs) => (pairs.length === 0 ? '' : `?${pairs.join('&')}`));
}

describe.each(GET_ROUTES)('GET $path', (route) => {
  it('answers every query string, stray body and credential with an envelope and changes nothing', async () => {
    const before = snapshot();
    await fc.assert(
      fc.asyncProperty(queryString(route.fields), fc.option(bodyText(anyValue), { freq: 4 }), contentType, credential, junkHeader, async (query, body, type, who, junk) => {
        // The loose comparison covers both null from fc.option and undefined from bodyText; in
        // either case neither a body nor a content type is sent.
        const answer = await send('app', 'GET', `/${route.path}${query}`, headersFor(who, junk, token, body == null ? undefined : type), body ?? undefined);
        envelope(answer);
        expectUnchanged(before);
      }),
      runs,
    );
  });
});

describe('POST login/logout', () => {
  it('answers every body with an envelope and revokes the token only when it answers success', async () => {
    // log-out revokes the token it carries, and the test logs in again: tokens change here
    const before = snapshot(['tokens']);
    await fc.assert(
      fc.asyncProperty(bodyText(anyValue), contentType, credential, junkHeader, async (body, type, who, junk) => {
        const answer = await send('app', 'POST', '/login/logout', headersFor(who, junk, logoutToken, type), body);
        const reply = envelope(answer);
        // Asked after each request, whatever the answer was, to see whether the token still works.
        const info = await api.get('member/info', logoutToken);
        // Only a success under the member's own credential may end the token. A success with
        // another credential, or a refusal, must leave it working.
        if (reply.success && who === 'member') {
          expect(info.body.code).toBe(401);
          const again = await api.login(LOGOUT_MOBILE, LOGOUT_PASSWORD);
          expect(again.body.success).toBe(true);
          // A log-in hands out the new token in the message field. Without storing it, the next
          // run would start with a revoked one.
          logoutToken = again.body.message;
        } else {
          expect(info.body.success).toBe(true);
        }
        expectUnchanged(before, ['tokens']);
      }),
      { numRuns: 100 },
    );
  });
});

// ---- upload -----------------------------------------------------------------------------------

interface Part {
  name: string;
  /**
   * null leaves the filename out of the part's header, which makes it an ordinary form field.
   */
  filename: string | null;
  type: string | null;
  content: Buffer;
}

const notPicture = fc
  .oneof(
    { weight: 6, arbitrary: fc.uint8Array({ maxLength: 2_000 }).map((bytes) => Buffer.from(bytes)) },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom('', 'BM', '<svg xmlns="http://www.w3.org/2000/svg"/>', '<html><script>alert(1)</script></html>', '%PDF-1.4', 'GIF8', '\x89PNG')
        .map((text) => Buffer.from(text, 'latin1')),
    },
    // over the picture limit (5 MB) and over the body limit (6 MB)
    { weight: 1, arbitrary: fc.constantFrom(5 * 1024 * 1024 + 1, 7 * 1024 * 1024).map((n) => Buffer.alloc(n, 0x41)) },
  )
  .filter((bytes) => detectPicture(bytes) === undefined);
/**
 * Draws only the kind. The bytes are made asynchronously in beforeAll, while generators are
 * synchronous, so the test puts them in later.
 */
const realPicture = fc.constantFrom('png', 'jpg', 'gif', 'webp', 'bmp').map((kind) => ({ kind }));
/**
 * 'file' is the one name the route takes and is listed twice; the others vary its case, number and
 * brackets.
 */
const fieldName = fc.oneof(fc.constantFrom('file', 'file', 'File', 'files', 'file[]', '', 'purpose'), fc.string({ maxLength: 10 }));
/**
 * Names with folder steps, a NUL character, quotes or Chinese characters, and now and then no name
 * at all.
 */
const fileName = fc.option(fc.oneof(fc.constantFrom('a.png', '../../zmy.db', '..\\..\\login-key.pem', 'a.png\u0000.jpg', '照片.jpg', '"quoted".png', ''), fc.string({ unit: 'grapheme', maxLength: 30 })), { freq: 5 });
const partType = fc.option(fc.constantFrom('image/png', 'image/jpeg', 'text/html', 'application/octet-stream', 'image/svg+xml'));

/** What the purpose query says: whether it is one the route accepts. */
const purposeQuery = fc.oneof(
  fc.constant({ query: '', bad: false }),
  fc.constantFrom('avatar', 'identity').map((purpose) => ({ query: `?purpose=${purpose}`, bad: false })),
  fc
    .oneof(fc.constantFrom('house', 'AVATAR', 'avatar ', '../x', 'identity\u0000', '', '__proto__'), fc.string({ unit: 'binary', maxLength: 12 }))
    .filter((purpose) => purpose !== 'avatar' && purpose !== 'identity')
    .map((purpose) => ({ query: `?purpose=${encodeURIComponent(purpose)}`, bad: true })),
  fc.constant({ query: '?purpose=avatar&purpose=identity', bad: true }),
);

/**
 * Names are put in unescaped, so a quote or NUL in a filename reaches the service as drawn. With
 * closed set to false the final boundary line is missing and the form never ends properly.
 */
function multipart(parts: Part[], boundary: string, closed: boolean): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === null ? '' : `; filename="${part.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), part.content, Buffer.from('\r\n'));
  }
  if (closed) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

const pictureBytes = new Map<string, Buffer>();
/**
 * Combines parts, purpose, credential and framing independently, then drops the combinations that
 * might be a valid upload.
 */
const uploadCase = fc
  .record({
    parts: fc.array(fc.record({ name: fieldName, filename: fileName, type: partType, content: fc.oneof(notPicture, realPicture) }), { maxLength: 3 }),
    purpose: purposeQuery,
    who: credential,
    junk: junkHeader,
    framing: fc.constantFrom('proper', 'proper', 'proper', 'unclosed', 'cut', 'other boundary', 'no boundary', 'not multipart'),
    cut: fc.nat(),
  })
  // A real picture goes only into a form that is refused for another reason.
  .filter(({ parts, purpose, who }) => {
    // Content that is no Buffer is the { kind } marker of realPicture.
    const pictures = parts.some((part) => !Buffer.isBuffer(part.content));
    // A case with a picture stays only if the credential, the purpose, the number of parts or a
    // field name is wrong. The framing is not considered, so a lone picture under 'file' from the
    // member is dropped even when its form would be cut.
    return !pictures || who !== 'member' || purpose.bad || parts.length > 1 || parts.some((part) => part.name !== 'file');
  });

describe('POST common/upload/', () => {
  beforeAll(async () => {
    for (const kind of ['png', 'jpg', 'gif', 'webp', 'bmp'] as const) pictureBytes.set(kind, await picture(kind));
  });

  it('refuses every form that is not one picture in a field named file, with an envelope, storing nothing', async () => {
    const before = snapshot();
    await fc.assert(
      fc.asyncProperty(uploadCase, fc.constantFrom('common/upload/', 'common/upload'), async ({ parts, purpose, who, junk, framing, cut }, route) => {
        // Swaps each marker for the picture's bytes; text parts and other contents stay as they
        // are.
        const filled = parts.map((part) => ({ ...part, content: Buffer.isBuffer(part.content) ? part.content : pictureBytes.get(part.content.kind)! }));
        const boundary = 'zmyFormBoundary7MA4YWxk';
        let body = multipart(filled, boundary, framing !== 'unclosed');
        // The remainder is always less than the length, so at least one byte is lost: a cut of
        // 1005 on 1000 bytes keeps the first 5.
        if (framing === 'cut') body = body.subarray(0, cut % Math.max(1, body.length));
        // 'unclosed' and 'cut' keep the right header because their fault lies in the body; the
        // last three spoil the header of an intact form.
        const type = {
          proper: `multipart/form-data; boundary=${boundary}`,
          unclosed: `multipart/form-data; boundary=${boundary}`,
          cut: `multipart/form-data; boundary=${boundary}`,
          'other boundary': 'multipart/form-data; boundary=somethingElse',
          'no boundary': 'multipart/form-data',
          'not multipart': 'application/octet-stream',
        }[framing];
        const answer = await send('upload', 'POST', `/${route}${purpose.query}`, headersFor(who, junk, token, type), body);
        expect(envelope(answer).success).toBe(false);
        expectUnchanged(before);
      }),
      { numRuns: 200 },
    );
  });

  // 5,242,780 bytes, 100 below the picture limit of 5 MB, so these files are not refused for their
  // size. The service has to deal with the unread bytes of a large file while refusing for another
  // reason.
  const BIG = Buffer.alloc(5 * 1024 * 1024 - 100, 0x41);
  it.each([
    ['a large file under another field name', [{ name: 'picture', filename: 'a.png', type: null, content: BIG }]],
    ['a second file after the picture', [{ name: 'file', filename: 'a.png', type: null, content: Buffer.from('x') }, { name: 'file', filename: 'b.png', type: null, content: BIG }]],
    ['a field before a large file', [{ name: 'note', filename: null, type: null, content: Buffer.from('x') }, { name: 'file', filename: 'a.png', type: null, content: BIG }]],
    ['a file over the size limit', [{ name: 'file', filename: 'a.png', type: null, content: Buffer.alloc(7 * 1024 * 1024, 0x41) }]],
  ] as [string, Part[]][])('refuses %s and leaves the connection ready for the next request', async (_label, parts) => {
    // A separate agent with one connection, so the view below has to wait for the socket that
    // carried the refused form. If the reply left it stuck, send gives up after its time limit.
    const single = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const boundary = 'zmyFormBoundary7MA4YWxk';
      const headers = headersFor('member', '', token, `multipart/form-data; boundary=${boundary}`);
      const refused = await send('upload', 'POST', '/common/upload/', headers, multipart(parts, boundary, true), single);
      expect(envelope(refused).success).toBe(false);
      // The member's avatar is known to exist, so a status of 200 shows that the connection and
      // the service both still work.
      const next = await send('upload', 'GET', `/common/view/${avatar}`, {}, undefined, single);
      expect(next.status).toBe(200);
    } finally {
      single.destroy();
    }
  });

  it('refuses bodies of other kinds with an envelope', async () => {
    const before = snapshot();
    await fc.assert(
      fc.asyncProperty(bodyText(anyValue), contentType, credential, junkHeader, async (body, type, who, junk) => {
        // Some of the content types claim a form, but the bodies come from bodyText and contain no
        // valid picture part.
        const answer = await send('upload', 'POST', '/common/upload/', headersFor(who, junk, token, type), body);
        expect(envelope(answer).success).toBe(false);
        expectUnchanged(before);
      }),
      runs,
    );
  });
});

// ---- paths ------------------------------------------------------------------------------------

/** Characters a raw request path cannot carry are escaped; everything else is sent as it is. */
const sendable = (text: string) => [...text].map((c) => (/^[\x21-\x7e]$/.test(c) ? c : encodeURIComponent(c))).join('');
/**
 * Steps out of a folder, written plainly and encoded: '%2e%2e%2fzmy.db' decodes to '../zmy.db',
 * and '%C0%AE' is an overlong UTF-8 form of a dot. Names of files beside the upload folder and of
 * real pictures are mixed in, so a path that does lead somewhere is drawn as well.
 */
const segment = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '..', '.', '%2e%2e', '%2E%2E', '%2e', '.%2e', '..%2f', '%2f', '%5c', '\\', '%00', '%', '%zz', '%E0%A4%A', '%C0%AE%C0%AE',
      '~', '', 'member', 'avatar', 'identity', 'house', 'small', 'big', 'h01.jpg', 'h24.jpg', 'H01.JPG', 'h01.jpg%00.png',
      'zmy.db', 'zmy.db-wal', 'login-key.pem', 'sms-outbox.jsonl', 'upload', 'packages', '%2e%2e%2fzmy.db', '%E4%B8%AD%E6%96%87',
      ';', '?', '#', '*', '%3f', '%23', 'a'.repeat(300), 'common', 'view', 'delete',
    ),
  },
  { weight: 1, arbitrary: fc.webSegment() },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }).map(sendable) },
);
/**
 * Some prefixes already point into a folder of pictures, others to routes of the app service or to
 * a doubled slash.
 */
const PREFIXES = ['/common/view/', '/qr/logo/', '/common/delete/', '/common/upload/', '/common/', '/', '//common/view/', '/common/view/house/', '/common/view/member/avatar/', '/member/', '/house/', '/config/list/'];
/**
 * Paths containing logout are filtered out, because a POST there with the member's credential
 * would revoke the token that the later tests need. The very long paths run to about 20,000
 * characters.
 */
const rawPath = fc.oneof(
  { weight: 20, arbitrary: fc.tuple(fc.constantFrom(...PREFIXES), fc.array(segment, { maxLength: 8 })).map(([prefix, parts]) => prefix + parts.join('/')) },
  // the avatar itself, changed a little: in use, so it may be viewed but not deleted
  { weight: 4, arbitrary: fc.constantFrom('/common/view/', '/common/delete/').chain((prefix) => fc.constantFrom('', '/', '/.', '/..', '%00', '?x=1', '#x', '.png').map((tail) => prefix + avatar + tail)) },
  { weight: 1, arbitrary: fc.constantFrom('/common/view/' + 'x'.repeat(20_000), '/' + 'a/'.repeat(9_000)) },
).filter((p) => !/logout/i.test(p));

describe('any path', () => {
  it('answers every path and method with an envelope, or a stored picture for a view of one', async () => {
    const before = snapshot();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom<'app' | 'upload'>('app', 'upload', 'upload'), fc.constantFrom('GET', 'GET', 'DELETE', 'DELETE', 'POST', 'PUT', 'PATCH'), rawPath, credential, junkHeader, async (service, method, target, who, junk) => {
        // Sent without body or content type, so only the path, the method and the credential vary.
        const answer = await send(service, method, target, headersFor(who, junk, token));
        if (answer.status === 200 && answer.type.startsWith('image/')) {
          // Pictures may come only from the upload service and only for a GET.
          expect([service, method]).toEqual(['upload', 'GET']);
          // Looks the picture up by its bytes instead of its path, so any spelling of a path may
          // lead to it, as long as the bytes belong to a file of the upload folder.
          const rel = stored.get(sha256(answer.body));
          expect(rel, 'a view served bytes that are no stored picture').toBeDefined();
          // The content type has to fit the stored file's extension. For an extension other than
          // .jpg or .png the lookup gives undefined, and the check fails.
          expect(answer.type).toBe({ '.jpg': 'image/jpeg', '.png': 'image/png' }[path.extname(rel!)]);
        } else {
          const reply = envelope(answer);
          // reads may succeed; nothing here may delete or store
          if (method !== 'GET') expect(reply.success).toBe(false);
        }
        expectUnchanged(before);
      }),
      { numRuns: 300 },
    );
  });
});

// ---- code requests (last: they make live codes) ----------------------------------------------

describe.each(CODE_ROUTES)('POST %s', (route) => {
  it('answers every body with an envelope and changes no member', async () => {
    const before = snapshot();
    // Each of the two fields is either near-valid or of any shape, with equal chances, so some
    // requests do make a live code. From here on, no test may rely on there being none.
    const body = fieldsBody(['mobile', 'type'], (field) => fc.oneof(nearValid[field], anyValue));
    await fc.assert(
      fc.asyncProperty(bodyText(fc.oneof({ weight: 4, arbitrary: body }, { weight: 1, arbitrary: anyValue })), contentType, credential, junkHeader, async (text, type, who, junk) => {
        envelope(await send('app', 'POST', `/${route}`, headersFor(who, junk, token, type), text));
        // The two code tables are left out of snapshot by CHANGING; members, tokens and the other
        // tables still have to stay the same.
        expectUnchanged(before);
      }),
      { numRuns: 100 },
    );
  });
});

describe('after all of it', () => {
  it('still answers config/list and knows the member by the token', async () => {
    expect((await api.get('config/list')).body.success).toBe(true);
    const info = await api.get<{ mobile: string; avatarImg: string }>('member/info', token);
    // The token from beforeAll must have outlived the whole run, and the number and avatar must
    // still be the ones set there.
    expect(info.body.result).toMatchObject({ mobile: MOBILE, avatarImg: avatar });
  });
});
