import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES, ok, Refusal } from '../../http/envelope.ts';
import type { OutboxGateway } from '../sms/outbox.ts';
import { Mobile } from './account-fields.ts';

const OutboxQuery = Type.Object({ mobile: Mobile });
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Headers a proxy adds: behind one, the socket's loopback address says nothing about the caller. */
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'x-forwarded-host', 'x-forwarded-proto'];

export const OUTBOX_ROUTE = '/dev/sms/outbox';

const fromThisMachine = (request: FastifyRequest) =>
  LOOPBACK.has(request.socket.remoteAddress ?? '') && !PROXY_HEADERS.some((name) => request.headers[name] !== undefined);

/**
 * GET dev/sms/outbox?mobile=: the newest code sent to a number, for tests and developers.
 * Registered only while the outbox gateway is in use; answered only to a direct request from
 * this machine, and never to a web page (no CORS headers, not even on a preflight).
 */
export function devRoutes(app: FastifyInstance, outbox: OutboxGateway): void {
  const notHere = () => new Refusal(404, MESSAGES.notFound, 404);
  app.get<{ Querystring: Static<typeof OutboxQuery> }>(
    OUTBOX_ROUTE,
    { schema: { querystring: OutboxQuery }, config: { cors: false } },
    async (request) => {
      if (!fromThisMachine(request)) throw notHere();
      const message = await outbox.latest(request.query.mobile);
      if (!message) throw new Refusal(404, '没有发往该号码的验证码');
      return ok(message);
    },
  );
  // without its own route a preflight would get the service's CORS answer
  app.options(OUTBOX_ROUTE, { schema: { querystring: Type.Object({}) }, config: { cors: false } }, async () => {
    throw notHere();
  });
  app.addHook('onReady', async () => {
    app.log.warn(`GET ${OUTBOX_ROUTE.slice(1)} is on (SMS gateway outbox): it hands out SMS codes to requests from this machine`);
  });
}
