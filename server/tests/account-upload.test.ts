/*
 * Runs the upload service through a picture's life: stored, viewed, used in a profile, deleted,
 * and counted against a daily cap. Two members made in beforeAll play the owner and the stranger,
 * and most checks of a refusal also look at the database or the disk to see that nothing changed.
 * Uploads return a stored path such as member/avatar/ followed by a generated name, and that path
 * is what view, delete and member/edit take. The tests share one clock and one upload folder, and
 * the cap tests use members of their own.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountApi, DAY, deletePicture, ID_CARD, picture, uploadForm, uploadPicture } from './account-support.ts';

let api: AccountApi;
let owner: string;
let stranger: string;
beforeAll(async () => {
  // The size limit of 4096 bytes and the cap of 40 are what the tests below run into. The clock
  // moves only by minutes before the cap tests, so what the owner uploads until then falls within
  // one day: a new test that uploads as owner uses up part of the 40.
  api = await AccountApi.start({ scryptN: 2 ** 14, uploadMaxBytes: 4096, uploadDailyCap: 40 });
  owner = await api.member('13500000001');
  stranger = await api.member('13500000002');
});
afterAll(() => api.close());

const view = (stored: string) => fetch(`${api.started.urls.upload}common/view/${stored}`);
const file = (stored: string) => path.join(api.started.settings.uploadDir, stored);
/**
 * Turns the outcome of access() into a boolean; a failure of any kind counts as absent.
 */
const exists = (stored: string) => fs.access(file(stored)).then(() => true, () => false);
/**
 * pluck() makes get() return the bare number instead of a row object.
 */
const uploadCount = () => api.started.services.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number;
const info = async (token: string) => (await api.get<Record<string, string>>('member/info', token)).body.result;

/** DELETE with the path exactly as written (fetch would resolve "../" first). */
function rawDelete(rest: string, token: string): Promise<{ status: number; body: { success: boolean; message: string } }> {
  const url = new URL(api.started.urls.upload);
  return new Promise((resolve, reject) => {
    // http.request puts the path on the wire unchanged, so dots and percent escapes reach the
    // server just as the test wrote them.
    const request = http.request(
      { host: url.hostname, port: url.port, method: 'DELETE', path: `/common/delete/${rest}`, headers: { Authorization: token } },
      (response) => {
        let text = '';
        // Decoding as a stream keeps a Chinese character whole when its bytes are split over two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as { success: boolean; message: string } }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('POST common/upload/', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['bmp', 'image/bmp'],
  ] as const)('stores a %s picture under a generated name and serves it back', async (kind, mime) => {
    const bytes = await picture(kind);
    const reply = await uploadForm(api, [['file', bytes, `我的照片.${kind}`]], owner);
    expect(reply.body.success).toBe(true);
    const stored = reply.body.message;
    // Nothing of the sent file name survives but an extension of the same kind: the name is 32 hex
    // digits. Without a purpose the picture goes to the avatar folder.
    expect(stored).toMatch(new RegExp(`^member/avatar/[0-9a-f]{32}\\.${kind}$`));
    expect(reply.body.result).toEqual({ path: stored });
    const served = await view(stored);
    expect(served.headers.get('content-type')).toBe(mime);
    // The bytes must come back exactly, so a service that re-encoded or stripped pictures would
    // fail here.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('goes by the bytes, not by the name: a PNG called .jpg is stored as .png', async () => {
    const reply = await uploadForm(api, [['file', await picture('png'), 'photo.jpg']], owner);
    expect(reply.body.message).toMatch(/\.png$/);
  });

  it.each([
    ['the query', [], '?purpose=identity', 'identity'],
    ['a field before the file', [['purpose', 'identity']], '', 'identity'],
    ['a field after the file', 'after', '', 'identity'],
    ['a field that agrees with the query', [['purpose', 'identity']], '?purpose=identity', 'identity'],
    ['a field naming avatars', [['purpose', 'avatar']], '', 'avatar'],
  ] as [string, [string, string][] | 'after', string, string][])('takes the purpose from %s and keeps each purpose in its own folder', async (_label, fields, query, folder) => {
    const png = await picture('png');
    // The word 'after' stands for the one order a plain list of leading fields cannot express. In
    // that case the folder is not known until the part behind the file has been read.
    const parts: [string, Buffer | string][] = fields === 'after' ? [['file', png], ['purpose', 'identity']] : [...fields, ['file', png]];
    const reply = await uploadForm(api, parts, owner, query);
    expect(reply.body.message).toMatch(new RegExp(`^member/${folder}/[0-9a-f]{32}\\.png$`));
  });

  it('refuses a purpose field that contradicts the query', async () => {
    // The picture itself is valid, so the contradiction alone must refuse it, and an unchanged row
    // count shows that nothing was recorded.
    const before = uploadCount();
    const reply = await uploadForm(api, [['purpose', 'avatar'], ['file', await picture('png')]], owner, '?purpose=identity');
    expect(reply.body.success).toBe(false);
    expect(uploadCount()).toBe(before);
  });

  // Each file is called picture.png, so the name argues for it and only the bytes against it. The
  // last rows cover beginnings that match but stop too early: BM without the rest of a header, and
  // 4 of the 8 bytes of the PNG signature.
  it.each([
    ['text', Buffer.from('just some text')],
    ['a PDF document', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj')],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['two letters BM', Buffer.from('BM')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('refuses %s and stores nothing', async (_label, bytes) => {
    const before = uploadCount();
    const reply = await uploadForm(api, [['file', bytes, 'picture.png']], owner);
    expect(reply.body).toMatchObject({ success: false, message: '只能上传 JPEG、PNG、GIF、WebP 或 BMP 图片' });
    expect(uploadCount()).toBe(before);
  });

  it('refuses a picture over the size limit (setting)', async () => {
    // The zero bytes follow a complete PNG, so the start still looks like an accepted picture and
    // only the size, over 5000 bytes against 4096, can refuse it.
    const big = Buffer.concat([await picture('png'), Buffer.alloc(5000)]);
    const reply = await uploadForm(api, [['file', big, 'big.png']], owner);
    expect(reply.body).toMatchObject({ success: false, code: 413 });
    expect(reply.body.message).toMatch(/^图片不能超过/);
  });

  // A form may hold one file part called file and at most one purpose, sent as text. The rows
  // build their parts in functions because picture() is asynchronous and the table is set up
  // before any test runs.
  it.each([
    ['two files', async () => [['file', await picture('png')], ['file', await picture('png')]]],
    ['another field before the file', async () => [['note', 'x'], ['file', await picture('png')]]],
    ['another field after the file', async () => [['file', await picture('png')], ['note', 'x']]],
    ['two purpose fields', async () => [['purpose', 'identity'], ['purpose', 'identity'], ['file', await picture('png')]]],
    ['an unknown purpose field', async () => [['purpose', 'house'], ['file', await picture('png')]]],
    ['a purpose sent as a file', async () => [['purpose', Buffer.from('identity'), 'purpose.txt'], ['file', await picture('png')]]],
    ['a file under another name', async () => [['picture', await picture('png')]]],
    ['no part at all', async () => []],
  ] as [string, () => Promise<[string, Buffer | string][]>][])('refuses a form with %s', async (_label, parts) => {
    const before = uploadCount();
    const reply = await uploadForm(api, await parts(), owner);
    expect(reply.body.success).toBe(false);
    // Asks for at least one Chinese character, so an English error passed on from a form parser
    // would fail.
    expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(uploadCount()).toBe(before);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'B'.repeat(43)],
  ])('answers %s with 401', async (_label, token) => {
    const reply = await uploadForm(api, [['file', await picture('png')]], token);
    expect(reply.body).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录', result: null });
  });

  // An unknown purpose, one that looks like a path, and one given twice with different values.
  it.each(['?purpose=house', '?purpose=../x', '?purpose=avatar&purpose=identity'])('refuses the query %s', async (query) => {
    const reply = await uploadForm(api, [['file', await picture('png')]], owner, query);
    expect(reply.body.success).toBe(false);
  });

  it('refuses a JSON body', async () => {
    const reply = await api.request('POST', `${api.started.urls.upload}common/upload/`, { file: 'x' }, owner);
    expect(reply.body.success).toBe(false);
  });
});

describe('GET common/view/ of identity photos', () => {
  const viewWith = (stored: string, token?: string) =>
    fetch(`${api.started.urls.upload}common/view/${stored}`, { headers: token === undefined ? {} : { Authorization: token } });

  it('serves them to their owner only, never to be kept by a cache', async () => {
    const stored = await uploadPicture(api, owner, 'jpg', '?purpose=identity');
    const served = await viewWith(stored, owner);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toBe('private, no-store');
    // The picture is made a second time for the comparison, which works because the same input and
    // encoder give the same bytes.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(await picture('jpg'));
  });

  // The tokens are wrapped in functions because the table is built before beforeAll runs; a plain
  // `stranger` would still be undefined here. Another member gets 404 and not 403, so the answer
  // does not admit that the photo exists.
  it.each([
    ['no token', () => undefined, 401],
    ['an unknown token', () => 'C'.repeat(43), 401],
    ['another member’s token', () => stranger, 404],
  ] as [string, () => string | undefined, number][])('refuses %s with an envelope and no picture', async (_label, token, code) => {
    const stored = await uploadPicture(api, owner, 'png', '?purpose=identity');
    const refused = await viewWith(stored, token());
    expect(refused.status).toBe(code);
    expect(refused.headers.get('content-type')).toContain('application/json');
    expect(refused.headers.get('cache-control')).toBe('private, no-store');
    expect(await refused.json()).toMatchObject({ success: false, code });
  });

  it('answers a stranger alike for a photo that exists and one that does not', async () => {
    // The path has the right shape, 32 digits and an extension, so it is refused as missing and
    // not as malformed.
    const missing = await viewWith(`member/identity/${'0'.repeat(32)}.png`, stranger);
    const other = await viewWith(await uploadPicture(api, owner, 'png', '?purpose=identity'), stranger);
    expect([other.status, await other.json()]).toEqual([missing.status, await missing.json()]);
  });

  it('leaves avatars public with long caching', async () => {
    const stored = await uploadPicture(api, owner, 'png');
    const served = await view(stored);
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toContain('public');
  });
});

describe('DELETE common/delete/', () => {
  it('deletes the owner’s picture: file and record', async () => {
    const stored = await uploadPicture(api, owner);
    const reply = await deletePicture(api, stored, owner);
    expect(reply.body).toMatchObject({ success: true });
    expect(await exists(stored)).toBe(false);
    expect((await view(stored)).status).toBe(404);
    // A second delete finds nothing left and has to fail, not report success again.
    expect((await deletePicture(api, stored, owner)).body.success).toBe(false);
  });

  it('never deletes another member’s picture, identity photos included', async () => {
    for (const query of ['', '?purpose=identity']) {
      const stored = await uploadPicture(api, owner, 'png', query);
      // A stranger is told that the picture does not exist, while a call without a token gets 401.
      // The file must survive both.
      expect((await deletePicture(api, stored, stranger)).body).toMatchObject({ success: false, code: 404, message: '图片不存在' });
      expect((await deletePicture(api, stored)).body.code).toBe(401);
      expect(await exists(stored)).toBe(true);
    }
  });

  it('refuses pictures that were never uploaded by a member', async () => {
    expect((await deletePicture(api, 'house/small/h01.jpg', owner)).body.success).toBe(false);
    // The file does lie in the upload folder, so the refusal is not simply about a missing file.
    expect(await exists('house/small/h01.jpg')).toBe(true);
  });

  // The rows climb out of the folder with dots and slashes, plain or escaped: %2e is a dot, %2F a
  // slash, %5C a backslash and %00 a null character. The last two stay inside the folder but are
  // not written in the plain form of a stored path.
  it.each([
    '../zmy.db',
    '..%2Fzmy.db',
    '%2e%2e/zmy.db',
    '%2E%2E%2Fzmy.db',
    'member/avatar/../../../zmy.db',
    'member/%2e%2e/%2e%2e/login-key.pem',
    '..%5Clogin-key.pem',
    '%2Fetc%2Fpasswd',
    'member/avatar/x.png%00.jpg',
    './member/avatar',
    'member//avatar',
  ])('refuses the path %s and deletes nothing', async (evil) => {
    const reply = await rawDelete(evil, owner);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: '文件路径不合法' });
    // Both targets lie in the data folder. access() resolves to undefined when a file is there, so
    // this proves that they still exist.
    await expect(fs.access(path.join(api.started.settings.dataDir, 'zmy.db'))).resolves.toBeUndefined();
    await expect(fs.access(path.join(api.started.settings.dataDir, 'login-key.pem'))).resolves.toBeUndefined();
  });

  it('does not serve a folder listing', async () => {
    // Makes sure that the folder exists and holds a picture, so there would be something to list.
    await uploadPicture(api, owner, 'png', '?purpose=identity');
    for (const folder of ['member/identity', 'member/identity/', 'member']) expect((await view(folder)).status).toBeGreaterThanOrEqual(400);
  });
});

describe('profile picture', () => {
  it('changes picture: the old one can go once the new one is recorded, the new one cannot', async () => {
    const first = await uploadPicture(api, owner);
    expect((await api.post('member/edit', { avatarImg: first }, owner)).body.success).toBe(true);
    const second = await uploadPicture(api, owner, 'jpg');
    // Uploading the second picture does not release the first; only the edit below, which records
    // the second one, does.
    expect((await deletePicture(api, first, owner)).body).toMatchObject({ success: false, message: '图片正在使用，不能删除' });
    expect((await api.post('member/edit', { avatarImg: second }, owner)).body.success).toBe(true);
    expect((await deletePicture(api, first, owner)).body.success).toBe(true);
    expect((await deletePicture(api, second, owner)).body.success).toBe(false);
    expect((await info(owner)).avatarImg).toBe(second);
  });

  it.each([
    ['another member’s picture', async () => uploadPicture(api, stranger)],
    ['a deleted picture', async () => {
      const gone = await uploadPicture(api, owner);
      await deletePicture(api, gone, owner);
      return gone;
    }],
    ['a seeded house picture', async () => 'house/small/h01.jpg'],
  ])('leaves the record untouched when given %s', async (_label, make) => {
    const stored = await make();
    // Taken after make(), so that the edit is the only step between the two snapshots.
    const before = api.row('13500000001');
    const reply = await api.post('member/edit', { avatarImg: stored }, owner);
    expect(reply.body.success).toBe(false);
    expect(api.row('13500000001')).toEqual(before);
  });

  it('keeps identity photos out of the profile picture and in place once submitted', async () => {
    const positiveImg = await uploadPicture(api, owner, 'png', '?purpose=identity');
    const negativeImg = await uploadPicture(api, owner, 'png', '?purpose=identity');
    const body = { realName: '海生', idCard: ID_CARD, positiveImg, negativeImg };
    expect((await api.post('member/edit', body, owner)).body.success).toBe(true);
    expect((await api.post('member/edit', { avatarImg: positiveImg }, owner)).body.message).toBe('身份证照片不能用作头像');
    // Once submitted, an identity photo counts as in use, and even its owner cannot delete it.
    expect((await deletePicture(api, negativeImg, owner)).body.success).toBe(false);
    expect(await exists(negativeImg)).toBe(true);
    // nobody else sees them in their own record
    expect(JSON.stringify(await info(stranger))).not.toContain(positiveImg);
  });
});

describe('pictures keep their purpose', () => {
  // A member of its own, because the owner's record already holds a profile picture and identity
  // photos by now.
  let member: string;
  beforeAll(async () => {
    member = await api.member('13500000005');
  });

  // In the second row the identity number passes the check, so the refusal must come from the
  // photos, which were uploaded as avatars. The expected message pins that reason.
  it.each([
    ['an identity photo as the profile picture', async () => ({ avatarImg: await uploadPicture(api, member, 'png', '?purpose=identity') }), '身份证照片不能用作头像'],
    [
      'profile pictures as identity photos',
      async () => ({ realName: '海生', idCard: '11010519491231002X', positiveImg: await uploadPicture(api, member), negativeImg: await uploadPicture(api, member) }),
      '请上传身份证照片',
    ],
  ] as [string, () => Promise<Record<string, string>>, string][])('refuses %s and leaves the record untouched', async (_label, body, message) => {
    const edit = await body();
    const before = api.row('13500000005');
    const reply = await api.post('member/edit', edit, member);
    expect(reply.body).toMatchObject({ success: false, message });
    expect(api.row('13500000005')).toEqual(before);
  });
});

describe('upload cap', () => {
  it('refuses uploads past the daily cap of a member (setting) and takes them again a day later', async () => {
    const member = await api.member('13500000003');
    // The clock stands still during the loop, so all 40 uploads carry the same time. The 41st is
    // refused, and one full day later they no longer count.
    for (let i = 0; i < 40; i++) await uploadPicture(api, member);
    const reply = await uploadForm(api, [['file', await picture('png')]], member);
    expect(reply.body).toMatchObject({ success: false, code: 429 });
    api.clock.advance(DAY);
    expect((await uploadForm(api, [['file', await picture('png')]], member)).body.success).toBe(true);
  });

  it('counts deleted uploads too: deleting does not make room under the cap', async () => {
    const member = await api.member('13500000004');
    for (let i = 0; i < 40; i++) {
      // Each picture is deleted at once, so the member holds none when the loop ends. A cap worked
      // out from the pictures still stored would see 0 and let the 41st through.
      const stored = await uploadPicture(api, member);
      expect((await deletePicture(api, stored, member)).body.success).toBe(true);
    }
    expect((await uploadForm(api, [['file', await picture('png')]], member)).body).toMatchObject({ success: false, code: 429 });
    api.clock.advance(DAY);
    expect((await uploadForm(api, [['file', await picture('png')]], member)).body.success).toBe(true);
  });
});
