import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, Refusal } from '../../http/envelope.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { isPrivatePicture } from './pictures.ts';
import { existingStoredFile, PICTURE_TYPES } from './stored-path.ts';

// The stored path is checked by existingStoredFile (length included), which answers HTTP 400.
const ViewParams = Type.Object({ '*': Type.String() });

const MISSING = '文件不存在';

/** The member of the token, or a refusal with HTTP 401 too: a picture address answers in HTTP terms. */
function viewer(ctx: Context, request: FastifyRequest) {
  try {
    return requireMember(ctx, request);
  } catch (error) {
    if (error instanceof Refusal) throw new Refusal(error.code, error.message, 401);
    throw error;
  }
}

/**
 * GET common/view/<stored path>: a stored picture. Identity-card photos go only to the member
 * who uploaded them (token in Authorization) and are never kept by a cache; a stranger is told
 * what a missing picture would tell.
 */
export function viewRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: Static<typeof ViewParams> }>(
    '/common/view/*',
    { schema: { params: ViewParams, querystring: Type.Object({}) } },
    async (request, reply) => {
      const stored = request.params['*'];
      const personal = isPrivatePicture(stored);
      if (personal) {
        void reply.header('Cache-Control', 'private, no-store');
        const member = viewer(ctx, request);
        if (ctx.repos.uploads.byPath(stored)?.memberId !== member.id) return reply.code(404).send(fail(404, MISSING));
      }
      const file = await existingStoredFile(ctx.settings.uploadDir, stored);
      if (file === null) return reply.code(400).send(fail(400, '文件路径不合法'));
      if (file === undefined) return reply.code(404).send(fail(404, MISSING));
      const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
      const stat = await fs.promises.stat(file);
      void reply
        .header('Content-Type', type ?? 'application/octet-stream')
        .header('Content-Length', stat.size)
        .header('Last-Modified', stat.mtime.toUTCString())
        .header('Cache-Control', personal ? 'private, no-store' : 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff');
      if (!type) void reply.header('Content-Disposition', 'attachment');
      return reply.send(fs.createReadStream(file));
    },
  );
}
