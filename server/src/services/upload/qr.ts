import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fail } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { isPrivatePicture } from './pictures.ts';
import { existingStoredFile, PICTURE_TYPES } from './stored-path.ts';

/** Longest content drawn: a referral link is far shorter, and longer content makes unreadable codes. */
export const QR_CONTENT_MAX = 512;
const QR_WIDTH = 480;
const QR_MARGIN = 2;
// Error correction H restores 30 % of the code; the picture covers about 5 % of it.
const LOGO_SHARE = 0.22;
const KEPT = 256;

const QrParams = Type.Object({ '*': Type.String() });
// The length is checked by the handler, so that the refusal says what is wrong.
const QrQuery = Type.Object({ content: Type.String() });

export type QrRefusal = { status: 400 | 404; message: string };

/** A QR code of the content with the picture in its middle, on a white rounded plate. */
async function drawQr(content: string, pictureFile: string): Promise<Buffer> {
  const modules = QRCode.create(content, { errorCorrectionLevel: 'H' }).modules.size + 2 * QR_MARGIN;
  // whole pixels per module, at least four, so that long content stays readable
  const scale = Math.max(4, Math.round(QR_WIDTH / modules));
  const width = modules * scale;
  const code = await QRCode.toBuffer(content, { errorCorrectionLevel: 'H', type: 'png', scale, margin: QR_MARGIN });
  const logo = Math.round(width * LOGO_SHARE);
  const pad = Math.round(logo * 0.08);
  const plate = logo + 2 * pad;
  const radius = Math.round(plate * 0.16);
  const picture = await sharp(pictureFile).rotate().resize(logo, logo, { fit: 'cover' }).png().toBuffer();
  const plateSvg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${plate}" height="${plate}"><rect width="${plate}" height="${plate}" rx="${radius}" fill="#fff"/></svg>`);
  const at = (size: number) => Math.round((width - size) / 2);
  return sharp(code)
    .composite([
      { input: plateSvg, left: at(plate), top: at(plate) },
      { input: picture, left: at(logo), top: at(logo) },
    ])
    .png()
    .toBuffer();
}

export interface QrPicture {
  png: Buffer;
  etag: string;
}

/**
 * The QR pictures of the upload folder, kept by picture and content: a referral screen opened
 * again asks for the same one. A changed picture file (time or size) draws again.
 */
export class QrPictures {
  private readonly kept = new Map<string, Promise<QrPicture>>();
  /** How many pictures were drawn, for the tests of the keeping. */
  drawn = 0;

  constructor(
    private readonly uploadDir: string,
    private readonly limit = KEPT,
  ) {}

  async get(stored: string, content: string): Promise<QrPicture | QrRefusal> {
    if (content === '') return { status: 400, message: '缺少二维码内容' };
    if (content.length > QR_CONTENT_MAX) return { status: 400, message: `二维码内容不能超过${QR_CONTENT_MAX}个字符` };
    // identity and feedback photos are never printed into a picture that anyone may fetch
    if (isPrivatePicture(stored)) return { status: 404, message: '文件不存在' };
    const file = await existingStoredFile(this.uploadDir, stored);
    if (file === null) return { status: 400, message: '文件路径不合法' };
    if (file === undefined) return { status: 404, message: '文件不存在' };
    if (!PICTURE_TYPES[path.extname(file).toLowerCase()]) return { status: 400, message: '只能使用图片' };
    const stat = await fs.stat(file);
    const key = JSON.stringify([stored, content, stat.mtimeMs, stat.size]);
    let picture = this.kept.get(key);
    if (picture) {
      // most recently used last
      this.kept.delete(key);
    } else {
      picture = this.draw(key, content, file);
      picture.catch(() => this.kept.delete(key));
    }
    this.kept.set(key, picture);
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
    try {
      return await picture;
    } catch {
      return { status: 400, message: '图片无法读取' };
    }
  }

  private async draw(key: string, content: string, file: string): Promise<QrPicture> {
    this.drawn++;
    const png = await drawQr(content, file);
    return { png, etag: `"${crypto.createHash('sha256').update(key).digest('base64url').slice(0, 27)}"` };
  }
}

/**
 * The content as the screen joins it: everything after "content=", unencoded, so that a link
 * with its own "&" or "=" stays whole; an encoded one is decoded.
 */
function wholeContent(url: string): string | undefined {
  const query = url.indexOf('?');
  const at = query < 0 ? -1 : url.indexOf('content=', query);
  if (at < 0 || (url[at - 1] !== '?' && url[at - 1] !== '&')) return undefined;
  const text = url.slice(at + 'content='.length);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** GET qr/logo/<stored path>?content=: the referral QR code with the member's picture in it. */
export function qrRoutes(app: FastifyInstance, ctx: Context): void {
  const pictures = new QrPictures(ctx.settings.uploadDir);
  app.get<{ Params: Static<typeof QrParams>; Querystring: Static<typeof QrQuery> }>(
    '/qr/logo/*',
    { schema: { params: QrParams, querystring: QrQuery } },
    async (request, reply) => {
      const answer = await pictures.get(request.params['*'], wholeContent(request.url) ?? request.query.content);
      if ('status' in answer) return reply.code(answer.status).send(fail(answer.status, answer.message));
      void reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .header('ETag', answer.etag)
        .header('X-Content-Type-Options', 'nosniff');
      if (request.headers['if-none-match'] === answer.etag) return reply.code(304).send();
      return reply.send(answer.png);
    },
  );
}
