import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, ok, Refusal } from '../../http/envelope.ts';
import type { OutboxGateway } from '../sms/outbox.ts';
import { Mobile } from './account-fields.ts';

const OutboxQuery = Type.Object({ mobile: Mobile });
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * GET dev/sms/outbox?mobile=: the newest code sent to a number, for tests and developers.
 * Registered only while the outbox gateway is in use, and answered only to this machine.
 */
export function devRoutes(app: FastifyInstance, outbox: OutboxGateway): void {
  app.get<{ Querystring: Static<typeof OutboxQuery> }>('/dev/sms/outbox', { schema: { querystring: OutboxQuery } }, async (request) => {
    if (!LOOPBACK.has(request.ip)) throw new Refusal(404, MESSAGES.notFound, 404);
    const message = await outbox.latest(request.query.mobile);
    if (!message) throw new Refusal(404, '没有发往该号码的验证码');
    return ok(message);
  });
}
