import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { createEnvelopeServer } from '../../http/server.ts';
import { strictValidatorCompiler } from '../../http/strict-validation.ts';
import type { Context } from '../context.ts';
import { FORM_LIMITS } from './pictures.ts';
import { qrRoutes } from './qr.ts';
import { uploadRoutes } from './upload.ts';
import { viewRoutes } from './view.ts';

/** The upload service: stored pictures. */
export async function buildUploadService(ctx: Context): Promise<FastifyInstance> {
  const app = await createEnvelopeServer(ctx.settings, { bodyLimit: 6 * 1024 * 1024 });
  await app.register(multipart, { limits: { ...FORM_LIMITS, fileSize: ctx.settings.uploadMaxBytes } });
  viewRoutes(app, ctx);
  qrRoutes(app, ctx);
  await app.register(async (member) => {
    member.setValidatorCompiler(strictValidatorCompiler);
    uploadRoutes(member, ctx);
  });
  return app;
}
