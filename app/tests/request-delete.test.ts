import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeScreen, overlayShown, resetShell, toastText } from './support';
import { shellState } from '@/shell/state';
import { RequestFailure } from '@/core/request';

// A real HTTP server whose answer each test chooses by path.
type Handler = (res: http.ServerResponse) => void;
const handlers = new Map<string, Handler>();
const seen: Array<{ url: string; method: string; headers: http.IncomingHttpHeaders }> = [];
let server: http.Server;
let base = '';

const json = (status: number, data: unknown): Handler => (res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof data === 'string' ? data : JSON.stringify(data));
};
const ok = json(200, { success: true, code: 200, message: '已删除', result: null });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      if (req.method === 'OPTIONS') return res.end();
      seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers });
      (handlers.get((req.url ?? '').split('?')[0]) ?? json(404, { success: false, code: 404, message: '接口不存在' }))(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  resetShell();
  handlers.clear();
  seen.length = 0;
  localStorage.setItem('domainUpload', JSON.stringify(base));
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/', headerDelete: 'common/delete/' }));
});
afterEach(() => vi.useRealTimers());

const expectRejected = (p: Promise<unknown>) => expect(p).rejects.toBeInstanceOf(RequestFailure);

describe('httpDelete', () => {
  it.each([
    ['a nested path', 'avatar/2024/a1.png', '/common/delete/avatar/2024/a1.png'],
    ['segments that need encoding', 'id card/正面?.png', '/common/delete/id%20card/%E6%AD%A3%E9%9D%A2%3F.png'],
    ['a segment that looks like a parent step', 'a/%2e%2e/b.png', '/common/delete/a/%252e%252e/b.png'],
  ])('sends DELETE of the entry followed directly by %s, with the screen headers', async (_name, path, url) => {
    handlers.set(url, ok);
    const { str } = makeScreen('info', 'header');
    str.setCommonHeaders('Authorization', 'tok-9');
    const envelope = await str.httpDelete('domainUpload', 'headerDelete', path);
    expect(envelope.message).toBe('已删除');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'DELETE', url });
    expect(seen[0].headers.authorization).toBe('tok-9');
  });

  it.each([
    ['success false', json(200, { success: false, code: 500, message: '文件不存在' }), '文件不存在'],
    ['HTTP 500 with a message', json(500, { success: false, code: 500, message: '服务器繁忙' }), '服务器繁忙'],
    ['HTTP 500 without a message', json(500, { error: 'x' }), '请求失败'],
  ])('%s: one toast with that text, overlay closed, token kept', async (_name, handler, text) => {
    handlers.set('/common/delete/a.png', handler);
    localStorage.setItem('Authorization', JSON.stringify('keep'));
    const { str, element } = makeScreen();
    str.setToast();
    str.$loading.open('上传中...');
    await expectRejected(str.httpDelete('domainUpload', 'headerDelete', 'a.png'));
    expect(toastText(element)).toBe(text);
    expect(overlayShown(element)).toBe(false);
    expect(localStorage.getItem('Authorization')).toBe('"keep"');
  });

  it('an authentication failure removes the token and opens the login window 3 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers.set('/common/delete/a.png', json(200, { success: false, code: '401', message: '请先登录' }));
    localStorage.setItem('Authorization', JSON.stringify('old'));
    const { str, element } = makeScreen('info');
    str.setToast();
    await expectRejected(str.httpDelete('domainUpload', 'headerDelete', 'a.png'));
    expect(toastText(element)).toBe('请先登录');
    expect(localStorage.getItem('Authorization')).toBeNull();
    vi.advanceTimersByTime(2999);
    expect(shellState.windows.some((w) => w.name === 'login')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shellState.windows.some((w) => w.name === 'login')).toBe(true);
  });

  it('forms no address without the upload table entry and sends nothing', async () => {
    localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/' }));
    const { str, element } = makeScreen();
    str.setToast();
    await expectRejected(str.httpDelete('domainUpload', 'headerDelete', 'a.png'));
    expect(seen).toHaveLength(0);
    expect(toastText(element)).toBeNull();
  });
});

describe('httpDeleteQuietly', () => {
  it.each([
    ['success', ok, true],
    ['success false with 401', json(200, { success: false, code: 401, message: '登录已失效' }), false],
    ['HTTP 500', json(500, { message: '坏了' }), false],
  ])('%s: answers %s and shows nothing, keeps the token, opens no login', async (_name, handler, agreed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers.set('/common/delete/old.png', handler);
    localStorage.setItem('Authorization', JSON.stringify('keep'));
    const { str, element } = makeScreen();
    str.setToast();
    str.setCommonHeaders('Authorization', 'keep');
    expect(await str.httpDeleteQuietly('domainUpload', 'headerDelete', 'old.png')).toBe(agreed);
    vi.advanceTimersByTime(3000);
    expect(toastText(element)).toBeNull();
    expect(localStorage.getItem('Authorization')).toBe('"keep"');
    expect(shellState.windows.some((w) => w.name === 'login')).toBe(false);
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/common/delete/old.png' });
    expect(seen[0].headers.authorization).toBe('keep');
  });
});
