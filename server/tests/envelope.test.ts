/*
 * Checks the envelope that the services put around failures, and which origins get CORS headers.
 * Requests that fail as HTTP, such as an unknown path or a broken body, keep their HTTP status,
 * whereas a failed schema or a refusal by a handler is sent with 200 and shows its code only in
 * the envelope. Most tests share services started once, reached over the network or by injection.
 * Those that need a throwing route or another setting build a bare server and close it themselves.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEnvelopeServer } from '../src/http/server.ts';
import { Refusal } from '../src/http/envelope.ts';
import { quietSettings, startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 40 });
});
afterAll(() => started.close());

/**
 * Goes straight into the app service without a socket, so the upload service is reached only by
 * the tests that use fetch.
 */
const inject = (options: InjectOptions) => started.services.http.app.inject(options);

describe('envelope on protocol failures', () => {
  it.each(['app', 'upload'] as const)('answers an unknown path of the %s service with 404 and an envelope', async (name) => {
    const response = await fetch(`${started.urls[name]}no/such/path`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, code: 404, message: '接口不存在', result: null });
  });

  it('answers malformed JSON with 400 and a Chinese message', async () => {
    // The text breaks off after the colon, so parsing fails before any field can be checked.
    const response = await inject({ method: 'POST', url: '/house/query', headers: { 'content-type': 'application/json' }, payload: '{"city": ' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, code: 400, message: '请求内容不是有效的 JSON', result: null });
    // The reply may show neither a script position from a stack trace nor the word stack.
    expect(response.body).not.toMatch(/at .*\.js|stack/i);
  });

  it('answers an empty JSON body with 400', async () => {
    const response = await inject({ method: 'POST', url: '/house/query', headers: { 'content-type': 'application/json' }, payload: '' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, code: 400 });
  });

  it('answers an unsupported content type with 415', async () => {
    const response = await inject({ method: 'POST', url: '/house/query', headers: { 'content-type': 'text/xml' }, payload: '<a/>' });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({ success: false, code: 415, message: expect.stringContaining('application/json') });
  });

  it('answers a body over the limit with 413', async () => {
    // The filler alone is 1,048,586 characters, ten more than 1 MiB. The JSON itself is valid, so
    // only its size can be the reason for the refusal.
    const payload = JSON.stringify({ city: '北海', filler: 'x'.repeat(1024 * 1024 + 10) });
    const response = await inject({ method: 'POST', url: '/house/query', headers: { 'content-type': 'application/json' }, payload });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: false, code: 413, message: '请求内容过大', result: null });
  });

  it('answers a schema failure with HTTP 200, code 400 and the field name', async () => {
    const response = await inject({
      method: 'POST',
      url: '/house/query',
      payload: { city: '北海', reviewStatus: 2, sellType: 1, page: 0, size: 20 },
    });
    // The body is well-formed JSON and only page 0 is out of range, so this counts as a refusal by
    // the application: the transport reports success and the envelope carries the 400.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, code: 400, message: '参数 page 超出范围', result: null });
  });
});

describe('envelope on handler failures', () => {
  it('answers an unexpected error with 500 and no details', async () => {
    // A server of its own, so that the throwing routes do not end up in the services the other
    // tests share.
    const app = await createEnvelopeServer(quietSettings());
    app.get('/boom', async () => {
      throw new Error('secret detail at /srv/app.js:1');
    });
    app.get('/refused', async () => {
      throw new Refusal(401, '请先登录');
    });
    const boom = await app.inject('/boom');
    expect(boom.statusCode).toBe(500);
    // Compared as a whole: the message and the path of the thrown error must not show up in any
    // field.
    expect(boom.json()).toEqual({ success: false, code: 500, message: '服务器繁忙，请稍后再试', result: null });
    const refused = await app.inject('/refused');
    // A Refusal is an expected outcome, so unlike the error above its own code and message reach
    // the client, under HTTP 200.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ success: false, code: 401, message: '请先登录', result: null });
    await app.close();
  });
});

describe('CORS', () => {
  const preflight = (name: 'app' | 'upload', origin: string) =>
    fetch(`${started.urls[name]}house/query`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
  // The order counts as well, since the default setting is compared with this list as a whole.
  const ALLOWED = ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://127.0.0.1:5173', 'http://localhost:5173'];
  // Near misses of the allowed origins: another host, another port, another scheme, and a host
  // that merely begins with an allowed origin. The text null is what browsers send for a page
  // without an origin of its own.
  const REFUSED = ['http://example.test', 'http://127.0.0.1:8081', 'https://127.0.0.1:8080', 'http://127.0.0.1:8080.example.test', 'null'];

  it('allows the web service’s origins and the dev server’s by default', () => {
    expect(started.settings.allowedOrigins).toEqual(ALLOWED);
  });

  it.each((['app', 'upload'] as const).flatMap((name) => ALLOWED.map((origin) => [name, origin])))(
    'answers the preflight of the %s service from %s with the needed headers',
    async (name, origin) => {
      const response = await preflight(name as 'app' | 'upload', origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // The reply differs by origin, so a cache must not hand one origin's copy to another.
      expect(response.headers.get('vary')).toMatch(/origin/i);
      const methods = response.headers.get('access-control-allow-methods') ?? '';
      for (const method of ['GET', 'POST', 'DELETE', 'OPTIONS']) expect(methods).toContain(method);
      // Header names are not case-sensitive, so the list is lowered before it is searched.
      const headers = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      expect(headers).toContain('authorization');
      expect(headers).toContain('content-type');
    },
  );

  it.each((['app', 'upload'] as const).flatMap((name) => REFUSED.map((origin) => [origin, name])))(
    'lets no page of %s call the %s service',
    async (origin, name) => {
      expect((await preflight(name as 'app' | 'upload', origin)).headers.get('access-control-allow-origin')).toBeNull();
      // A plain GET needs no preflight and does reach the service; the missing header is what
      // makes the browser keep the reply from the page.
      const reply = await fetch(`${started.urls[name as 'app' | 'upload']}config/list`, { headers: { Origin: origin } });
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('marks ordinary replies for an allowed origin', async () => {
    const response = await fetch(`${started.urls.app}config/list`, { headers: { Origin: 'http://localhost:8080' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
  });

  it('follows the setting', async () => {
    const app = await createEnvelopeServer(quietSettings({ allowedOrigins: ['https://zmy.example.com'] }));
    app.get('/ping', { schema: {} }, async () => ({ success: true }));
    // An absent header is undefined in an injected reply, where fetch gives null.
    const from = async (origin: string) => (await app.inject({ url: '/ping', headers: { origin } })).headers['access-control-allow-origin'];
    expect(await from('https://zmy.example.com')).toBe('https://zmy.example.com');
    // Allowed by default but not here, so the setting replaces the default list and does not add
    // to it.
    expect(await from('http://127.0.0.1:8080')).toBeUndefined();
    await app.close();
  });
});
