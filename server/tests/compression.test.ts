/*
 * Checks which answers of the services go out compressed and which stay as they are. A page of
 * houses is fetched once without Accept-Encoding, and that parsed answer is the reference for the
 * compressed ones. The second group asks for pictures, packages and stored files while accepting
 * brotli, and expects them unencoded. Requests are injected into the Fastify instances, so no
 * network client decodes a body before it is inspected.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD } from '../src/http/compression.ts';
import { startServices, type Started } from './support.ts';

let started: Started;
// repetitive bytes: a compressor would shrink them, so only the type keeps them as they are
const storedBytes = Buffer.alloc(8192, 'zmy');
beforeAll(async () => {
  started = await startServices({ listings: 60 });
  await fs.mkdir(path.join(started.settings.uploadDir, 'house'), { recursive: true });
  // Both files hold the same bytes, so only the extension, and the content type that follows from
  // it, tells them apart.
  for (const name of ['sample.png', 'sample.bin']) await fs.writeFile(path.join(started.settings.uploadDir, 'house', name), storedBytes);
});
afterAll(() => started.close());

const ORIGIN = 'http://127.0.0.1:8080';
const PAGE = { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2, page: 1, size: 20 };
/**
 * rawPayload of the injected answer holds the bytes as sent, still compressed, which is why the
 * cases decode them by hand.
 */
const housePage = (headers: InjectOptions['headers'], body: object = PAGE) =>
  started.services.http.app.inject({ method: 'POST', url: '/house/query', payload: body, headers: { origin: ORIGIN, ...headers } });

describe('compressed answers of the app service', () => {
  // Set before the cases of this group run, and compared after parsing, so the cases check content
  // and not formatting.
  let plain: unknown;
  beforeAll(async () => {
    const response = await housePage({});
    // the case is only worth its name while a page of houses is over the threshold
    expect(response.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    plain = response.json();
  });

  // Each row gives the header sent, the encoding expected and its decoder. Brotli wins wherever it
  // is offered, even when gzip stands first in the header; zstd is offered once and not chosen.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br, zstd', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ])('sends a page of houses to a client taking "%s" as %s, with its CORS headers', async (accepted, encoding, decode) => {
    const response = await housePage({ 'accept-encoding': accepted });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['access-control-allow-origin']).toBe(ORIGIN);
    // Vary is split into names because two features add to it. Both must survive, or a shared
    // cache could hand an answer to a client with another origin or encoding.
    expect(String(response.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    // A page of similar records has to shrink to less than a third of its JSON, so a mere
    // content-encoding header over barely compressed bytes would fail.
    expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(JSON.stringify(plain)) / 3);
    expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(plain);
  });

  it('spends a cheap brotli quality on answers made per request, not the slowest', async () => {
    const response = await housePage({ 'accept-encoding': 'br' });
    // 11 is brotli's highest quality. A larger answer for the same JSON shows that a lower one was
    // used.
    const slowest = zlib.brotliCompressSync(JSON.stringify(plain), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    expect(response.rawPayload.length).toBeGreaterThan(slowest.length);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity', { 'accept-encoding': 'identity' }],
    ['deflate only', { 'accept-encoding': 'deflate' }],
    ['x-no-compression', { 'accept-encoding': 'br', 'x-no-compression': '1' }],
  ])('sends the page as it is for %s', async (_label, headers) => {
    // Covers a client that names no usable encoding as well as one that accepts brotli but opts
    // out by header.
    const response = await housePage(headers);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual(plain);
  });

  it('sends an answer under 1 KB as it is', async () => {
    const response = await housePage({ 'accept-encoding': 'br, gzip' }, { ...PAGE, city: '上海' });
    // No listing matches this city, so the small size comes from an empty result and not from an
    // error.
    expect(response.json()).toMatchObject({ success: true, result: { records: [] } });
    // Keeps the case meaningful: an answer at or above the threshold would say nothing about small
    // ones.
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('reads no compressed request bodies', async () => {
    // The body would be a valid query once unpacked, so the compression is the only reason for the
    // 400.
    const response = await started.services.http.app.inject({
      method: 'POST',
      url: '/house/query',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify(PAGE)),
    });
    expect(response.json()).toMatchObject({ success: false, code: 400 });
  });
});

describe('answers that are compressed formats or downloads', () => {
  it.each([
    ['a picture of the upload service', 'upload', '/common/view/house/sample.png', /^image\/png/],
    ['a stored file of no picture type', 'upload', '/common/view/house/sample.bin', /^application\/octet-stream/],
    ['the iOS package of the wap service', 'wap', '/app/zmy.ipa', /^application\/octet-stream/],
    ['the Android package of the wap service', 'wap', '/app/zmy.apk', /^application\/vnd\.android/],
    ['a map picture', 'map', '/staticimage/v2?ak=zmy-dev-ak&center=109.1,21.4', /^image\/png/],
  ] as const)('sends %s byte for byte to a client taking brotli', async (_label, service, url, type) => {
    const response = await started.services.http[service].inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Only the two files written at the start have known bytes; for the packages and the map the
    // headers have to do.
    if (url.startsWith('/common/view/')) expect(response.rawPayload.equals(storedBytes)).toBe(true);
    // The length may be left out, but if given it must match the bytes sent.
    if (response.headers['content-length'] !== undefined) expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });
});
