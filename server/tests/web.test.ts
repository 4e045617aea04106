import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebService } from '../src/services/web.ts';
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
