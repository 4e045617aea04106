/*
 * Checks over injected requests who may read a sent SMS code from the app service's outbox route,
 * and what the service logs about it. One suite shares a service on the default gateway: its
 * set-up sends a code and reads it back, and the tests then look for that code in replies and
 * logs. The other suite starts a service on a gateway object of its own and expects the route to
 * be absent. Both go through one helper that records log calls and closes the app before its
 * context.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAppService } from '../src/services/app/index.ts';
import { tempContext } from './support.ts';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/** The app service on a fresh data folder with the given gateway (the outbox when absent), every log call recorded. */
async function appService(gateway?: Parameters<typeof tempContext>[0]) {
  const { ctx, close } = await tempContext(gateway);
  const app = await buildAppService(ctx);
  // The spies go on after the build and before ready(), so a line logged through app.log while the
  // app is being built is not recorded.
  const logged = LEVELS.map((level) => vi.spyOn(app.log, level));
  await app.ready();
  return {
    app,
    /** Every text the service logged so far, one entry per call. */
    logs: () => logged.flatMap((spy) => spy.mock.calls.map((args) => JSON.stringify(args))),
    async close() {
      await app.close();
      await close();
    },
  };
}

const MOBILE = '15000000001';
const get = (app: FastifyInstance, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ url: `/dev/sms/outbox?mobile=${MOBILE}`, headers, remoteAddress });
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('the SMS outbox route with the outbox gateway', () => {
  let service: Awaited<ReturnType<typeof appService>>;
  let code: string;
  beforeAll(async () => {
    service = await appService();
    const sent = await service.app.inject({ method: 'POST', url: '/mobile/send/code', payload: { mobile: MOBILE, type: 1 } });
    expect(sent.json()).toMatchObject({ success: true });
    // Reading the code through the route itself proves that a plain loopback request is answered,
    // so the refusals below can only come from the header or address they change.
    code = (await get(service.app)).json<{ result: { code: string } }>().result.code;
    expect(code).toMatch(/^\d{6}$/);
  });
  afterAll(() => service.close());

  it('says once at start-up that it is on, naming the route, and never logs a code', () => {
    const warnings = service.logs().filter((text) => text.includes('dev/sms/outbox'));
    // The path is searched for in every recorded call, so a second line naming it would fail this
    // too.
    expect(warnings).toHaveLength(1);
    expect(service.logs().join('\n')).not.toContain(code);
  });

  it.each([
    ['Forwarded', 'for=203.0.113.9'],
    ['X-Forwarded-For', '203.0.113.9'],
    ['X-Real-IP', '203.0.113.9'],
    ['X-Forwarded-Host', 'zmy.example.com'],
    ['X-Forwarded-Proto', 'https'],
    ['X-Forwarded-For', '127.0.0.1'],
  ])('refuses a request that came through a proxy (%s: %s) as if the route were not there', async (name, value) => {
    const reply = await get(service.app, { [name]: value });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ success: false, code: 404, message: '接口不存在', result: null });
    expect(reply.body).not.toContain(code);
  });

  it('refuses another machine', async () => {
    const reply = await get(service.app, {}, '192.168.1.20');
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain(code);
  });

  it('sends no CORS headers, to a request or a preflight from the app’s own origin', async () => {
    const origin = 'http://127.0.0.1:8080';
    const reply = await get(service.app, { Origin: origin });
    // Success is checked first, so that the empty list below belongs to a real answer and not to a
    // refusal.
    expect(reply.json()).toMatchObject({ success: true, result: { code } });
    expect(corsHeaders(reply.headers)).toEqual([]);
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: `/dev/sms/outbox?mobile=${MOBILE}`,
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      remoteAddress: '127.0.0.1',
    });
    expect(preflight.statusCode).toBe(404);
    expect(corsHeaders(preflight.headers)).toEqual([]);
  });
});

describe('the SMS outbox route with another gateway', () => {
  it('is not there at all, and nothing says it is on', async () => {
    // The new object keeps the outbox's name and send, so neither of these two is enough to switch
    // the route on.
    const service = await appService((outbox) => ({ name: outbox.name, send: outbox.send }));
    try {
      const reply = await get(service.app);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: false, code: 404, message: '接口不存在', result: null });
      expect(service.logs().filter((text) => text.includes('dev/sms/outbox'))).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
