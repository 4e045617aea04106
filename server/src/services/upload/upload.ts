import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, Refusal } from '../../http/envelope.ts';
import type { UploadPurpose } from '../../db/repos/uploads.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { detectPicture, FORM_LIMITS, memberPicturePath, UPLOAD_PURPOSES, type PictureType } from './pictures.ts';
import { existingStoredFile, resolveStoredPath } from './stored-path.ts';

const BAD_PURPOSE = '图片用途只能是 avatar、identity、feedback 或 comment';
const UploadQuery = Type.Object({
  purpose: Type.Optional(Type.Union([Type.Literal('avatar'), Type.Literal('identity'), Type.Literal('feedback'), Type.Literal('comment')], { refusal: BAD_PURPOSE })),
});
const DeleteParams = Type.Object({ '*': Type.String() });

const DAY = 24 * 60 * 60 * 1000;
const ONE_FILE = '请上传一张图片，表单中只能有一个名为 file 的文件和一个 purpose 字段';
const NOT_PICTURE = '只能上传 JPEG、PNG、GIF、WebP 或 BMP 图片';
const BAD_PATH = '文件路径不合法';

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a new file and syncs it, its folder and any folder made for it: the reply that names
 * the file comes after this, and a picture acknowledged must survive a power cut.
 */
async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  const firstMade = await fs.mkdir(path.dirname(file), { recursive: true });
  const handle = await fs.open(file, 'wx', 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  // each folder from the file's own up to the parent of the first one made holds a new entry
  let folder = path.dirname(file);
  await syncFolder(folder);
  while (firstMade !== undefined && folder !== path.dirname(firstMade)) {
    folder = path.dirname(folder);
    await syncFolder(folder);
  }
}

/**
 * The bytes of the form's one part named file, and its purpose field when there is one (before
 * or after the file); anything else in the form is refused.
 */
async function onePicture(request: FastifyRequest, maxBytes: number): Promise<{ bytes: Buffer; type: PictureType; purpose?: UploadPurpose }> {
  let bytes: Buffer | undefined;
  let purpose: UploadPurpose | undefined;
  try {
    for await (const part of request.parts({ limits: { ...FORM_LIMITS, fileSize: maxBytes } })) {
      if (part.type === 'field' && part.fieldname === 'purpose' && purpose === undefined) {
        if (part.valueTruncated || !UPLOAD_PURPOSES.includes(part.value as UploadPurpose)) throw new Refusal(400, BAD_PURPOSE);
        purpose = part.value as UploadPurpose;
        continue;
      }
      if (bytes !== undefined || part.type !== 'file' || part.fieldname !== 'file') throw new Refusal(400, ONE_FILE);
      bytes = await part.toBuffer();
    }
  } catch (error) {
    // The form is left part-read: read the rest away, as Node does with a body nobody reads, or
    // the connection would wait for it and never take the next request.
    request.raw.unpipe();
    request.raw.resume();
    if (error instanceof Refusal) throw error;
    switch ((error as { code?: string }).code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        throw new Refusal(413, `图片不能超过 ${(maxBytes / 1024 / 1024).toFixed(maxBytes % (1024 * 1024) === 0 ? 0 : 1)} MB`);
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        throw new Refusal(400, ONE_FILE);
      default:
        throw new Refusal(400, '上传内容不完整，请重新上传');
    }
  }
  if (bytes === undefined) throw new Refusal(400, ONE_FILE);
  const type = detectPicture(bytes);
  if (!type) throw new Refusal(415, NOT_PICTURE);
  return { bytes, type, purpose };
}

/**
 * POST common/upload/ (one picture, member's token; ?purpose=identity, feedback or comment, or a purpose field, for identity-card photos,
 * feedback pictures and the public pictures of comments)
 * and DELETE common/delete/<stored path> (the member's own pictures only).
 */
export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  const { uploads } = ctx.repos;
  const { uploadDir } = ctx.settings;

  const upload = async (request: FastifyRequest<{ Querystring: Static<typeof UploadQuery> }>) => {
    const member = requireMember(ctx, request);
    if (!request.isMultipart()) throw new Refusal(415, ONE_FILE);
    if (uploads.countSince(member.id, ctx.now() - DAY) >= ctx.settings.uploadDailyCap) {
      throw new Refusal(429, '今日上传的图片过多，请明天再试');
    }
    const picture = await onePicture(request, ctx.settings.uploadMaxBytes);
    const { bytes, type } = picture;
    if (request.query.purpose && picture.purpose && request.query.purpose !== picture.purpose) throw new Refusal(400, BAD_PURPOSE);
    const purpose: UploadPurpose = request.query.purpose ?? picture.purpose ?? 'avatar';
    const stored = memberPicturePath(purpose, crypto.randomBytes(16).toString('hex'), type);
    const file = resolveStoredPath(uploadDir, stored)!;
    await writeDurably(file, bytes);
    try {
      uploads.insert({ path: stored, memberId: member.id, purpose, mime: type.mime, bytes: bytes.length, createdAt: ctx.now() });
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
    uploads.purgeLog(ctx.now() - 2 * DAY);
    return ok({ path: stored }, stored);
  };
  const options = { schema: { querystring: UploadQuery } };
  app.post<{ Querystring: Static<typeof UploadQuery> }>('/common/upload/', options, upload);
  app.post<{ Querystring: Static<typeof UploadQuery> }>('/common/upload', options, upload);

  app.delete<{ Params: Static<typeof DeleteParams> }>(
    '/common/delete/*',
    { schema: { params: DeleteParams, querystring: Type.Object({}) } },
    async (request, reply) => {
      const member = requireMember(ctx, request);
      const stored = request.params['*'];
      if (!resolveStoredPath(uploadDir, stored)) return reply.code(400).send(fail(400, BAD_PATH));
      const row = uploads.byPath(stored);
      // someone else's picture reads like a missing one
      if (!row || row.memberId !== member.id) throw new Refusal(404, '图片不存在');
      if ([member.avatarImg, member.positiveImg, member.negativeImg].includes(stored)) {
        throw new Refusal(409, '图片正在使用，不能删除');
      }
      const file = await existingStoredFile(uploadDir, stored);
      if (file === null) return reply.code(400).send(fail(400, BAD_PATH));
      if (file) await fs.rm(file, { force: true });
      uploads.remove(row.id);
      return ok(null, '图片已删除');
    },
  );
}
