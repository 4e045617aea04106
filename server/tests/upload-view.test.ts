import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveStoredPath } from '../src/services/upload/stored-path.ts';
import { startServices, type Started } from './support.ts';

let started: Started;
beforeAll(async () => {
  started = await startServices({ listings: 10 });
  // a secret next to the upload folder, and a link inside it that points out
  await fs.writeFile(path.join(started.settings.dataDir, 'secret.txt'), 'secret');
  await fs.symlink(path.join(started.settings.dataDir, 'secret.txt'), path.join(started.settings.uploadDir, 'link.jpg'));
});
afterAll(() => started.close());

const view = (rest: string) => fetch(`${started.urls.upload}common/view/${rest}`);
/** Sends the path exactly as written (fetch and inject would normalise "./" and "../" first). */
function raw(rest: string): Promise<{ status: number; body: string }> {
  const url = new URL(started.urls.upload);
  return new Promise((resolve, reject) => {
    const request = http.get({ host: url.hostname, port: url.port, path: `/common/view/${rest}` }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('GET common/view', () => {
  it('serves a seeded picture as an image with long caching', async () => {
    const response = await view('house/small/h01.jpg');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const big = await view('house/big/h24.jpg');
    expect(big.status).toBe(200);
  });

  it.each([
    '../zmy.db',
    '..%2Fzmy.db',
    '%2e%2e/zmy.db',
    '%2E%2E%2Fzmy.db',
    'house/../../zmy.db',
    'house/%2e%2e/%2e%2e/secret.txt',
    '..%5Csecret.txt',
    '%2Fetc%2Fpasswd',
    '/etc/passwd',
    'house/small/h01.jpg%00.png',
    'C:%5Cwindows',
    './house/small/h01.jpg',
    'house//small/h01.jpg',
    'link.jpg',
  ])('refuses %s with an envelope', async (evil) => {
    const response = await raw(evil);
    expect([400, 404]).toContain(response.status);
    const body = JSON.parse(response.body) as { success: boolean; code: number };
    expect(body.success).toBe(false);
    expect([400, 404]).toContain(body.code);
  });

  it('answers a missing picture with 404', async () => {
    const response = await view('house/small/none.jpg');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, code: 404, message: '文件不存在', result: null });
  });
});

describe('resolveStoredPath', () => {
  it.each([['a/b.jpg', '/up/a/b.jpg'], ['house/small/h01.jpg', '/up/house/small/h01.jpg']])('keeps %s inside', (stored, file) => {
    expect(resolveStoredPath('/up', stored)).toBe(file);
  });
  it.each(['', '..', 'a/../../b', '/abs', 'a\\b', 'a\0b', 'a//b', 'D:x'])('refuses %j', (stored) => {
    expect(resolveStoredPath('/up', stored)).toBeNull();
  });
});
