/*
 * Fetches QR pictures from a running upload server and decodes them to prove that the code still
 * reads with a picture in its middle. `raw` sends a request path untouched, and `decode` turns the
 * PNG reply into its text and its middle pixel. The setup puts a usable avatar in the upload
 * folder beside files that must be refused. The last tests call `QrPictures` directly on a folder
 * of their own and use its `drawn` count to tell a cached picture from a new one.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QR_CONTENT_MAX, QrPictures } from '../src/services/upload/qr.ts';
import { startServices, type Started } from './support.ts';

// The referral QR code of the upload service: the content as a code, the member's picture in it.
const AVATAR = 'member/avatar/0123456789abcdef0123456789abcdef.png';
/**
 * Serves both as the colour of the pictures written to disk and as the value expected in the
 * middle of the code.
 */
const RED = { r: 220, g: 30, b: 40 };
// the package is CommonJS that also names itself its default
const jsQR = (jsQRModule as unknown as { default: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null }).default;
const LINK = 'http://127.0.0.1:3002/spread?code=ABCD2345';

/** A flat red picture: easy to find again in the middle of the code. */
const redPicture = (size = 64) => sharp({ create: { width: size, height: size, channels: 3, background: RED } }).png().toBuffer();

async function decode(png: Buffer) {
  // The decoder reads four bytes a pixel, so an alpha channel is added to pictures that have none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer may be a view into a larger block of memory; without the offset and length the array
  // could cover bytes that are not pixels.
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  // Index of the middle pixel's red byte. For 300 by 300 pixels it is (150 * 300 + 150) * 4 =
  // 180600, and the next two bytes are green and blue.
  const middle = ((info.height >> 1) * info.width + (info.width >> 1)) * 4;
  // The decoder gives null when it finds no code, which leaves `text` undefined and fails the
  // comparison in the test.
  return { text: jsQR(pixels, info.width, info.height)?.data, middle: [...pixels.subarray(middle, middle + 3)] };
}

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 10 });
  const dir = started.settings.uploadDir;
  await fs.mkdir(path.join(dir, 'member/avatar'), { recursive: true });
  await fs.mkdir(path.join(dir, 'member/identity'), { recursive: true });
  await fs.writeFile(path.join(dir, AVATAR), await redPicture());
  // A real picture, so the 404 expected for it cannot come from a missing or broken file.
  await fs.writeFile(path.join(dir, 'member/identity/0123456789abcdef0123456789abcdef.png'), await redPicture());
  await fs.writeFile(path.join(dir, 'notes.txt'), 'not a picture');
  await fs.writeFile(path.join(started.settings.dataDir, 'outside.png'), await redPicture());
  // The target exists and is a valid picture, so refusing the link has to rest on where it points.
  await fs.symlink(path.join(started.settings.dataDir, 'outside.png'), path.join(dir, 'link.png'));
});
afterAll(() => started.close());

/** Sends the path and query exactly as written, as the screen joins them. */
function raw(rest: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const url = new URL(started.urls.upload);
  return new Promise((resolve, reject) => {
    // `http.get` sends `path` as it stands. Building a URL from it would resolve `../` before
    // sending, and the case of a path leading upwards would never reach the server.
    const request = http.get({ host: url.hostname, port: url.port, path: `/qr/logo/${rest}`, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}

describe('GET qr/logo', () => {
  it('answers a code that reads back as the referral link, unencoded in the address, with the picture in its middle', async () => {
    const reply = await raw(`${AVATAR}?content=${LINK}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    const { text, middle } = await decode(reply.body);
    expect(text).toBe(LINK);
    // Lets a colour channel differ by up to 11, since the picture is redrawn inside the code.
    middle.forEach((value, i) => expect(Math.abs(value - [RED.r, RED.g, RED.b][i])).toBeLessThan(12));
  });

  it('draws the longest content it accepts and reads it back', async () => {
    // The 5 is the length of `&pad=`. With a limit of 512 and a link of 42 characters, 465 letters
    // fill the rest. The bare `&` would end the value in ordinary query parsing, yet the whole
    // text has to come back from the code.
    const long = `${LINK}&pad=${'x'.repeat(QR_CONTENT_MAX - LINK.length - 5)}`;
    expect(long).toHaveLength(QR_CONTENT_MAX);
    const reply = await raw(`${AVATAR}?content=${long}`);
    expect(reply.status).toBe(200);
    expect((await decode(reply.body)).text).toBe(long);
  });

  it.each([
    ['content over the limit', `${AVATAR}?content=${'x'.repeat(QR_CONTENT_MAX + 1)}`, 400, '二维码内容不能超过512个字符'],
    ['empty content', `${AVATAR}?content=`, 400, '缺少二维码内容'],
    ['no content', AVATAR, 400, undefined],
    ['a path up out of the folder', `../zmy.db?content=${LINK}`, 400, '文件路径不合法'],
    ['an encoded path up', `..%2F..%2Foutside.png?content=${LINK}`, 400, '文件路径不合法'],
    ['an absolute path', `%2Fetc%2Fpasswd?content=${LINK}`, 400, '文件路径不合法'],
    ['a link inside that points out', `link.png?content=${LINK}`, 400, '文件路径不合法'],
    ['a file that is not a picture', `notes.txt?content=${LINK}`, 400, '只能使用图片'],
    ['a missing picture', `member/avatar/ffffffffffffffffffffffffffffffff.png?content=${LINK}`, 404, '文件不存在'],
    ['an identity photo', `member/identity/0123456789abcdef0123456789abcdef.png?content=${LINK}`, 404, '文件不存在'],
  ])('refuses %s with an envelope', async (_, rest, code, message) => {
    const reply = await raw(rest);
    expect(reply.headers['content-type']).toContain('application/json');
    const body = JSON.parse(reply.body.toString()) as { success: boolean; code: number; message: string };
    expect(body).toMatchObject({ success: false, code });
    // A case without a message checks only the envelope and its code.
    if (message) expect(body.message).toBe(message);
  });

  it('lets the browser keep the picture and ask again by its tag', async () => {
    const first = await raw(`${AVATAR}?content=${LINK}`);
    expect(first.headers['cache-control']).toContain('max-age=');
    const etag = first.headers.etag!;
    expect(etag).toBeTruthy();
    const again = await raw(`${AVATAR}?content=${LINK}`, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    // One more letter in the content must change the tag; otherwise the browser would go on
    // showing the code of another link.
    const other = await raw(`${AVATAR}?content=${LINK}X`, { 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
  });
});

describe('QrPictures', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zmy-qr-'));
    await fs.writeFile(path.join(dir, 'a.png'), await redPicture());
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('draws a picture and content once, also when asked twice at once', async () => {
    const pictures = new QrPictures(dir);
    // The second call starts before the first has finished, so a count of 1 shows that both wait
    // for the same drawing.
    const [one, two] = await Promise.all([pictures.get('a.png', LINK), pictures.get('a.png', LINK)]);
    const three = await pictures.get('a.png', LINK);
    expect(pictures.drawn).toBe(1);
    // `toBe` compares identity: callers get the very same object, not an equal copy, so they must
    // not change it.
    expect(one).toBe(two);
    expect(three).toBe(one);
    await pictures.get('a.png', `${LINK}0`);
    expect(pictures.drawn).toBe(2);
  });

  it('draws again when the picture file changes', async () => {
    const pictures = new QrPictures(dir);
    const before = await pictures.get('a.png', LINK);
    // The path stays the same and the size goes from 64 to 80 pixels, so a cache keyed by path and
    // content alone would return the old picture. The next test starts from this new file.
    await fs.writeFile(path.join(dir, 'a.png'), await redPicture(80));
    const after = await pictures.get('a.png', LINK);
    expect(pictures.drawn).toBe(2);
    expect(after).not.toEqual(before);
  });

  it('keeps no more than its limit, dropping the least recently used', async () => {
    const pictures = new QrPictures(dir, 2);
    await pictures.get('a.png', 'one');
    await pictures.get('a.png', 'two');
    // A hit that makes 'one' the most recently used, so 'three' pushes out 'two'. Asking for 'one'
    // then leaves the count at 3, and 'two' has to be drawn a fourth time. Dropping by age of
    // insertion would lose 'one' instead.
    await pictures.get('a.png', 'one');
    await pictures.get('a.png', 'three');
    expect(pictures.drawn).toBe(3);
    await pictures.get('a.png', 'one');
    expect(pictures.drawn).toBe(3);
    await pictures.get('a.png', 'two');
    expect(pictures.drawn).toBe(4);
  });
});
