import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi, ID_CARD, uploadPicture, type Reply } from './account-support.ts';

// Every account request with each of its fields spoiled in turn. A spoiled request is refused
// with an envelope and changes nothing; the unspoiled request then succeeds, so each refusal
// came from the spoiled field alone.

const SQL = "' OR 1=1 --";
const SCRIPT = '<script>alert(1)</script>';
const LONG = 'x'.repeat(5000);

const PASSWORD = 'abc12345';
const M = '13800000010'; // edits its profile, avatar, identity and payment password
const M2 = '13800000020'; // recovers its password
const M3 = '13800000030'; // changes its login password
const M4 = '13800000040'; // changes its mobile number
const FRESH = '15000000050';
const FRESH2 = '15000000060';
const FRESH3 = '15000000070';

let api: AccountApi;
const tokens: Record<string, string> = {};
let othersPicture: string;
let ownPictures: string[];

beforeAll(async () => {
  api = await AccountApi.start({ scryptN: 2 ** 14 });
  for (const mobile of [M, M2, M3, M4]) tokens[mobile] = await api.member(mobile, PASSWORD);
  othersPicture = await uploadPicture(api, tokens[M2]);
  ownPictures = [await uploadPicture(api, tokens[M]), await uploadPicture(api, tokens[M], 'png', '?purpose=identity'), await uploadPicture(api, tokens[M], 'gif', '?purpose=identity')];
});
afterAll(() => api.close());

/** The rows a refused request must leave alone. */
function snapshot() {
  const db = api.started.services.db;
  return {
    members: db.prepare('SELECT * FROM members ORDER BY id').all(),
    tokens: db.prepare('SELECT id, revoked_at FROM tokens ORDER BY id').all(),
    codes: db.prepare('SELECT id, used_at, attempts FROM sms_codes ORDER BY id').all(),
    uploads: db.prepare('SELECT * FROM uploads ORDER BY id').all(),
  };
}

function expectRefused(reply: Reply): void {
  expect([200, 400]).toContain(reply.status);
  expect(reply.body.success).toBe(false);
  expect(reply.body.code).not.toBe(200);
  expect(reply.body.result).toBeNull();
  expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/);
}

/** Wrong kinds of value for any text field, and the one-item list and the number that a lax check would take. */
const textBad = (valid: string) => [
  ...(/^\d+$/.test(valid) ? [Number(valid)] : []),
  true,
  null,
  [valid],
  {},
  valid + LONG,
  SQL,
  SCRIPT,
];

interface Endpoint {
  name: string;
  path: string;
  token?: string;
  /** A body that the service accepts; built right before the cases. */
  valid: () => Promise<Record<string, unknown>>;
  /** Spoiled values per field, on top of leaving the field out when it is required. */
  bad: Record<string, unknown[]>;
  required: string[];
  /** Whole bodies that are refused. */
  wholeBad?: unknown[];
}

const cipher = (text: string) => api.cipher(text);

const endpoints = async (): Promise<Endpoint[]> => [
  {
    name: 'password login',
    path: 'login/account',
    valid: async () => ({ account: M, password: await cipher(PASSWORD) }),
    bad: { account: [...textBad(M), '23800000010', '1380000001', ' 13800000010'], password: [...textBad('x'), PASSWORD, '', 'aGVsbG8='] },
    required: ['account', 'password'],
  },
  {
    name: 'code login',
    path: 'login/mobile',
    valid: async () => ({ mobile: M, code: await api.code(M, 2) }),
    bad: { mobile: [...textBad(M), '1380000001'], code: [...textBad('123456'), '12345', '1234567', '12a456', ''] },
    required: ['mobile', 'code'],
  },
  {
    name: 'registration',
    path: 'login/register',
    valid: async () => ({ mobile: FRESH, code: await api.code(FRESH, 1), loginPwd: await cipher(PASSWORD), spreadCode: '' }),
    bad: {
      mobile: [...textBad(FRESH), M],
      code: [...textBad('123456'), '12345'],
      loginPwd: [...textBad('x'), PASSWORD, await cipher('abcdef'), await cipher('12'), await cipher('a1'.repeat(11))],
      spreadCode: [...textBad('ABCDEFGH'), 'NOSUCH23', 'ABC-DEFG'],
    },
    required: ['mobile', 'code', 'loginPwd'],
  },
  {
    name: 'password recovery',
    path: 'login/find/pwd',
    valid: async () => ({ mobile: M2, code: await api.code(M2, 2), loginPwd: await cipher('new-pass-2') }),
    bad: { mobile: [...textBad(M2), FRESH2], code: [...textBad('123456'), '1234'], loginPwd: [...textBad('x'), 'new-pass-2', await cipher('short')] },
    required: ['mobile', 'code', 'loginPwd'],
  },
  ...['mobile/send/code', 'mobile/sendCode'].map((path, i) => ({
    name: `code request ${path}`,
    path,
    valid: async () => {
      api.clock.advance(61_000);
      return { mobile: [FRESH2, FRESH3][i], type: 1 };
    },
    bad: { mobile: [...textBad(FRESH2), '12345678901'], type: [0, 3, '1', 1.5, null, true, [1], SQL, SCRIPT] },
    required: ['mobile', 'type'],
  })),
  {
    name: 'nick-name edit',
    path: 'member/edit',
    token: M,
    valid: async () => ({ nickName: '看海的人' }),
    bad: { nickName: [...textBad('看海的人'), '', ' 前后空格 ', '名'.repeat(21), 'a"b', 'a;b'] },
    required: [],
    wholeBad: [{}, { directMoney: 100 }, { mobile: FRESH2 }, { nickName: '甲', gender: 1, avatarImg: ownPictures[0] }],
  },
  { name: 'gender edit', path: 'member/edit', token: M, valid: async () => ({ gender: 1 }), bad: { gender: ['1', 3, -1, 1.5, null, true, [1], SQL, SCRIPT] }, required: [] },
  {
    name: 'e-mail edit',
    path: 'member/edit',
    token: M,
    valid: async () => ({ email: 'sea.view@beihai.cn' }),
    bad: { email: [...textBad('sea.view@beihai.cn'), '', 'Sea@beihai.cn', 'a@b', 'a@@b.cn', `${SQL}@x.cn`] },
    required: [],
  },
  {
    name: 'address edit',
    path: 'member/edit',
    token: M,
    valid: async () => ({ address: '广西-北海-银海区-银滩大道1号' }),
    bad: { address: [...textBad('广西-北海-银海区-银滩大道1号'), '', '没有分隔', '广西-北海-', '-街道', `广西-${SQL}`, `广西-${SCRIPT}`] },
    required: [],
  },
  {
    name: 'picture edit',
    path: 'member/edit',
    token: M,
    valid: async () => ({ avatarImg: ownPictures[0] }),
    bad: {
      avatarImg: [...textBad(ownPictures[0]), othersPicture, 'house/small/h01.jpg', '../zmy.db', 'member/avatar/../../zmy.db', `member/avatar/${'0'.repeat(32)}.jpg`, ''],
    },
    required: [],
  },
  {
    name: 'identity',
    path: 'member/edit',
    token: M,
    valid: async () => ({ realName: '陈海', idCard: ID_CARD, positiveImg: ownPictures[1], negativeImg: ownPictures[2] }),
    bad: {
      realName: [...textBad('陈海'), '', 'Chen Hai', '陈 海', '陈海1'],
      idCard: [...textBad(ID_CARD), '450502198808081018', '100502198808081019', '450502198802301017', ID_CARD.slice(0, 17)],
      positiveImg: [...textBad(ownPictures[1]), othersPicture, ownPictures[2], ownPictures[0]],
      negativeImg: [...textBad(ownPictures[2]), othersPicture, ownPictures[1]],
    },
    required: ['realName', 'idCard', 'positiveImg', 'negativeImg'],
  },
  {
    name: 'payment password',
    path: 'member/edit',
    token: M,
    valid: async () => ({ code: await api.code(M, 2), payPwd: await cipher('pay-9876') }),
    bad: { code: [...textBad('123456'), '000'], payPwd: [...textBad('x'), 'pay-9876', await cipher('123456')] },
    required: ['code'],
  },
  {
    name: 'login password',
    path: 'member/edit',
    token: M3,
    valid: async () => ({ code: await api.code(M3, 2), loginPwd: await cipher('login-9876') }),
    bad: { code: [...textBad('123456'), '000'], loginPwd: [...textBad('x'), 'login-9876', await cipher('abcdefgh')] },
    required: ['code'],
    wholeBad: [{ loginPwd: 'x', payPwd: 'y', code: '123456' }],
  },
  {
    name: 'live lookup',
    path: 'member/find/info',
    token: M,
    valid: async () => ({ nickName: '另一个名字' }),
    bad: { nickName: [...textBad('另一个名字'), ''] },
    required: [],
    wholeBad: [{}, { nickName: '甲', email: 'a@b.cn' }, { email: SQL }, { address: SCRIPT }, { email: 123 }],
  },
  {
    name: 'mobile change',
    path: 'member/change/mobile',
    token: M4,
    valid: async () => ({ code: await api.code(M4, 2), newCode: await api.code(FRESH3, 1), newMobile: FRESH3 }),
    bad: { code: [...textBad('123456'), '1'], newCode: [...textBad('123456'), '1'], newMobile: [...textBad(FRESH3), M4, M, '1500000007'] },
    required: ['code', 'newCode', 'newMobile'],
  },
];

describe('bad inputs of every account request', () => {
  it('refuses each spoiled request and changes nothing; the unspoiled one then succeeds', async () => {
    for (const endpoint of await endpoints()) {
      const token = endpoint.token ? tokens[endpoint.token] : undefined;
      const valid = await endpoint.valid();
      const cases: [string, unknown][] = [
        ...endpoint.required.map((field): [string, unknown] => {
          const body = { ...valid };
          delete body[field];
          return [`without ${field}`, body];
        }),
        ...Object.entries(endpoint.bad).flatMap(([field, values]) =>
          values.map((value): [string, unknown] => [`${field} = ${JSON.stringify(value)?.slice(0, 40)}`, { ...valid, [field]: value }]),
        ),
        ...(endpoint.wholeBad ?? []).map((body): [string, unknown] => [`body ${JSON.stringify(body).slice(0, 60)}`, body]),
        ['a JSON list', [valid]],
        ['no JSON at all', '{"mobile": '],
      ];
      for (const [label, body] of cases) {
        const before = snapshot();
        const reply = await api.post(endpoint.path, body, token);
        try {
          expectRefused(reply);
          expect(snapshot()).toEqual(before);
        } catch (error) {
          throw new Error(`${endpoint.name}, ${label}: ${JSON.stringify(reply.body)}`, { cause: error });
        }
      }
      const accepted = await api.post(endpoint.path, valid, token);
      expect(accepted.body.success, `${endpoint.name}, unspoiled: ${accepted.body.message}`).toBe(true);
    }
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a token with a scheme word', 'Bearer '],
    ['SQL-like text', SQL],
    ['script-like text', SCRIPT],
    ['an over-long token', 'A'.repeat(5000)],
  ])('answers %s on member requests with 401', async (_label, token) => {
    const sent = token === 'Bearer ' ? `Bearer ${tokens[M]}` : token;
    for (const reply of [
      await api.get('member/info', sent),
      await api.get('member/team/count', sent),
      await api.post('member/edit', { nickName: '名字' }, sent),
      await api.post('member/find/info', { nickName: '名字' }, sent),
      await api.post('member/change/mobile', { code: '123456', newCode: '123456', newMobile: FRESH2 }, sent),
    ]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录', result: null });
    }
  });

  it.each([['[1]'], ['"text"'], ['12']])('refuses log-out with the body %s and keeps the token', async (body) => {
    const before = snapshot();
    expectRefused(await api.post('login/logout', body, tokens[M]));
    expect(snapshot()).toEqual(before);
  });

  it.each([SQL, SCRIPT, '1380000001', ''])('refuses the outbox query for %j', async (mobile) => {
    expectRefused(await api.get(`dev/sms/outbox?mobile=${encodeURIComponent(mobile)}`));
  });
});
