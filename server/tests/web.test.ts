/*
 * Builds the web service over temporary web roots and checks its answers to injected requests:
 * caching, fallbacks, the security headers and the choice of precompressed copies. The first
 * groups share a small root made for the whole file. The last group builds its own, larger one and
 * runs precompressFiles over it before anything is served. Tests close the services they build,
 * and the roots are removed at the end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../../app/build/precompress.ts';
import { buildWebService, contentSecurityPolicy } from '../src/services/web.ts';
import { quietSettings } from './support.ts';

/**
 * Set in beforeAll, so it may be read inside tests and hooks but not while the groups and their
 * tables are being built.
 */
let root: string;
beforeAll(async () => {
  // mkdtemp adds a random ending, so runs at the same time do not write into each other's root.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zmy-web-'));
  await fs.mkdir(path.join(root, 'assets'));
  await fs.mkdir(path.join(root, 'config'));
  await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><title>筑梦驿</title><div id="app"></div>');
  await fs.writeFile(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  await fs.writeFile(path.join(root, 'config', 'upload.json'), '{"commonView":"common/view/"}');
  await fs.writeFile(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await fs.writeFile(path.join(root, 'manifest.webmanifest'), '{"name":"筑梦驿"}');
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe('web service', () => {
  it('serves the built app, with long caching only for hashed assets', async () => {
    const web = await buildWebService(quietSettings({ webRoot: root }));
    const index = await web.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    // no-cache lets a browser keep the page but makes it ask before each use, so a new build is
    // noticed.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await web.inject('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    // The name of a hashed asset changes with its content, so a kept copy cannot become stale.
    expect(asset.headers['cache-control']).toContain('immutable');
    const table = await web.inject('/config/upload.json');
    expect(table.json()).toEqual({ commonView: 'common/view/' });
    // This file keeps its name from build to build, so it must be revalidated although it is
    // served like an asset.
    expect(table.headers['cache-control']).toBe('no-cache');
    await web.close();
  });

  // The types are patterns because more than one JavaScript type is in use and a charset may
  // follow.
  it.each([
    ['the service worker', '/sw.js', /javascript/],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s revalidated every time, so a new version is found at the next start', async (_label, url, type) => {
    const web = await buildWebService(quietSettings({ webRoot: root }));
    const response = await web.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    await web.close();
  });

  it('answers paths of screens with index.html and missing files with 404', async () => {
    const web = await buildWebService(quietSettings({ webRoot: root }));
    // No file lies at this path; the app shows such screens itself once index.html has loaded.
    const screen = await web.inject('/house/news/list');
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<div id="app">');
    // The fallback must not cover assets: a browser asking for a script would otherwise get HTML
    // with status 200.
    expect((await web.inject('/assets/missing.js')).statusCode).toBe(404);
    // The path climbs above the web root. Only the body is checked, so the status is left open;
    // root: is how the password file of a Unix system usually begins.
    const escape = await web.inject('/../../etc/passwd');
    expect(escape.body).not.toContain('root:');
    await web.close();
  });

  it('tells how to build the app when the web root is missing', async () => {
    // The folder is never created; the service must still start and explain itself with a 503.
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

// The ports are fixed here because they come back as plain numbers in the expected sources below.
describe('security headers of the web service', () => {
  // the web root is made in beforeAll
  const settings = quietSettings({ ports: { app: 8066, upload: 8099, wap: 3002, chat: 8044, web: 8080, map: 8077 } });
  // The default is evaluated at each call, so it sees the root that beforeAll has set by then.
  const web = (webRoot = root) => buildWebService({ ...settings, webRoot });

  it.each([
    ['the page', '/'],
    ['a screen path', '/house/news/list'],
    ['an asset', '/assets/index-abc123.js'],
    ['a missing file', '/assets/missing.js'],
  ])('sends the policy, no referrer to other origins and no sniffing with %s', async (_label, url) => {
    const service = await web();
    const response = await service.inject({ url, headers: { host: '127.0.0.1:8080' } });
    // The request names host and port, while the expected policy is built from the host alone, so
    // the service has to drop the 8080.
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(settings, '127.0.0.1'));
    expect(response.headers['referrer-policy']).toBe('same-origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    await service.close();
  });

  it('sends them while the app is not built too', async () => {
    // The answer for an unbuilt app takes another way through the service, so its headers are
    // checked separately.
    const service = await web(path.join(root, 'nope'));
    const response = await service.inject('/');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    await service.close();
  });

  it('admits scripts and styles of the app only, nothing inline, no plug-ins, no framing', () => {
    // The lists are compared whole, so an added source such as 'unsafe-inline' would fail the
    // test.
    const policy = directives(contentSecurityPolicy(settings, '127.0.0.1'));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['manifest-src']).toEqual(["'self'"]);
  });

  // Either loopback name yields both, so a page opened under one reaches services addressed by the
  // other. Other plain hosts yield just themselves. Text that is not a host falls back to the
  // loopback pair; a semicolon let through would end the directive and begin a new one.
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
    // The order counts in this comparison: every port over http with its hosts, then the sockets
    // of the chat port alone. Two hosts make 1 + 10 + 2 = 13 sources.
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

describe('precompressed build files', () => {
  let built: string;
  // The sizes lie on purpose on both sides of 1 KB. The repeated paragraph of index.html takes 31
  // bytes in UTF-8, so 80 of them make 2480, while the tiny script has 30 lines of 23 bytes, 690
  // in all.
  const files = {
    'index.html': `<!doctype html><title>筑梦驿</title>${'<p>北海房产信息服务</p>'.repeat(80)}<div id="app"></div>`,
    'assets/index-abc123.js': Array.from({ length: 800 }, (_, i) => `export const value${i} = ${i * 7} + "${i.toString(36)}";`).join('\n'),
    'assets/index-abc123.css': Array.from({ length: 300 }, (_, i) => `.card-${i} { margin: ${i % 9}px; color: #ff5a1f; }`).join('\n'),
    'assets/city_data-abc123.json': JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ code: 450500 + i, name: `北海${i}` }))),
    // under 1 KB, though it would shrink
    'assets/tiny-abc123.js': 'export const tiny = 1;\n'.repeat(30),
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#ff5a1f"/></svg>',
  };
  // a picture is a compressed format already, whatever its size
  const picture = Buffer.alloc(4096, 7);
  let written: string[];

  beforeAll(async () => {
    built = await fs.mkdtemp(path.join(os.tmpdir(), 'zmy-web-built-'));
    await fs.mkdir(path.join(built, 'assets'));
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(built, name), text);
    // At 4096 bytes the picture is over the size limit, so only its type can keep it from being
    // compressed.
    await fs.writeFile(path.join(built, 'assets', 'slide-abc123.png'), picture);
    // Must come last, since it can only make copies of files that are already there.
    written = await precompressFiles(built);
  });
  afterAll(() => fs.rm(built, { recursive: true, force: true }));

  // Uses a new service for each request. It may be closed before the answer is read, because
  // inject returns the complete payload. Without acceptEncoding the header is left out entirely,
  // which is a different case from sending identity.
  const serve = async (url: string, acceptEncoding?: string) => {
    const web = await buildWebService(quietSettings({ webRoot: built }));
    const response = await web.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
    await web.close();
    return response;
  };

  it('makes a brotli and a gzip copy of text files from 1 KB, none of small files and pictures', () => {
    const large = ['index.html', 'assets/index-abc123.js', 'assets/index-abc123.css', 'assets/city_data-abc123.json'];
    // Four large files make eight copies. Both sides are sorted, so the order in which the folder
    // is walked does not matter.
    expect(written.map((file) => path.relative(built, file)).sort()).toEqual(large.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
  });

  // Brotli wins even where gzip is named first, and q=0 rules it out although it is named.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br, zstd', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])('answers Accept-Encoding "%s" with the %s copy of the file', async (accepted, encoding, decode) => {
    // as const keeps the names as literal types, so files[name] below type-checks.
    for (const [url, name, type] of [
      ['/assets/index-abc123.js', 'assets/index-abc123.js', /^text\/javascript|^application\/javascript/],
      ['/assets/index-abc123.css', 'assets/index-abc123.css', /^text\/css/],
      ['/assets/city_data-abc123.json', 'assets/city_data-abc123.json', /^application\/json/],
      ['/', 'index.html', /^text\/html/],
    ] as const) {
      const response = await serve(url, accepted);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // The type must be that of the original file, not one derived from the .br or .gz ending.
      expect(response.headers['content-type'], url).toMatch(type);
      expect(response.headers.vary, url).toMatch(/accept-encoding/i);
      const suffix = encoding === 'br' ? '.br' : '.gz';
      // Equal bytes show that the stored copy was sent and not a fresh compression; rawPayload is
      // needed because body would decode the bytes as text.
      expect(response.rawPayload.equals(await fs.readFile(path.join(built, name + suffix))), url).toBe(true);
      expect(decode(response.rawPayload).toString(), url).toBe(files[name]);
      expect(response.headers['content-security-policy'], url).toContain("script-src 'self'");
    }
  });

  it.each([
    ['no Accept-Encoding', undefined],
    ['identity', 'identity'],
    ['an encoding without a copy', 'deflate'],
  ])('answers %s with the plain file', async (_label, accepted) => {
    const response = await serve('/assets/index-abc123.js', accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(files['assets/index-abc123.js']);
    // The plain answer must vary too, or a shared cache could hand it to clients that take another
    // encoding, and the other way round.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
  });

  // The picture can be compared as text because its bytes are all 7, which is plain ASCII and
  // survives the conversion.
  it.each([
    ['a small file', '/assets/tiny-abc123.js', files['assets/tiny-abc123.js']],
    ['a picture', '/assets/slide-abc123.png', picture.toString()],
  ])('sends %s as it is to a browser that takes brotli', async (_label, url, body) => {
    const response = await serve(url, 'gzip, br');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(body);
  });

  // 31536000 seconds are 365 days.
  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the entry', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['a screen path', '/house/news/list', 'no-cache'],
    ['the icon', '/favicon.svg', 'no-cache'],
  ])('caches %s compressed as it caches it plain', async (_label, url, cacheControl) => {
    // The icon is under 1 KB and has no copy, so for it both answers are plain and only the header
    // is compared.
    const [packed, plain] = await Promise.all([serve(url, 'br'), serve(url)]);
    expect(packed.headers['cache-control']).toBe(cacheControl);
    expect(plain.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a screen path with the compressed index.html', async () => {
    const response = await serve('/house/news/list', 'br');
    expect(response.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(response.rawPayload).toString()).toBe(files['index.html']);
  });

  // The copies do lie in the web root beside their originals, but they are reached only through
  // Accept-Encoding.
  it.each(['/assets/index-abc123.js.br', '/assets/index-abc123.js.gz', '/index.html.gz'])('has no file of its own at %s', async (url) => {
    expect((await serve(url, 'br')).statusCode).toBe(404);
  });

  // There is no favicon.ico in the build; that path has to be answered with the SVG.
  it.each(['/favicon.svg', '/favicon.ico'])('answers %s with the icon', async (url) => {
    const response = await serve(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toBe(files['favicon.svg']);
  });
});
