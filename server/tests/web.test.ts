import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebService, contentSecurityPolicy } from '../src/services/web.ts';
import { quietSettings } from './support.ts';

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zmy-web-'));
  await fs.mkdir(path.join(root, 'assets'));
  await fs.mkdir(path.join(root, 'config'));
  await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><title>筑梦驿</title><div id="app"></div>');
  await fs.writeFile(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  await fs.writeFile(path.join(root, 'config', 'upload.json'), '{"commonView":"common/view/"}');
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe('web service', () => {
  it('serves the built app, with long caching only for hashed assets', async () => {
    const web = await buildWebService(quietSettings({ webRoot: root }));
    const index = await web.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await web.inject('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    const table = await web.inject('/config/upload.json');
    expect(table.json()).toEqual({ commonView: 'common/view/' });
    expect(table.headers['cache-control']).toBe('no-cache');
    await web.close();
  });

  it('answers paths of screens with index.html and missing files with 404', async () => {
    const web = await buildWebService(quietSettings({ webRoot: root }));
    const screen = await web.inject('/house/news/list');
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<div id="app">');
    expect((await web.inject('/assets/missing.js')).statusCode).toBe(404);
    const escape = await web.inject('/../../etc/passwd');
    expect(escape.body).not.toContain('root:');
    await web.close();
  });

  it('tells how to build the app when the web root is missing', async () => {
    const web = await buildWebService(quietSettings({ webRoot: path.join(root, 'nope') }));
    const response = await web.inject('/');
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toContain('text/plain');
    expect(response.body).toContain('npm run build');
    await web.close();
  });
});

/** The policy as directive → sources. */
const directives = (policy: string) =>
  Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('security headers of the web service', () => {
  // the web root is made in beforeAll
  const settings = quietSettings({ ports: { app: 8066, upload: 8099, wap: 3002, chat: 8044, web: 8080, map: 8077 } });
  const web = (webRoot = root) => buildWebService({ ...settings, webRoot });

  it.each([
    ['the page', '/'],
    ['a screen path', '/house/news/list'],
    ['an asset', '/assets/index-abc123.js'],
    ['a missing file', '/assets/missing.js'],
  ])('sends the policy, no referrer to other origins and no sniffing with %s', async (_label, url) => {
    const service = await web();
    const response = await service.inject({ url, headers: { host: '127.0.0.1:8080' } });
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(settings, '127.0.0.1'));
    expect(response.headers['referrer-policy']).toBe('same-origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    await service.close();
  });

  it('sends them while the app is not built too', async () => {
    const service = await web(path.join(root, 'nope'));
    const response = await service.inject('/');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    await service.close();
  });

  it('admits scripts and styles of the app only, nothing inline, no plug-ins, no framing', () => {
    const policy = directives(contentSecurityPolicy(settings, '127.0.0.1'));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1', 'localhost']],
    ['localhost', ['127.0.0.1', 'localhost']],
    ['192.168.1.5', ['192.168.1.5']],
    ['[::1]', ['[::1]']],
    ['evil.test;script-src', ['127.0.0.1', 'localhost']],
    ['a b', ['127.0.0.1', 'localhost']],
  ])('for a page served as %s names the services on %j', (served, hosts) => {
    const policy = directives(contentSecurityPolicy(settings, served));
    const on = (scheme: string, port: number) => hosts.map((host) => `${scheme}://${host}:${port}`);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...on('http', 8099), ...on('http', 8077)]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      ...[8066, 8099, 3002, 8044, 8077].flatMap((port) => on('http', port)),
      ...on('ws', 8044),
    ]);
  });

  it('names the services on the host of the request', async () => {
    const service = await web();
    const response = await service.inject({ url: '/', headers: { host: '192.168.1.5:8080' } });
    expect(directives(String(response.headers['content-security-policy']))['connect-src']).toContain('http://192.168.1.5:8066');
    await service.close();
  });
});
