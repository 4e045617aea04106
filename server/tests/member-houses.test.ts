import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi } from './account-support.ts';
import type { FollowKind, NewMemberHome } from '../src/db/repos/members.ts';

// The member routes behind the personal centre's shortcuts and the "my house" blocks.
let api: AccountApi;
let tokenA: string;
let tokenB: string;
let idA: number;
let idB: number;

const home = (fields: Partial<NewMemberHome> = {}): NewMemberHome => ({
  villageName: '园辉新都',
  totalPrice: 59,
  area: 78.5,
  apartmentTxt: '2室-2厅-1卫',
  openTxt: '南北',
  floorNo: 6,
  floorTotal: 18,
  roomNumTxt: '3号楼',
  typeTxt: '板楼',
  yearTxt: 2012,
  address: '广西壮族自治区-北海市-海城区',
  street: '北部湾中路18号',
  createTime: '2030-01-01 10:00:00',
  ...fields,
});

beforeAll(async () => {
  api = await AccountApi.start({ listings: 40 });
  tokenA = await api.member('13900000001');
  tokenB = await api.member('13900000002');
  idA = api.row('13900000001')!.id as number;
  idB = api.row('13900000002')!.id as number;
});
afterAll(() => api.close());

const members = () => api.started.services.repos.members;
const follow = (member: number, houses: [number, FollowKind][]) => {
  for (const [house, kind] of houses) members().follow(member, house, kind, '2030-01-01 10:00:00');
};

describe('follow counts', () => {
  it('are all zero for a new member', async () => {
    const reply = await api.get('member/follow/count', tokenA);
    expect(reply.body).toMatchObject({ success: true, result: { news: 0, second: 0, fight: 0, rent: 0 } });
  });

  it("count each kind of the member's own follows, never another member's, and a listing once", async () => {
    follow(idA, [[1, 'news'], [2, 'news'], [3, 'second'], [4, 'rent'], [4, 'rent']]);
    follow(idB, [[5, 'fight'], [6, 'fight'], [1, 'news']]);
    expect((await api.get('member/follow/count', tokenA)).body.result).toEqual({ news: 2, second: 1, fight: 0, rent: 1 });
    expect((await api.get('member/follow/count', tokenB)).body.result).toEqual({ news: 1, second: 0, fight: 2, rent: 0 });
  });
});

describe('my home', () => {
  it('is null until the member adds one, then the latest one added, for its owner only', async () => {
    expect((await api.get('member/home', tokenA)).body).toMatchObject({ success: true, result: null });
    members().addHome(idA, home({ villageName: '银滩花园' }));
    members().addHome(idA, home());
    const mine = (await api.get('member/home', tokenA)).body.result;
    expect(mine).toMatchObject({ ...home(), id: expect.any(Number) });
    expect((await api.get('member/home', tokenB)).body.result).toBeNull();
  });
});

describe('member house routes without a live token', () => {
  it.each(['member/follow/count', 'member/home'])('%s answers 401 and nothing of anyone', async (path) => {
    for (const token of [undefined, 'not-a-token', 'x'.repeat(43)]) {
      const reply = await api.get(path, token);
      expect(reply.body).toMatchObject({ success: false, code: 401 });
      expect(reply.body.result ?? null).toBeNull();
    }
  });
});
