import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.ts';
import type { AccountGuard } from '../account/guard.ts';
import { sendCode } from '../sms/codes.ts';
import type { Context } from '../context.ts';
import { CodeType, Mobile } from './account-fields.ts';

const SendCode = Type.Object({ mobile: Mobile, type: CodeType });

export function smsRoutes(app: FastifyInstance, ctx: Context, guard: AccountGuard): void {
  const options = { onRequest: guard.limit, schema: { body: SendCode } };
  const handler = async (request: FastifyRequest<{ Body: Static<typeof SendCode> }>) => {
    await sendCode(ctx, request.log, request.body.mobile, request.body.type, guard.client(request));
    return ok(null, '验证码已发送，请注意查收');
  };
  app.post<{ Body: Static<typeof SendCode> }>('/mobile/send/code', options, handler);
  // the login screen's path for the same request
  app.post<{ Body: Static<typeof SendCode> }>('/mobile/sendCode', options, handler);
}
