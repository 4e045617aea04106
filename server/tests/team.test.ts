import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';
import { openDatabase, migrate, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { createMemberRepo } from '../src/db/repos/members.ts';
import { maskMobile, maskRealName } from '../src/services/app/team.ts';

// The team of a member: who recruited them (and who recruited that one), whom they recruited
// and whom those recruited, from the referral codes typed at registration.
interface TeamEntry {
  avatarImg: string;
  nickName: string;
  realName: string;
  mobile: string;
  registerTime: string;
}
type TeamPage = { records: TeamEntry[]; pages: number };

let api: AccountApi;
const tokens: Record<string, string> = {};
// A recruits B; B recruits C then D; C recruits E. X stands alone.
const MOBILES = { A: '13900000001', B: '13900000002', C: '13900000003', D: '13900000004', E: '13900000005', X: '13900000009' };
type Name = keyof typeof MOBILES;
const masked = (name: Name) => maskMobile(MOBILES[name]);

beforeAll(async () => {
  // cheap hashes: six members register and log in here
  api = await AccountApi.start({ scryptN: 2 ** 14 });
  const code = (name: Name) => api.row(MOBILES[name])!.spread_code as string;
  const chain: [Name, Name | null][] = [['A', null], ['B', 'A'], ['C', 'B'], ['D', 'B'], ['E', 'C'], ['X', null]];
  for (const [name, referrer] of chain) {
    tokens[name] = await api.member(MOBILES[name], 'abc12345', referrer ? code(referrer) : '');
    api.clock.advance(1000);
  }
  const db = api.started.services.db;
  db.prepare("UPDATE members SET real_name = '张三丰' WHERE mobile = ?").run(MOBILES.C);
  db.prepare("UPDATE members SET real_name = '李四' WHERE mobile = ?").run(MOBILES.D);
}, 30_000);
afterAll(() => api.close());

const team = (name: Name, type: number, page = 1, size = 20) =>
  api.get<TeamPage>(`member/team?type=${type}&page=${page}&size=${size}`, tokens[name]);
const mobilesOf = async (name: Name, type: number) => (await team(name, type)).body.result.records.map((r) => r.mobile);

describe('member/team', () => {
  it.each<[Name, Name[], Name[], Name[]]>([
    // member, above (nearest first), direct (newest first), indirect (newest first)
    ['A', [], ['B'], ['D', 'C']],
    ['B', ['A'], ['D', 'C'], ['E']],
    ['C', ['B', 'A'], ['E'], []],
    ['E', ['C', 'B'], [], []],
    ['X', [], [], []],
  ])("answers %s's members above, direct and indirect", async (name, upper, direct, indirect) => {
    expect(await mobilesOf(name, 1)).toEqual(upper.map(masked));
    expect(await mobilesOf(name, 2)).toEqual(direct.map(masked));
    expect(await mobilesOf(name, 3)).toEqual(indirect.map(masked));
  });

  it('agrees with the team counts of the personal centre', async () => {
    for (const name of Object.keys(MOBILES) as Name[]) {
      const count = (await api.get<{ upper: number; direct: number; indirect: number }>('member/team/count', tokens[name])).body.result;
      const sizes = await Promise.all([1, 2, 3].map(async (type) => (await team(name, type)).body.result.records.length));
      expect(sizes, name).toEqual([count.upper, count.direct, count.indirect]);
    }
  });

  it("masks other members' mobile numbers and real names, and keeps nick names and times", async () => {
    const [d, c] = (await team('B', 2)).body.result.records;
    const row = api.row(MOBILES.D)!;
    expect(d).toEqual({
      avatarImg: '',
      nickName: row.nick_name,
      realName: '李*',
      mobile: `${MOBILES.D.slice(0, 3)}****${MOBILES.D.slice(-4)}`,
      registerTime: row.register_time,
    });
    expect(c.realName).toBe('张**');
    const body = JSON.stringify((await team('E', 1)).body);
    for (const whole of [MOBILES.C, MOBILES.B, '张三丰']) expect(body).not.toContain(whole);
  });

  it.each([
    ['13912344642', '139****4642'],
    ['1391234', '****'],
    ['', '****'],
  ])('maskMobile(%j) is %j', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown));

  it.each([
    ['张三', '张*'],
    ['欧阳娜娜', '欧***'],
    ['𠮷野家', '𠮷**'],
    ['', ''],
  ])('maskRealName(%j) is %j', (name, shown) => expect(maskRealName(name)).toBe(shown));

  it('pages 45 direct members as 20, 20 and 5, newest first, each once', async () => {
    const { members } = api.started.services.repos;
    const leader = api.row(MOBILES.X)!.id as number;
    for (let i = 0; i < 45; i++) {
      members.insert({ mobile: `1370000${String(i).padStart(4, '0')}`, loginPwd: 'x', nickName: `队员${i}`, spreadCode: `T${String(i).padStart(7, '0')}`, referrerId: leader, registerTime: '2030-01-02 10:00:00' }, 0);
    }
    const pages = await Promise.all([1, 2, 3, 4].map((page) => team('X', 2, page)));
    expect(pages.map((p) => p.body.result.pages)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.body.result.records.length)).toEqual([20, 20, 5, 0]);
    const names = pages.flatMap((p) => p.body.result.records.map((r) => r.nickName));
    expect(names).toEqual(Array.from({ length: 45 }, (_, i) => `队员${44 - i}`));
    // and they are the indirect team of nobody but X's referrer, who has none
    expect((await team('X', 3)).body.result).toEqual({ records: [], pages: 0 });
  });

  it.each([
    ['no type', 'member/team?page=1&size=20'],
    ['type 0', 'member/team?type=0'],
    ['type 4', 'member/team?type=4'],
    ['a text type', 'member/team?type=up'],
    ['page 0', 'member/team?type=1&page=0'],
    ['size 101', 'member/team?type=1&size=101'],
  ])('refuses %s', async (_, path) => {
    const reply = await api.get(path, tokens.A);
    expect(reply.body).toMatchObject({ success: false, code: 400 });
  });

  it('answers 401 and nobody without a live token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const reply = await api.get('member/team?type=2', token);
      expect(reply.body).toMatchObject({ success: false, code: 401 });
      expect(reply.body.result ?? null).toBeNull();
    }
  });
});

describe('the referrer of the referrer', () => {
  const opened: Db[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
  });

  it('is filled in for the members of a data folder made before it was kept', () => {
    const db = openDatabase(':memory:', migrations.filter((m) => m.name !== 'team'));
    opened.push(db);
    const members = createMemberRepo(db);
    const add = (n: number, referrerId: number | null) =>
      members.insert({ mobile: `1360000000${n}`, loginPwd: 'x', nickName: `m${n}`, spreadCode: `S${n}`, referrerId, registerTime: '2030-01-01 10:00:00' }, 0);
    const a = add(1, null);
    const b = add(2, a);
    const c = add(3, b);
    migrate(db);
    const grand = db.prepare('SELECT id, grand_referrer_id AS g FROM members ORDER BY id').all();
    expect(grand).toEqual([{ id: a, g: null }, { id: b, g: null }, { id: c, g: a }]);
    // and kept for those who register afterwards
    const d = add(4, c);
    expect(db.prepare('SELECT grand_referrer_id FROM members WHERE id = ?').pluck().get(d)).toBe(b);
  });
});
