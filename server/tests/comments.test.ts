/*
 * Drives the comment routes over HTTP and checks each answer against rows read straight from the
 * services' database. One set of services, started once, serves the route cases, so what a case
 * writes stays for those after it. They keep out of each other's way by asking estate() for an
 * estate, posting from a new client address each time, and using members of their own where a
 * limit is counted. Time moves past a limit by advancing the test clock instead of waiting. The
 * last group works on its own database files and compares an updated folder with a fresh seed.
 */
import path from 'node:path';
import os from 'node:os';
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_LIMITS, COMMENT_MESSAGES, LIKE_LIMITS, REPEAT_MS, shownComment } from '../src/services/app/comment.ts';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { seed } from '../src/db/seed/index.ts';
import { seedEstateExtras } from '../src/db/seed/brokers.ts';
import { AccountApi, MINUTE, uploadPicture } from './account-support.ts';

/**
 * Follows the return type of the server's own function, so a change to the fields it sends reaches
 * these cases through type checking.
 */
type Shown = ReturnType<typeof shownComment>;
interface ListResult {
  records: Shown[];
  pages: number;
  total: number;
}
/**
 * The inherited records, pages and total describe the replies here; the comment they answer stands
 * apart in `comment`.
 */
interface ShowResult extends ListResult {
  comment: Shown;
  estateName: string;
  district: string;
}
interface Estate {
  city: string;
  estateName: string;
}

let api: AccountApi;
let owner: string;
let stranger: string;
beforeAll(async () => {
  // The table of refused writes alone uploads 39 pictures, three for each of its 13 rows, so the
  // upload cap has to leave room for them.
  api = await AccountApi.start({ scryptN: 2 ** 14, uploadDailyCap: 500, listings: 60 });
  // Later cases expect this member's masked number, 137****0001, as the name on a comment, so the
  // owner must never choose a nick name.
  owner = await api.member('13700000001');
  stranger = await api.member('13700000002');
});
afterAll(() => api.close());

/**
 * A function because `api` is only set in beforeAll; reading it while the module loads would fail.
 */
const db = () => api.started.services.db;
let addresses = 0;
/** A client address of its own, so one case's posts do not count against another's. */
const freshAddress = () => `10.1.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;
/**
 * Without a token the request is a visitor's. The write() and like() helpers fall back to the
 * owner, so the cases without a login call this directly.
 */
const post = <T>(route: string, body: unknown, token?: string) => api.postFrom<T>(freshAddress(), route, body, token);

/**
 * Used as the OFFSET in estate(), and raised on each call whatever minimum was asked for.
 */
let estatesTaken = 0;
/** An estate of the seed no other case writes on, with at least `min` seeded comments. */
function estate(min = 0): Estate {
  const found = db()
    .prepare('SELECT city, name AS estateName FROM estates e WHERE (SELECT COUNT(*) FROM estate_comments c WHERE c.city = e.city AND c.estate_name = e.name AND c.parent_id IS NULL) >= ? ORDER BY id LIMIT 1 OFFSET ?')
    .get(min, estatesTaken++) as Estate | undefined;
  // The query yields undefined once the offset runs past the last match. Spreading that into a
  // body would add no fields, and the case would fail later with a misleading refusal about the
  // estate.
  if (!found) throw new Error('no estate left');
  return found;
}
/**
 * Gives only the result, so it suits answers expected to succeed. With no token it reads as a
 * visitor, for whom nothing is liked or their own.
 */
const list = async (where: Estate, token?: string, page = 1, size = 20) => (await post<ListResult>('comment/list', { ...where, page, size }, token)).body.result!;
const show = async (id: number, token?: string, page = 1, size = 20) => (await post<ShowResult>('comment/show', { id, page, size }, token)).body.result!;
/**
 * Gives the whole reply so that a case can check refusals too. The body names either an estate by
 * city and name or, for a reply, just the parentId.
 */
const write = (body: Record<string, unknown>, token = owner) => post<Shown>('comment/write', body, token);
const like = (id: number, liked: boolean, token = owner) => post<{ id: number; liked: boolean; likes: number }>('comment/like', { id, liked }, token);
/**
 * Gives the stored path, which is what `pictures` of a write takes.
 */
const commentPicture = (token = owner) => uploadPicture(api, token, 'png', '?purpose=comment');
/**
 * Counts the rows themselves and leaves replies out, as the list's total does.
 */
const storedCount = (where: Estate) =>
  db().prepare('SELECT COUNT(*) FROM estate_comments WHERE city = ? AND estate_name = ? AND parent_id IS NULL').pluck().get(where.city, where.estateName) as number;
/**
 * Comments and replies together, so a refused write of either kind would show as a changed number.
 */
const rows = () => db().prepare('SELECT COUNT(*) FROM estate_comments').pluck().get() as number;

describe('comment/list', () => {
  it('lists an estate’s comments newest first with the stored count, replies left out', async () => {
    // Four comments at least, so that two pages of two are both full below.
    const where = estate(4);
    const first = await list(where);
    expect(first.total).toBe(storedCount(where));
    // Holds only while the estate has no more than 20 comments, the page size list() asks for by
    // default.
    expect(first.records).toHaveLength(first.total);
    const order = first.records.map((r) => [r.commentDate, r.id] as const);
    // Dates compare correctly as text, and comments of the same day fall back to the higher id
    // first. The copy matters: sort works in place, and without it the order would be compared
    // with itself.
    expect(order).toEqual([...order].sort((a, b) => b[0].localeCompare(a[0]) || b[1] - a[1]));
    expect(first.records.every((r) => r.parentId === null && !r.liked && !r.mine)).toBe(true);
    // paged: two at a time, the same comments in the same order
    const paged = [...(await list(where, undefined, 1, 2)).records, ...(await list(where, undefined, 2, 2)).records];
    expect(paged.map((r) => r.id)).toEqual(first.records.slice(0, 4).map((r) => r.id));
    // A last page that is partly filled counts as a page: five comments at two a page make three.
    expect((await list(where, undefined, 1, 2)).pages).toBe(Math.ceil(first.total / 2));
  });

  it('answers an estate without comments as empty', async () => {
    const none = db().prepare('SELECT city, name AS estateName FROM estates e WHERE NOT EXISTS (SELECT 1 FROM estate_comments c WHERE c.city = e.city AND c.estate_name = e.name) LIMIT 1').get() as Estate;
    // No comments means zero pages, not one empty page. An estate that is not stored at all gets
    // the same answer instead of a refusal.
    expect(await list(none)).toEqual({ records: [], pages: 0, total: 0 });
    expect(await list({ city: '北海', estateName: '没有这个小区' })).toEqual({ records: [], pages: 0, total: 0 });
  });
});

describe('comment/write', () => {
  it('puts a member’s comment first with the count up by one, as plain text with the member’s own pictures, shown to anyone', async () => {
    const where = estate(2);
    const before = await list(where);
    const pictures = [await commentPicture(), await commentPicture()];
    // Holds markup, a line break and blanks at both ends. Only the outer blanks may go: the stored
    // text is expected to equal text.trim(), with tags and line break unchanged.
    const text = '  <img src=x onerror=alert(1)> 小区<b>绿化</b>不错\n停车方便  ';
    const sent = await write({ ...where, content: text, pictures });
    expect(sent.body).toMatchObject({ success: true, message: COMMENT_MESSAGES.posted });
    const after = await list(where, owner);
    expect(after.total).toBe(before.total + 1);
    // The date is the test clock's, so this has to run before any case moves the clock into
    // another day; those that advance it come further down. The pictures must also keep the order
    // they were sent in.
    expect(after.records[0]).toMatchObject({
      id: sent.body.result!.id,
      content: text.trim(),
      pictures,
      likes: 0,
      replies: 0,
      mine: true,
      nickName: '137****0001',
      commentDate: '2030-01-01',
    });
    // The same row read by someone else: `mine` depends on who asks, not on the comment.
    expect((await list(where, stranger)).records[0]).toMatchObject({ id: sent.body.result!.id, mine: false });
    // the pictures are public: a visitor's browser shows them
    expect((await fetch(`${api.started.urls.upload}common/view/${pictures[0]}`)).status).toBe(200);
  });

  it('names the member by the nick name they chose instead of the masked number', async () => {
    // A separate member, because renaming the owner would break the cases that expect the masked
    // number.
    const token = await api.member('13700000003');
    expect((await api.post('member/edit', { nickName: '海边看房人' }, token)).body.success).toBe(true);
    const where = estate();
    const sent = await write({ ...where, content: '去看过，还不错' }, token);
    expect(sent.body.result).toMatchObject({ nickName: '海边看房人' });
  });

  it('needs a login', async () => {
    const where = estate();
    const before = rows();
    // Sent through post() since write() would put in the owner's token.
    expect((await post('comment/write', { ...where, content: '游客' })).body).toMatchObject({ success: false, code: 401 });
    expect(rows()).toBe(before);
  });

  // each refusal names the first field that fails and stores nothing
  it.each<[string, (own: string[], other: string, where: Estate) => Record<string, unknown>, string]>([
    ['no text', (_o, _x, where) => ({ ...where, content: '' }), COMMENT_MESSAGES.content],
    ['only blanks', (_o, _x, where) => ({ ...where, content: ' \n\t ' }), COMMENT_MESSAGES.content],
    ['501 characters', (_o, _x, where) => ({ ...where, content: '字'.repeat(501) }), COMMENT_MESSAGES.contentLength],
    ['a control character', (_o, _x, where) => ({ ...where, content: '你好\u0007' }), COMMENT_MESSAGES.contentChars],
    ['ten pictures', (own, _x, where) => ({ ...where, content: '你好', pictures: Array.from({ length: 10 }, (_, i) => own[i % own.length]) }), COMMENT_MESSAGES.pictures],
    ['a path outside the comment folder', (_o, _x, where) => ({ ...where, content: '你好', pictures: [`member/avatar/${'a'.repeat(32)}.png`] }), COMMENT_MESSAGES.picturePath],
    ['a path that climbs out', (_o, _x, where) => ({ ...where, content: '你好', pictures: ['member/comment/../../x.png'] }), COMMENT_MESSAGES.picturePath],
    ['the same picture twice', (own, _x, where) => ({ ...where, content: '你好', pictures: [own[0], own[0]] }), COMMENT_MESSAGES.samePicture],
    ['a picture never uploaded', (_o, _x, where) => ({ ...where, content: '你好', pictures: [`member/comment/${'0'.repeat(32)}.png`] }), COMMENT_MESSAGES.notOwn],
    ['another member’s picture', (_o, other, where) => ({ ...where, content: '你好', pictures: [other] }), COMMENT_MESSAGES.notOwn],
    ['an estate that does not exist', () => ({ city: '北海', estateName: '没有这个小区', content: '你好' }), COMMENT_MESSAGES.estate],
    ['no estate', () => ({ content: '你好' }), COMMENT_MESSAGES.estate],
    ['a reply to a comment that does not exist', () => ({ parentId: 2 ** 30, content: '你好' }), COMMENT_MESSAGES.missing],
  ])('refuses %s', async (_name, body, message) => {
    // Each row gets two pictures of the owner's and one of the stranger's and picks what it needs.
    // The row with ten pictures repeats these two in turn, yet expects the message about the
    // number, so the number has to be checked before repeats.
    const own = [await commentPicture(), await commentPicture()];
    const other = await commentPicture(stranger);
    const before = rows();
    // Comparing the exact message also pins which check answers first when a body breaks several
    // rules.
    const refused = await write(body(own, other, estate()));
    expect(refused.body).toMatchObject({ success: false, message });
    expect(rows()).toBe(before);
  });

  it('refuses the member’s own profile or feedback picture renamed into the comment folder', async () => {
    const avatar = await uploadPicture(api, owner, 'png');
    const feedback = await uploadPicture(api, owner, 'png', '?purpose=feedback');
    for (const own of [avatar, feedback]) {
      // Only the folder changes and the file name stays, as from member/avatar/x.png to
      // member/comment/x.png. The path then has the accepted form, so the refusal expected is the
      // one about ownership and not the one about the path.
      const renamed = own.replace(/^member\/(avatar|feedback)\//, 'member/comment/');
      expect((await write({ ...estate(), content: '你好', pictures: [renamed] })).body).toMatchObject({ success: false, message: COMMENT_MESSAGES.notOwn });
    }
  });
});

describe('replies and comment/show', () => {
  it('answers a comment with its estate and district and its replies newest first, the reply count kept with it', async () => {
    const where = estate(1);
    const parent = (await write({ ...where, content: '请问物业费多少？' })).body.result!;
    const replies: Shown[] = [];
    // Sent one after another, since the order of the replies is checked below. All are written on
    // the same clock day, so their ids decide it, and replies[0] is the oldest.
    for (const text of ['两块五一平', '含电梯费', '车位另算']) replies.push((await write({ parentId: parent.id, content: text }, stranger)).body.result!);
    // Three replies at two a page: the first page holds the two newest and the second the oldest
    // alone.
    const shown = await show(parent.id, owner, 1, 2);
    const district = db().prepare('SELECT district FROM estates WHERE city = ? AND name = ?').pluck().get(where.city, where.estateName);
    expect(shown).toMatchObject({ estateName: where.estateName, district, total: 3, pages: 2, comment: { id: parent.id, replies: 3, mine: true } });
    expect(shown.records.map((r) => r.content)).toEqual(['车位另算', '含电梯费']);
    expect((await show(parent.id, owner, 2, 2)).records.map((r) => r.id)).toEqual([replies[0]!.id]);
    // a reply is not a comment of the estate's list, but raises the comment's reply count
    const listed = await list(where);
    // The parent is looked up by id in the estate's list, where its count has to agree with the
    // total that comment/show gave.
    expect(listed.records.find((r) => r.id === parent.id)?.replies).toBe(3);
    expect(listed.records.some((r) => replies.some((reply) => reply.id === r.id))).toBe(false);
    // replies answer comments only
    expect((await write({ parentId: replies[0]!.id, content: '再回复' })).body).toMatchObject({ success: false, message: COMMENT_MESSAGES.replyToReply });
  });

  it('answers a missing comment as missing', async () => {
    // 2 ** 30 is a well-formed id far above any the tests create, so the lookup itself has to
    // fail, not the check of the request.
    expect((await post('comment/show', { id: 2 ** 30, page: 1, size: 20 })).body).toMatchObject({ success: false, code: 404, message: COMMENT_MESSAGES.missing });
  });

  it('shows the seeded replies of a seeded comment', async () => {
    // The lowest id among the replies belongs to the seed, because replies written by earlier
    // cases got higher ones.
    const id = db().prepare('SELECT parent_id FROM estate_comments WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number;
    const shown = await show(id);
    expect(shown.total).toBeGreaterThan(0);
    expect(shown.records).toHaveLength(shown.total);
    // Checks the count carried by the comment against the replies actually found for it.
    expect(shown.comment.replies).toBe(shown.total);
  });
});

describe('comment/like', () => {
  it('keeps one like per member: a doubled request changes nothing, the count is the stored one', async () => {
    const id = (await write({ ...estate(), content: '点赞测试' })).body.result!.id;
    expect((await like(id, true)).body.result).toEqual({ id, liked: true, likes: 1 });
    // The repeat succeeds and reports the same state. The request carries the wanted state, not a
    // switch, so sending it twice must not undo it.
    expect((await like(id, true)).body.result).toEqual({ id, liked: true, likes: 1 });
    expect((await like(id, true, stranger)).body.result).toEqual({ id, liked: true, likes: 2 });
    expect((await show(id, owner)).comment).toMatchObject({ liked: true, likes: 2 });
    // A visitor sees the same number of likes but never a like of their own.
    expect((await show(id)).comment).toMatchObject({ liked: false, likes: 2 });
    expect((await like(id, false)).body.result).toEqual({ id, liked: false, likes: 1 });
    // A second unlike must not take away the stranger's like, which is the one still counted.
    expect((await like(id, false)).body.result).toEqual({ id, liked: false, likes: 1 });
    expect((await show(id, owner)).comment).toMatchObject({ liked: false, likes: 1 });
    // Unliking removes the row instead of marking it, so just the stranger's remains.
    expect(db().prepare('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?').pluck().get(id)).toBe(1);
  });

  it('adds to a seeded comment’s count and needs a login', async () => {
    const seeded = (await list(estate(1))).records[0]!;
    // The seed gives comments a number of likes of its own, so the case compares with the number
    // read beforehand instead of a fixed one.
    expect((await like(seeded.id, true)).body.result?.likes).toBe(seeded.likes + 1);
    expect((await post('comment/like', { id: seeded.id, liked: true })).body).toMatchObject({ success: false, code: 401 });
    expect((await like(2 ** 30, true)).body).toMatchObject({ success: false, code: 404 });
  });
});

describe('comment/delete', () => {
  it('deletes a member’s own comment with its replies and likes; another member’s reads as missing', async () => {
    const where = estate(1);
    const before = await list(where);
    const id = (await write({ ...where, content: '要删除的评论' })).body.result!.id;
    const reply = (await write({ parentId: id, content: '回复' }, stranger)).body.result!.id;
    // Both the comment and its reply get a like, so that the deletion has likes to remove on
    // either level.
    await like(id, true, stranger);
    await like(reply, true);

    const foreign = await post('comment/delete', { id }, stranger);
    // Someone else's comment is answered exactly like an id that does not exist.
    expect(foreign.body).toMatchObject({ success: false, code: 404, message: COMMENT_MESSAGES.missing });
    // One more than before although two rows were added, since the reply is not part of the total.
    expect((await list(where)).total).toBe(before.total + 1);

    expect((await post('comment/delete', { id }, owner)).body).toMatchObject({ success: true, message: COMMENT_MESSAGES.deleted });
    // Compares the whole answer, so the order, likes and reply counts of the remaining comments
    // must be untouched as well.
    expect(await list(where)).toEqual(before);
    // Asked of the tables directly, because a reply left behind without its comment would not
    // appear in the estate's list.
    expect(db().prepare('SELECT COUNT(*) FROM estate_comments WHERE id IN (?, ?)').pluck().get(id, reply)).toBe(0);
    expect(db().prepare('SELECT COUNT(*) FROM comment_likes WHERE comment_id IN (?, ?)').pluck().get(id, reply)).toBe(0);
  });

  it('deletes one’s own reply and takes it off the comment’s count; a seeded comment is nobody’s', async () => {
    const parent = (await write({ ...estate(), content: '有人住这里吗' })).body.result!.id;
    const reply = (await write({ parentId: parent, content: '我住这里' }, stranger)).body.result!.id;
    expect((await post('comment/delete', { id: reply }, stranger)).body.success).toBe(true);
    expect((await show(parent)).comment.replies).toBe(0);
    // A comment without a member_id has no owner, so no member can delete it and the answer is
    // again 404.
    const seeded = db().prepare('SELECT id FROM estate_comments WHERE member_id IS NULL LIMIT 1').pluck().get() as number;
    expect((await post('comment/delete', { id: seeded }, owner)).body).toMatchObject({ success: false, code: 404 });
  });
});

describe('posting limits', () => {
  it(`takes ${COMMENT_LIMITS.perMember} a minute from one member, from any addresses, then again after the minute`, async () => {
    // A new member starts with nothing counted against the limit, whatever earlier cases posted as
    // owner or stranger.
    const token = await api.member('13700000004');
    const where = estate();
    // The number in the text keeps the posts different; equal ones would be refused as repeats
    // before the limit is reached.
    for (let i = 0; i < COMMENT_LIMITS.perMember; i++) expect((await write({ ...where, content: `第${i}条` }, token)).body.success).toBe(true);
    expect((await write({ ...where, content: '再一条' }, token)).body).toMatchObject({ success: false, code: 429 });
    // Same estate and same minute but another member, which shows that the limit belongs to the
    // member and not to the estate.
    expect((await write({ ...where, content: '别人的' }, stranger)).body.success).toBe(true);
    // One second beyond the minute, so even the last of the counted posts has aged out.
    api.clock.advance(MINUTE + 1000);
    expect((await write({ ...where, content: '一分钟后' }, token)).body.success).toBe(true);
  });

  it('refuses the same text again within a minute, a reply included, and takes it after', async () => {
    const token = await api.member('13700000005');
    const where = estate();
    expect((await write({ ...where, content: '同样的话' }, token)).body.success).toBe(true);
    const before = rows();
    // The blanks around the text do not make it a new one: it is compared after trimming. Code 409
    // tells a repeat from the 429 of too many posts.
    expect((await write({ ...where, content: ' 同样的话 ' }, token)).body).toMatchObject({ success: false, code: 409, message: COMMENT_MESSAGES.repeated });
    expect(rows()).toBe(before);
    // another member may say the same
    expect((await write({ ...where, content: '同样的话' }, stranger)).body.success).toBe(true);
    // One millisecond past the period in which a repeat is refused.
    api.clock.advance(REPEAT_MS + 1);
    expect((await write({ ...where, content: '同样的话' }, token)).body.success).toBe(true);
  });
});

describe('like limits', () => {
  it(`takes ${LIKE_LIMITS.perMember} likes and unlikes a minute from one member`, async () => {
    const token = await api.member('13700000006');
    const id = (await write({ ...estate(), content: '点赞次数' }, token)).body.result!.id;
    // Even turns like and odd turns unlike, so an even limit ends on an unlike: four calls would
    // run like, unlike, like, unlike. The zero likes expected below depend on that.
    for (let i = 0; i < LIKE_LIMITS.perMember; i++) expect((await like(id, i % 2 === 0, token)).body.success).toBe(true);
    // Asks for a like, so if it were stored despite the refusal the count would read 1.
    expect((await like(id, true, token)).body).toMatchObject({ success: false, code: 429 });
    // the refused one stored nothing: the last taken was an unlike
    expect((await show(id)).comment.likes).toBe(0);
    api.clock.advance(MINUTE + 1000);
    expect((await like(id, true, token)).body.result).toMatchObject({ liked: true, likes: 1 });
  });
});

describe('the detail’s comment section', () => {
  it('counts and shows what the comment list does, a member’s new comment and replies included', async () => {
    const house = db().prepare('SELECT id, city, estate_name AS estateName FROM houses ORDER BY id LIMIT 1').get() as Estate & { id: number };
    const id = (await write({ city: house.city, estateName: house.estateName, content: '详情页也能看到' })).body.result!.id;
    // If replies were counted, this one would push the detail's number above the list's total.
    await write({ parentId: id, content: '回复不算在内' }, stranger);
    const extras = (await api.post<{ commentCount: number; comments: Shown[] }>('house/detail/extras', { id: house.id })).body.result!;
    const listed = await list(house);
    expect(extras.commentCount).toBe(listed.total);
    // The detail carries at most the first three comments, in the list's order.
    expect(extras.comments.map((c) => c.id)).toEqual(listed.records.slice(0, 3).map((r) => r.id));
    expect(extras.comments[0]).toMatchObject({ id, nickName: '137****0001', content: '详情页也能看到' });
  });
});

describe('an existing data folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zmy-comments-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('gets the replies, pictures and counts of a fresh seed from the update', () => {
    // Every column is compared, and the fixed ORDER BY is needed because SQLite promises no row
    // order without one.
    const dump = (d: Db) => ['SELECT * FROM estate_comments ORDER BY id', 'SELECT * FROM estate_comment_counts ORDER BY city, estate_name'].map((sql) => d.prepare(sql).all());
    // the comments as the seed wrote them before
    const old = openDatabase(path.join(dir, 'old.db'), migrations.filter((m) => m.id < 52));
    // Has to run before migrate(): the tables still have the form they had below migration 52, and
    // the later migrations need existing rows to fill in.
    seedEstateExtras(old);
    migrate(old);
    const fresh = openDatabase(path.join(dir, 'fresh.db'));
    // Only the two comment tables are compared, so the fresh seed can go without listings.
    seed(fresh, { listings: 0 });
    expect(dump(old)).toEqual(dump(fresh));
    // Equal dumps would not reveal a mistake made in both databases, so the stored counts are also
    // added up and held against the rows.
    const counts = old.prepare('SELECT SUM(comments) FROM estate_comment_counts').pluck().get() as number;
    expect(counts).toBe(old.prepare('SELECT COUNT(*) FROM estate_comments WHERE parent_id IS NULL').pluck().get());
    // Also rules out that the two dumps agree merely because neither has replies.
    expect(old.prepare('SELECT COUNT(*) FROM estate_comments WHERE parent_id IS NOT NULL').pluck().get()).toBeGreaterThan(20);
    old.close();
    fresh.close();
  });
});
