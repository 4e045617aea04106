/*
 * Exercises adding, removing, listing, counting and filtering a member's followed houses through
 * one service that all tests here share. The small helpers wrap the routes and default to the
 * first member's token, while the second member shows that follows are kept apart. Houses change
 * state by direct updates of the database, so a test that alters a row puts it back for the tests
 * after it. Advancing the clock settles the order of follows and gets past the write limit, and
 * the outer beforeEach clears both members before each test follows anything.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountApi, MINUTE } from './account-support.ts';
import type { FollowKind } from '../src/db/repos/members.ts';

// The detail screens' heart and the member's four lists of followed houses.
let api: AccountApi;
let tokenA: string;
let tokenB: string;

interface Listed {
  id: number;
  estateName: string;
  totalPrice: number;
  sellPrice: number;
  buildArea: number;
  roomName: string;
  followTime: string;
  state: string;
  stateText: string;
}
interface Page {
  records: Listed[];
  pages: number;
}

/**
 * Conditions for a listing that is on the market, written out here so that the tests pick houses
 * without asking the routes under test. The three sale kinds differ in house_type alone; a rental
 * goes by sell_type 2 and its own rent_status. The review condition is added in open.
 */
const KIND_WHERE: Record<FollowKind, string> = {
  news: 'sell_type = 1 AND house_type = 1 AND sell_status = 2',
  second: 'sell_type = 1 AND house_type = 2 AND sell_status = 2',
  fight: 'sell_type = 1 AND house_type = 3 AND sell_status = 2',
  rent: 'sell_type = 2 AND rent_status = 1',
};

/**
 * A function and not a value, because api is assigned in beforeAll, after this line has run.
 */
const db = () => api.started.services.db;
/** Listings of the kind that can be followed now, oldest id first. */
const open = (kind: FollowKind, n: number) =>
  db().prepare(`SELECT id FROM houses WHERE ${KIND_WHERE[kind]} AND review_status = 2 ORDER BY id LIMIT ?`).pluck().all(n) as number[];
/**
 * The assignments go into the SQL as text and the values fill their placeholders in order, with
 * the id bound last. The number of question marks must therefore match the number of values; a
 * plain 'sell_status = 3' takes none.
 */
const setHouse = (id: number, assignments: string, ...values: (string | number)[]) =>
  db().prepare(`UPDATE houses SET ${assignments} WHERE id = ?`).run(...values, id);

/**
 * houseId is unknown so that a test may send anything. The default token is read at call time, so
 * it sees the value that beforeAll stored.
 */
const add = (houseId: unknown, token = tokenA) => api.post<{ followed: boolean }>('member/follow/add', { houseId }, token);
const remove = (ids: unknown, token = tokenA) => api.post<{ removed: number }>('member/follow/remove', { ids }, token);
/**
 * Unwraps the result, so it suits houses that exist; the test for an unknown house posts to the
 * route itself to see the failure code.
 */
const state = async (houseId: number, token = tokenA) => (await api.post<{ followed: boolean }>('member/follow/state', { houseId }, token)).body.result.followed;
/**
 * The caller's body is spread last, so its page and size win over the defaults.
 */
const list = (body: Record<string, unknown>, token = tokenA) => api.post<Page>('member/follow/list', { page: 1, size: 20, ...body }, token);
/**
 * Keeps the order of the reply, so a toEqual on these ids checks the sorting as well as the
 * selection.
 */
const ids = async (body: Record<string, unknown>, token = tokenA) => (await list(body, token)).body.result.records.map((r) => r.id);
const counts = async (token = tokenA) => (await api.get<Record<FollowKind, number>>('member/follow/count', token)).body.result;

/** Follows one after the other, a second apart, so that their order is known. */
async function followAll(houseIds: number[], token = tokenA) {
  for (const id of houseIds) {
    // The list shows follow times to the second, so a step of 1000 ms gives neighbouring follows
    // different times. Sending them in parallel would leave their order open.
    api.clock.advance(1000);
    const reply = await add(id, token);
    expect(reply.body, `follow ${id}`).toMatchObject({ success: true, result: { followed: true } });
  }
}

async function clear(token: string) {
  for (const kind of ['news', 'second', 'fight', 'rent'] as const) {
    // 100 is the largest size that fits here: the list refuses 101, and so does a removal of 101
    // ids. One round per kind is enough, since no test follows more than five houses.
    const found = await ids({ kind, size: 100 }, token);
    // An empty ids array is refused as bad input, so a kind without follows is skipped.
    if (found.length) await remove(found, token);
  }
}

beforeAll(async () => {
  api = await AccountApi.start({ listings: 400 });
  tokenA = await api.member('13900000011');
  tokenB = await api.member('13900000012');
});
afterAll(() => api.close());
beforeEach(async () => {
  // out of the write limit's window, with nothing followed
  api.clock.advance(MINUTE + 1000);
  // Goes through the routes themselves, so these removals are writes too. That is why the clock
  // moves once more after them: a test then starts with its whole write allowance.
  await clear(tokenA);
  await clear(tokenB);
  api.clock.advance(MINUTE + 1000);
});

describe('following from a detail screen', () => {
  it.each(['news', 'second', 'fight', 'rent'] as const)('stores a %s listing under its own kind and shows it as followed', async (kind) => {
    const [house] = open(kind, 1);
    expect(await state(house)).toBe(false);
    await followAll([house]);
    expect(await state(house)).toBe(true);
    // The computed key comes last and overrides the zero of the kind under test, so the other
    // three kinds are checked to be still 0.
    expect(await counts()).toEqual({ news: 0, second: 0, fight: 0, rent: 0, [kind]: 1 });
    expect(await ids({ kind })).toEqual([house]);
  });

  it('a second tap finds the first follow instead of a second one', async () => {
    const [house] = open('second', 1);
    // followAll also checks the reply of the second tap, which must be a success with followed
    // true and not an error about a duplicate.
    await followAll([house, house]);
    expect((await counts()).second).toBe(1);
  });

  it('refuses a listing that does not exist or has left the market, and stores nothing', async () => {
    // Both ids are fetched before either row changes; afterwards open would no longer return them.
    const [stopped, withdrawn] = open('news', 2);
    setHouse(stopped, 'sell_status = 3');
    setHouse(withdrawn, 'review_status = 3');
    // An id without a row answers 404, while a row that exists but is off the market answers 409,
    // so the screen can tell the two apart.
    expect((await add(10_000_000)).body).toMatchObject({ success: false, code: 404, message: '房源不存在' });
    for (const house of [stopped, withdrawn]) {
      expect((await add(house)).body).toMatchObject({ success: false, code: 409, message: '该房源已下架或已售出，不能关注' });
    }
    expect((await api.post('member/follow/state', { houseId: 10_000_000 }, tokenA)).body).toMatchObject({ success: false, code: 404 });
    expect(await counts()).toEqual({ news: 0, second: 0, fight: 0, rent: 0 });
    // Later tests take the lowest open ids again, so both rows return to the state that
    // open('news') asks for.
    setHouse(stopped, 'sell_status = 2');
    setHouse(withdrawn, 'review_status = 2');
  });

  it.each([
    ['member/follow/add', { houseId: 1 }],
    ['member/follow/remove', { ids: [1] }],
    ['member/follow/state', { houseId: 1 }],
    ['member/follow/list', { kind: 'news', page: 1, size: 20 }],
    ['member/follow/estates', { kind: 'news' }],
  ])('%s needs a member token', async (path, body) => {
    // No token is passed, and the bodies have the right shape, so the 401 comes from the missing
    // member and not from the input check.
    expect((await api.post(path, body)).body).toMatchObject({ success: false, code: 401 });
  });
});

describe("each member's own follows", () => {
  it("another member neither sees nor removes them, and an unfollowed house is gone by its id too", async () => {
    const houses = open('second', 3);
    await followAll(houses);
    expect(await ids({ kind: 'second' }, tokenB)).toEqual([]);
    expect(await state(houses[0], tokenB)).toBe(false);
    // Removing houses one does not follow is no error: the call answers with 0 removed, and the
    // count below shows that the first member's three are untouched.
    expect((await remove(houses, tokenB)).body.result.removed).toBe(0);
    expect((await counts()).second).toBe(3);

    // Both members now follow houses[0], so the removal that comes next would show up here if it
    // went by house id alone.
    await followAll([houses[0]], tokenB);
    expect((await remove([houses[0], houses[1]])).body).toMatchObject({ success: true, result: { removed: 2 }, message: '已取消关注' });
    expect(await state(houses[0])).toBe(false);
    expect(await ids({ kind: 'second' })).toEqual([houses[2]]);
    // the other member's follow of the same house stays
    expect(await state(houses[0], tokenB)).toBe(true);
    expect(await ids({ kind: 'second' }, tokenB)).toEqual([houses[0]]);
  });

  it('removes every ticked house of one request, ignoring repeats and houses not followed', async () => {
    const houses = open('rent', 4);
    await followAll(houses);
    // Four ids are sent, but the repeated one counts once and the unknown one not at all, which
    // leaves 2 removed. Houses 2 and 0 remain, the later follow first.
    const reply = await remove([houses[1], houses[1], houses[3], 10_000_000]);
    expect(reply.body.result.removed).toBe(2);
    expect(await ids({ kind: 'rent' })).toEqual([houses[2], houses[0]]);
  });

  it('lists only the kind asked for', async () => {
    const [news] = open('news', 1);
    const [fight] = open('fight', 1);
    await followAll([news, fight]);
    expect(await ids({ kind: 'news' })).toEqual([news]);
    expect(await ids({ kind: 'fight' })).toEqual([fight]);
    expect(await ids({ kind: 'second' })).toEqual([]);
  });
});

describe('the list', () => {
  it('pages newest follow first, every house once, with the page count of the size', async () => {
    // followed from the highest id down, so that the newest follow is not the newest listing
    const houses = open('news', 5).reverse();
    await followAll(houses);
    // Five follows at two a page make three pages, the last with a single house. houses[4] was
    // followed last and so opens page 1, though it has the lowest id of the five.
    const pages = await Promise.all([1, 2, 3].map((page) => list({ kind: 'news', page, size: 2 })));
    expect(pages.map((p) => p.body.result.pages)).toEqual([3, 3, 3]);
    expect(pages.map((p) => p.body.result.records.map((r) => r.id))).toEqual([
      [houses[4], houses[3]],
      [houses[2], houses[1]],
      [houses[0]],
    ]);
    // A page past the end is a valid request with no records, unlike page 0, which is refused.
    expect((await list({ kind: 'news', page: 4, size: 2 })).body.result.records).toEqual([]);
    const first = pages[0].body.result.records[0];
    // the record the detail screen is opened with
    expect(first).toMatchObject({ id: houses[4], state: 'open', stateText: '' });
    expect(first.followTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(typeof first.estateName).toBe('string');
  });

  it.each([
    ['sold', 'second', 'sell_status = 3', 'stopped', '已停售'],
    ['withdrawn', 'second', 'review_status = 3', 'withdrawn', '已下架'],
    ['waiting for review again', 'news', 'review_status = 1', 'withdrawn', '已下架'],
    ['let', 'rent', 'rent_status = 2', 'let', '已出租'],
  ] as const)('keeps a %s house, marked', async (_name, kind, change, mark, text) => {
    const houses = open(kind, 2);
    await followAll(houses);
    // Read before the change, because each case alters a different column; the finally block
    // writes all three back whichever it was.
    const before = db().prepare('SELECT sell_status, rent_status, review_status FROM houses WHERE id = ?').get(houses[0]) as Record<string, number | null>;
    setHouse(houses[0], change);
    try {
      const records = (await list({ kind })).body.result.records;
      // houses[0] was followed first and so stands second. Its mark changes its state and text but
      // not its place.
      expect(records.map((r) => [r.id, r.state, r.stateText])).toEqual([
        [houses[1], 'open', ''],
        [houses[0], mark, text],
      ]);
      // Status 2 narrows the list to houses still open, status 3 to those that have left the
      // market; without a status both appear, as above.
      expect(await ids({ kind, status: 2 })).toEqual([houses[1]]);
      expect(await ids({ kind, status: 3 })).toEqual([houses[0]]);
    } finally {
      // The exclamation marks only quiet the type checker. A column that held null is written back
      // as null.
      setHouse(houses[0], 'sell_status = ?, rent_status = ?, review_status = ?', before.sell_status!, before.rent_status!, before.review_status!);
    }
  });
});

describe('the filter of the second-hand list', () => {
  // five homes with known estates, rooms and prices: [estate, rooms, total, unit price, area]
  const FIXTURE: [string, number, number, number, number][] = [
    ['海景花园', 2, 80, 9000, 90],
    ['海景花园', 3, 120, 8000, 150],
    ['银滩小区', 2, 60, 11_000, 55],
    ['银滩小区', 5, 200, 7000, 280],
    ['北湾新城', 6, 150, 6000, 250],
  ];
  let houses: number[];
  let saved: Record<string, unknown>[];

  beforeAll(() => {
    // Ids come in ascending order and the fixture rows are laid over them by position, so
    // houses[i] carries FIXTURE[i] in all the cases below.
    houses = open('second', FIXTURE.length);
    // Keeps the seeded values, in the same order as houses, for afterAll to restore by index.
    // Nested hooks finish before the outer afterAll closes the service.
    saved = houses.map((id) => db().prepare('SELECT estate_name, rooms, total_price, sell_price, build_area FROM houses WHERE id = ?').get(id) as Record<string, unknown>);
    houses.forEach((id, i) => {
      const [estate, rooms, total, unit, area] = FIXTURE[i];
      setHouse(id, 'estate_name = ?, rooms = ?, total_price = ?, sell_price = ?, build_area = ?', estate, rooms, total, unit, area);
    });
  });
  afterAll(() => {
    houses.forEach((id, i) => {
      const s = saved[i] as { estate_name: string; rooms: number; total_price: number; sell_price: number; build_area: number };
      setHouse(id, 'estate_name = ?, rooms = ?, total_price = ?, sell_price = ?, build_area = ?', s.estate_name, s.rooms, s.total_price, s.sell_price, s.build_area);
    });
  });
  // Runs after the outer beforeEach has cleared the members. Following in fixture order makes
  // index 4 the newest, so a case without a sort expects descending indices.
  beforeEach(() => followAll(houses));

  const at = (...indices: number[]) => indices.map((i) => houses[i]);

  // The last column holds fixture indices in the expected order. Total prices 60, 80, 120, 150 and
  // 200 belong to indices 2, 0, 1, 4 and 3, which gives the ascending row. A plain rooms value
  // matches exactly, while roomsAtLeast turns 5 into "5 or more" and so also takes the home with
  // 6.
  it.each([
    ['the estate', { estate: '海景花园' }, [1, 0]],
    ['the room count', { rooms: 2 }, [2, 0]],
    ['rooms or more', { rooms: 5, roomsAtLeast: true }, [4, 3]],
    ['estate and rooms together', { estate: '银滩小区', rooms: 2 }, [2]],
    ['an estate with no follows', { estate: '没有的小区' }, []],
    ['total price, low to high', { sort: { field: 'totalPrice', order: 'asc' } }, [2, 0, 1, 4, 3]],
    ['total price, high to low', { sort: { field: 'totalPrice', order: 'desc' } }, [3, 4, 1, 0, 2]],
    ['unit price, high to low', { sort: { field: 'sellPrice', order: 'desc' } }, [2, 0, 1, 3, 4]],
    ['unit price, low to high', { sort: { field: 'sellPrice', order: 'asc' } }, [4, 3, 1, 0, 2]],
    ['area, small to large', { sort: { field: 'buildArea', order: 'asc' } }, [2, 0, 1, 4, 3]],
    ['area, large to small, within an estate', { estate: '银滩小区', sort: { field: 'buildArea', order: 'desc' } }, [3, 2]],
  ])('applies %s on the service', async (_name, filter, expected) => {
    expect(await ids({ kind: 'second', ...filter })).toEqual(at(...expected));
  });

  it('offers the estates of the followed houses, once each', async () => {
    const reply = await api.post<string[]>('member/follow/estates', { kind: 'second' }, tokenA);
    // The default sort goes by UTF-16 code units, not by pinyin, and toEqual compares positions,
    // so the service has to answer in that order. The two estates followed twice appear once.
    expect(reply.body.result).toEqual(['北湾新城', '海景花园', '银滩小区'].sort());
    expect((await api.post<string[]>('member/follow/estates', { kind: 'second' }, tokenB)).body.result).toEqual([]);
  });
});

describe('bad input', () => {
  // Several cases sit just past a limit, such as size 101 or 101 ids. Others carry a key the route
  // does not take, such as member or memberId, which must be refused and not silently dropped.
  it.each([
    ['member/follow/list', { kind: 'house', page: 1, size: 20 }],
    ['member/follow/list', { kind: 'news', page: 0, size: 20 }],
    ['member/follow/list', { kind: 'news', page: 1, size: 101 }],
    ['member/follow/list', { kind: 'news', page: '1', size: 20 }],
    ['member/follow/list', { kind: 'news', status: 1 }],
    ['member/follow/list', { kind: 'news', rooms: 0 }],
    ['member/follow/list', { kind: 'news', estate: '' }],
    ['member/follow/list', { kind: 'news', estate: 'x'.repeat(41) }],
    ['member/follow/list', { kind: 'news', sort: { field: 'hang_date', order: 'asc' } }],
    ['member/follow/list', { kind: 'news', sort: { field: 'totalPrice', order: 'up' } }],
    ['member/follow/list', { kind: 'news', member: 1 }],
    ['member/follow/add', { houseId: '1' }],
    ['member/follow/add', { houseId: 0 }],
    ['member/follow/add', { houseId: 1.5 }],
    ['member/follow/add', { houseId: 1, memberId: 2 }],
    ['member/follow/remove', { ids: [] }],
    ['member/follow/remove', { ids: Array.from({ length: 101 }, (_, i) => i + 1) }],
    ['member/follow/remove', { ids: ['1'] }],
    ['member/follow/remove', { ids: 1 }],
    ['member/follow/estates', { kind: 'all' }],
  ])('%s refuses %j and changes nothing', async (path, body) => {
    const [house] = open('news', 1);
    // One follow exists beforehand, so the closing count would reveal a lost follow as well as an
    // added one.
    await followAll([house]);
    // List bodies get a valid page and size underneath, so that the one bad field is what gets
    // refused; a bad page or size in the case itself still wins.
    const reply = await api.post(path, path.endsWith('list') ? { page: 1, size: 20, ...body } : body, tokenA);
    expect(reply.body).toMatchObject({ success: false, code: 400 });
    expect(reply.body.message).not.toBe('');
    expect(await counts()).toEqual({ news: 1, second: 0, fight: 0, rent: 0 });
  });
});
