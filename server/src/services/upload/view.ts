import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fail } from '../../http/envelope.ts';
import type { Context } from '../context.ts';
import { existingStoredFile, PICTURE_TYPES } from './stored-path.ts';

// The stored path is checked by existingStoredFile (length included), which answers HTTP 400.
const ViewParams = Type.Object({ '*': Type.String() });

/** GET common/view/<stored path>: a stored picture. */
export function viewRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: Static<typeof ViewParams> }>(
    '/common/view/*',
    { schema: { params: ViewParams, querystring: Type.Object({}) } },
    async (request, reply) => {
      const file = await existingStoredFile(ctx.settings.uploadDir, request.params['*']);
      if (file === null) return reply.code(400).send(fail(400, '文件路径不合法'));
      if (file === undefined) return reply.code(404).send(fail(404, '文件不存在'));
      const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
      const stat = await fs.promises.stat(file);
      void reply
        .header('Content-Type', type ?? 'application/octet-stream')
        .header('Content-Length', stat.size)
        .header('Last-Modified', stat.mtime.toUTCString())
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff');
      if (!type) void reply.header('Content-Disposition', 'attachment');
      return reply.send(fs.createReadStream(file));
    },
  );
}
