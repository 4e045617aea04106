/*
 * Tests sending feedback, reading one's own back, and the limits on both text and pace, through
 * the running services with two standing members, owner and stranger. Pictures are uploaded first
 * and then named by path in the feedback, so ownership and reuse are checked when the feedback is
 * sent. Sends are limited per member and per address in an hour, so cases outside the limit tests
 * take a fresh address. The clock is moved by hand, and stays moved for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_LIMITS, FEEDBACK_MESSAGES } from '../src/services/app/feedback.ts';
import { AccountApi, MINUTE, uploadPicture } from './account-support.ts';

let api: AccountApi;
let owner: string;
let stranger: string;
beforeAll(async () => {
  // The upload cap must leave room for the refusal table, where the owner alone uploads three
  // pictures for each of fourteen cases, 42 in all.
  api = await AccountApi.start({ scryptN: 2 ** 14, uploadDailyCap: 200 });
  owner = await api.member('13600000001');
  stranger = await api.member('13600000002');
});
afterAll(() => api.close());

interface Stored {
  id: number;
  content: string;
  mobile: string;
  pictures: string[];
  createTime: string;
}

/**
 * The purpose in the query puts the file in the feedback folder. Without it the upload is a
 * profile picture, which a later test relies on.
 */
const feedbackPicture = (token: string) => uploadPicture(api, token, 'png', '?purpose=feedback');
const mine = async (token: string) => (await api.post<{ records: Stored[]; pages: number }>('feedback/mine', { page: 1, size: 50 }, token)).body.result;
/**
 * Counts the whole table, so a row stored under the wrong member or under none would show as well.
 */
const rowCount = () => api.started.services.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number;
/**
 * Reads the row past the API, to see what was really stored, including the member id that tells a
 * visitor's feedback from a member's.
 */
const rawRow = (id: number) =>
  api.started.services.db.prepare('SELECT member_id AS memberId, content, mobile FROM feedback WHERE id = ?').get(id) as
    | { memberId: number | null; content: string; mobile: string }
    | undefined;

/**
 * Counts the addresses handed out. The last part runs from 1 to 250 before the third moves on: the
 * first call ends in 2, the 249th in 250, and the 250th ends in 1 with the third part raised to 1.
 */
let addresses = 0;
/** A client address of its own, so one case's sends do not count against another's. */
const freshAddress = () => `10.0.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

describe('POST feedback/add', () => {
  it('stores a member’s text, number and pictures in the order chosen, and lists them to that member alone', async () => {
    const first = await feedbackPicture(owner);
    const second = await feedbackPicture(owner);
    // The pictures are sent in the reverse of their upload order, so a list sorted by upload would
    // fail. The text has blanks at both ends and a line break inside: the ends are trimmed and the
    // break is kept.
    const sent = await api.postFrom<{ id: number }>(freshAddress(), 'feedback/add', { content: '  楼道灯坏了\n请尽快修理  ', mobile: '13600000001', pictures: [second, first] }, owner);
    expect(sent.body).toMatchObject({ success: true, message: '提交成功，感谢您的反馈' });
    const { id } = sent.body.result;
    expect(rawRow(id)).toEqual({ memberId: expect.any(Number), content: '楼道灯坏了\n请尽快修理', mobile: '13600000001' });

    const listed = await mine(owner);
    expect(listed.records.find((record) => record.id === id)).toMatchObject({ content: '楼道灯坏了\n请尽快修理', pictures: [second, first] });
    expect((await mine(stranger)).records.map((record) => record.id)).not.toContain(id);
  });

  it('keeps markup as the plain text it was typed as', async () => {
    // Compared with the raw row below, so neither stripping the tags nor escaping them on the way
    // in would pass.
    const text = '<img src=x onerror=alert(1)> & <b>粗</b>';
    const sent = await api.postFrom<{ id: number }>(freshAddress(), 'feedback/add', { content: text }, owner);
    expect(sent.body.success).toBe(true);
    expect(rawRow(sent.body.result.id)?.content).toBe(text);
  });

  it('takes a visitor’s text and number without a token, but no pictures', async () => {
    const sent = await api.postFrom<{ id: number }>(freshAddress(), 'feedback/add', { content: '房东不退押金', mobile: '07793029999' });
    expect(sent.body.success).toBe(true);
    expect(rawRow(sent.body.result.id)).toEqual({ memberId: null, content: '房东不退押金', mobile: '07793029999' });

    // The picture exists and belongs to a member, so the refusal is due to the missing token and
    // not to a bad path.
    const picture = await feedbackPicture(owner);
    const refused = await api.postFrom(freshAddress(), 'feedback/add', { content: '附图', pictures: [picture] });
    expect(refused.body).toMatchObject({ success: false, code: 401, message: FEEDBACK_MESSAGES.visitorPictures });
  });

  it('refuses an expired or made-up token instead of taking the sender for a visitor', async () => {
    // Falling back to a visitor would store the text with no member, and a sender whose login had
    // run out would never find it among their own.
    const refused = await api.postFrom(freshAddress(), 'feedback/add', { content: '你好' }, 'x'.repeat(43));
    expect(refused.body).toMatchObject({ success: false, code: 401 });
  });

  // each refusal names the first field that fails, in the form's order, and stores nothing
  it.each<[string, (own: string[], others: string) => Record<string, unknown>, string]>([
    ['no text', () => ({ content: '' }), FEEDBACK_MESSAGES.content],
    ['only blanks', () => ({ content: ' \n\t ' }), FEEDBACK_MESSAGES.content],
    ['201 characters', () => ({ content: '字'.repeat(201) }), FEEDBACK_MESSAGES.contentLength],
    ['a control character', () => ({ content: '你好\u0007' }), FEEDBACK_MESSAGES.contentChars],
    ['a number with letters', () => ({ content: '你好', mobile: '1360000000a' }), FEEDBACK_MESSAGES.mobile],
    ['a number too short', () => ({ content: '你好', mobile: '123456' }), FEEDBACK_MESSAGES.mobile],
    ['a number of 17 digits', () => ({ content: '你好', mobile: '1'.repeat(17) }), FEEDBACK_MESSAGES.mobile],
    ['a text given as the number', () => ({ content: '你好', mobile: 13600000001 }), FEEDBACK_MESSAGES.mobile],
    ['four pictures', (own) => ({ content: '你好', pictures: [...own, own[0]] }), FEEDBACK_MESSAGES.pictures],
    ['a path outside the feedback folder', () => ({ content: '你好', pictures: ['member/avatar/' + 'a'.repeat(32) + '.png'] }), FEEDBACK_MESSAGES.picturePath],
    ['a path that climbs out', () => ({ content: '你好', pictures: ['member/feedback/../../x.png'] }), FEEDBACK_MESSAGES.picturePath],
    ['the same picture twice', (own) => ({ content: '你好', pictures: [own[0], own[0]] }), FEEDBACK_MESSAGES.samePicture],
    ['a picture never uploaded', () => ({ content: '你好', pictures: [`member/feedback/${'0'.repeat(32)}.png`] }), FEEDBACK_MESSAGES.notOwn],
    ['another member’s picture', (_own, others) => ({ content: '你好', pictures: [others] }), FEEDBACK_MESSAGES.notOwn],
  ])('refuses %s', async (_name, body, message) => {
    // Uploaded anew for each case, so no picture has been used by an earlier one. The bodies are
    // functions because these paths exist only once the test runs. The case of four pictures
    // repeats the first of three, so the number has to be checked before duplicates for its
    // message to come out.
    const own = [await feedbackPicture(owner), await feedbackPicture(owner), await feedbackPicture(owner)];
    const others = await feedbackPicture(stranger);
    // Taken after the uploads and just before the send, so the comparison covers the refused
    // request alone.
    const before = rowCount();
    const refused = await api.postFrom(freshAddress(), 'feedback/add', body(own, others), owner);
    expect(refused.body).toMatchObject({ success: false, message });
    expect(rowCount()).toBe(before);
  });

  it('refuses a profile picture of the member’s own, and a picture already sent with another feedback', async () => {
    // Renaming the folder in the path gives it the right form, but no feedback picture was
    // uploaded under that name. Matching the pattern is therefore not enough; the path must belong
    // to a recorded upload.
    const avatar = await uploadPicture(api, owner, 'png');
    const asAvatar = await api.postFrom(freshAddress(), 'feedback/add', { content: '你好', pictures: [avatar.replace('member/avatar/', 'member/feedback/')] }, owner);
    expect(asAvatar.body).toMatchObject({ success: false, message: FEEDBACK_MESSAGES.notOwn });

    const picture = await feedbackPicture(owner);
    expect((await api.postFrom(freshAddress(), 'feedback/add', { content: '第一次', pictures: [picture] }, owner)).body.success).toBe(true);
    // The first feedback has claimed the picture, so the same member gets 409 for it and not the
    // message for a picture that isn't theirs.
    const again = await api.postFrom(freshAddress(), 'feedback/add', { content: '第二次', pictures: [picture] }, owner);
    expect(again.body).toMatchObject({ success: false, code: 409, message: FEEDBACK_MESSAGES.taken });
  });
});

describe('feedback pictures', () => {
  it('are shown to their owner only and cannot become the profile picture', async () => {
    const picture = await feedbackPicture(owner);
    // The token goes into the Authorization header as it is, with no scheme word in front. Without
    // one the header is left out altogether, as a visitor would send it.
    const view = (token?: string) => fetch(`${api.started.urls.upload}common/view/${picture}`, { headers: token ? { Authorization: token } : {} });
    expect((await view(owner)).status).toBe(200);
    expect((await view()).status).toBeGreaterThanOrEqual(400);
    expect((await view(stranger)).status).toBeGreaterThanOrEqual(400);
    const edit = await api.post('member/edit', { avatarImg: picture }, owner);
    expect(edit.body).toMatchObject({ success: false, message: '请上传头像图片' });
  });
});

describe('feedback limits', () => {
  it(`takes ${FEEDBACK_LIMITS.perMember} an hour from one member, from any addresses, then again after the hour`, async () => {
    // A member made for this test starts with nothing sent. The address changes with each send, so
    // the refusal can only come from the limit per member.
    const token = await api.member('13600000003');
    for (let i = 0; i < FEEDBACK_LIMITS.perMember; i++) {
      expect((await api.postFrom(freshAddress(), 'feedback/add', { content: `第${i}条` }, token)).body.success).toBe(true);
    }
    const refused = await api.postFrom(freshAddress(), 'feedback/add', { content: '再一条' }, token);
    expect(refused.body).toMatchObject({ success: false, code: 429 });
    // another member is not held up by this one
    expect((await api.postFrom(freshAddress(), 'feedback/add', { content: '别人的' }, stranger)).body.success).toBe(true);
    // One second past the hour, so the sends made before it no longer count.
    api.clock.advance(60 * MINUTE + 1000);
    expect((await api.postFrom(freshAddress(), 'feedback/add', { content: '一小时后' }, token)).body.success).toBe(true);
  });

  it(`takes ${FEEDBACK_LIMITS.perAddress} an hour from one address, visitors and members together`, async () => {
    // One address is kept for the whole test, and visitors use it up. The test before moved the
    // clock past an hour, so the owner's earlier sends no longer count and the 429 for the owner
    // comes from the address.
    const address = freshAddress();
    for (let i = 0; i < FEEDBACK_LIMITS.perAddress; i++) {
      expect((await api.postFrom(address, 'feedback/add', { content: `第${i}条` })).body.success).toBe(true);
    }
    // a member with room of their own is stopped by the address too
    const member = await api.postFrom(address, 'feedback/add', { content: '会员' }, owner);
    expect(member.body).toMatchObject({ success: false, code: 429 });
    const refused = await api.postFrom(address, 'feedback/add', { content: '再一条' });
    expect(refused.body).toMatchObject({ success: false, code: 429 });
    // The same kind of visitor gets through from another address, so the limit isn't shared by
    // visitors as a group.
    expect((await api.postFrom(freshAddress(), 'feedback/add', { content: '另一个地址' })).body.success).toBe(true);
  });
});

describe('POST feedback/mine', () => {
  it('needs the member’s token', async () => {
    // Unlike sending, which a visitor may do, listing has no meaning without a member and is
    // refused with 401.
    const refused = await api.post('feedback/mine', { page: 1, size: 20 });
    expect(refused.body).toMatchObject({ success: false, code: 401 });
  });
});
