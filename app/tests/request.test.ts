import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeScreen, overlayShown, resetShell, toastText } from './support';
import { shellState } from '@/shell/state';
import { RequestFailure } from '@/core/request';

// A real HTTP server whose answer each test chooses by path.
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;
const handlers = new Map<string, Handler>();
const seen: Array<{ url: string; method: string; headers: http.IncomingHttpHeaders; body: string }> = [];
let server: http.Server;
let base = '';

const json = (status: number, data: unknown): Handler => (_q, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof data === 'string' ? data : JSON.stringify(data));
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      if (req.method === 'OPTIONS') return res.end();
      const path = (req.url ?? '').split('?')[0];
      seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body });
      const handler = handlers.get(path);
      if (handler) handler(req, res, body);
      else json(404, { success: false, code: 404, message: '接口不存在' })(req, res, body);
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
  localStorage.setItem('domainApp', JSON.stringify(base));
  localStorage.setItem('app', JSON.stringify({ notice: 'news/notice/list', houseQuery: 'house/query', bankDelete: 'member/bank/delete', info: 'member/info' }));
});
afterEach(() => vi.useRealTimers());

const expectRejected = (p: Promise<unknown>) => expect(p).rejects.toBeInstanceOf(RequestFailure);

describe('promise form: the envelope check', () => {
  it('resolves with the whole envelope on success and sends JSON with the screen headers', async () => {
    handlers.set('/house/query', json(200, { success: true, code: 200, message: '', result: { records: [1], pages: 1 } }));
    const { str } = makeScreen();
    str.setCommonHeaders('Authorization', 'tok-1');
    const envelope = await str.httpPost('domainApp', 'houseQuery', { city: '北海', page: 1 });
    expect(envelope.result).toEqual({ records: [1], pages: 1 });
    expect(seen[0].method).toBe('POST');
    expect(JSON.parse(seen[0].body)).toEqual({ city: '北海', page: 1 });
    expect(seen[0].headers['content-type']).toContain('application/json');
    expect(seen[0].headers.authorization).toBe('tok-1');
  });

  it('turns GET parameters into a query string', async () => {
    handlers.set('/news/notice/list', json(200, { success: true, code: 200, message: '', result: {} }));
    const { str } = makeScreen();
    await str.httpGet('domainApp', 'notice', { type: 2, size: 5, page: 1 });
    expect(seen[0].url).toBe('/news/notice/list?type=2&size=5&page=1');
  });

  it('appends the path value for the RESTful form', async () => {
    handlers.set('/member/bank/delete/12', json(200, { success: true, code: 200, message: 'ok', result: null }));
    const { str } = makeScreen();
    await str.httpPostResultFul('domainApp', 'bankDelete', 12);
    expect(seen[0].url).toBe('/member/bank/delete/12');
  });

  it.each([
    ['a number', 401],
    ['the digits as text', '401'],
    ['402', 402],
    ['403', '403'],
  ])('success false with code %s: one toast, token removed, login window 3 s later', async (_name, code) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers.set('/member/info', json(200, { success: false, code, message: '登录已过期' }));
    localStorage.setItem('Authorization', JSON.stringify('old'));
    const { str, element } = makeScreen('mine');
    str.setToast();
    await expectRejected(str.httpGet('domainApp', 'info'));
    expect(toastText(element)).toBe('登录已过期');
    expect(localStorage.getItem('Authorization')).toBeNull();
    expect(shellState.windows.some((w) => w.name === 'login')).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(shellState.windows.some((w) => w.name === 'login')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shellState.windows.find((w) => w.name === 'login')?.page).toBe('login/login');
  });

  it('two authentication failures open one login window, reloaded by the second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers.set('/member/info', json(200, { success: false, code: 401, message: '请先登录' }));
    const { str } = makeScreen('mine');
    str.setToast();
    await expectRejected(str.httpGet('domainApp', 'info'));
    await expectRejected(str.httpGet('domainApp', 'info'));
    vi.advanceTimersByTime(3000);
    const logins = shellState.windows.filter((w) => w.name === 'login');
    expect(logins).toHaveLength(1);
  });

  it.each([
    ['success false with another code', json(200, { success: false, code: 500, message: '库存不足' }), '库存不足'],
    ['HTTP 500 with a message', json(500, { success: false, code: 500, message: '服务器繁忙' }), '服务器繁忙'],
    ['HTTP 500 carrying code 401 does not log out', json(500, { success: false, code: 401, message: '内部错误' }), '内部错误'],
    ['HTTP 500 without a message', json(500, { error: 'x' }), '请求失败'],
    ['a body that is not JSON', json(200, '<html>oops</html>'), '请求失败'],
  ])('%s shows exactly that text', async (_name, handler, text) => {
    handlers.set('/house/query', handler);
    localStorage.setItem('Authorization', JSON.stringify('keep'));
    const { str, element } = makeScreen();
    str.setToast();
    str.$loading.open('加载中...');
    await expectRejected(str.httpPost('domainApp', 'houseQuery', {}));
    expect(toastText(element)).toBe(text);
    expect(overlayShown(element)).toBe(false);
    expect(element.querySelectorAll('.app-toast')).toHaveLength(1);
    expect(localStorage.getItem('Authorization')).toBe('"keep"');
  });

  it('an unreachable host shows 请求失败', async () => {
    localStorage.setItem('domainApp', JSON.stringify('http://127.0.0.1:9/'));
    const { str, element } = makeScreen();
    str.setToast();
    await expectRejected(str.httpPost('domainApp', 'houseQuery', {}));
    expect(toastText(element)).toBe('请求失败');
  });

  it('forms no address for a missing table or base URL, and sends nothing', async () => {
    const { str, element } = makeScreen();
    str.setToast();
    await expectRejected(str.httpGet('domainWap', 'spread'));
    await expectRejected(str.httpGet('domainApp', 'noSuchKey'));
    localStorage.removeItem('domainApp');
    await expectRejected(str.httpGet('domainApp', 'notice'));
    expect(seen).toHaveLength(0);
    expect(toastText(element)).toBeNull();
  });

  it('keeps default headers per screen', async () => {
    handlers.set('/house/query', json(200, { success: true, code: 200, message: '', result: null }));
    const a = makeScreen('a');
    const b = makeScreen('b');
    a.str.setCommonHeaders('Authorization', 'only-a');
    await b.str.httpPost('domainApp', 'houseQuery', {});
    await a.str.httpPost('domainApp', 'houseQuery', {});
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[1].headers.authorization).toBe('only-a');
  });

  it('setFormData makes form the default type, but a JSON body still goes as JSON', async () => {
    handlers.set('/house/query', json(200, { success: true, code: 200, message: '', result: null }));
    const { str } = makeScreen();
    str.setFormData();
    await str.httpPost('domainApp', 'houseQuery', { a: 1 });
    await str.httpPost('domainApp', 'houseQuery');
    expect(seen[0].headers['content-type']).toContain('application/json');
    expect(seen[1].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });
});

describe('callback form', () => {
  it('hands a successful envelope to the success callback, merging extra headers', async () => {
    handlers.set('/house/query', json(200, { success: true, code: 200, message: 'ok', result: 7 }));
    const { str } = makeScreen();
    const result = await new Promise((resolve) => str.post('domainApp', 'houseQuery', { a: 1 }, { 'X-Extra': 'y' }, (e) => resolve(e.result)));
    expect(result).toBe(7);
    expect(seen[0].headers['x-extra']).toBe('y');
  });

  it('shows the message for success false with code 401 and stays on the screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers.set('/house/query', json(200, { success: false, code: 401, message: '验证码错误' }));
    localStorage.setItem('Authorization', JSON.stringify('keep'));
    const { str, element } = makeScreen();
    str.setToast();
    const onSuccess = vi.fn();
    str.post('domainApp', 'houseQuery', {}, {}, onSuccess);
    await vi.waitFor(() => expect(toastText(element)).toBe('验证码错误'));
    vi.advanceTimersByTime(3000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(shellState.windows.some((w) => w.name === 'login')).toBe(false);
    expect(localStorage.getItem('Authorization')).toBe('"keep"');
  });

  it('passes transport failures and success-callback exceptions to the failure callback', async () => {
    handlers.set('/house/query', json(200, { success: true, code: 200, message: '', result: null }));
    const { str } = makeScreen();
    const failed = await new Promise<unknown>((resolve) =>
      str.post('domainApp', 'houseQuery', {}, {}, () => { throw new Error('boom'); }, resolve),
    );
    expect((failed as Error).message).toBe('boom');
    handlers.set('/house/query', json(500, { message: '坏了' }));
    const failedHttp = await new Promise<unknown>((resolve) => str.post('domainApp', 'houseQuery', {}, {}, undefined, resolve));
    expect(failedHttp).toBeInstanceOf(RequestFailure);
  });

  it('without callbacks shows success text, and the body message or 请求失败 on failure', async () => {
    const { str, element } = makeScreen();
    str.setToast();
    handlers.set('/house/query', json(200, { success: true, code: 200, message: '保存成功', result: null }));
    str.post('domainApp', 'houseQuery', {});
    await vi.waitFor(() => expect(toastText(element)).toBe('保存成功'));
    handlers.set('/house/query', json(502, 'bad gateway'));
    str.get('domainApp', 'houseQuery', { a: 1 });
    await vi.waitFor(() => expect(toastText(element)).toBe('请求失败'));
  });
});

describe('shell form', () => {
  it('always goes to the app service and passes only successful envelopes on', async () => {
    handlers.set('/news/notice/list', json(200, { success: true, code: 200, message: '', result: [1] }));
    const { str } = makeScreen();
    const envelope = await new Promise<{ result: unknown }>((resolve) => str.apiGet('ignored', 'notice', { type: 1 }, resolve));
    expect(envelope.result).toEqual([1]);
    expect(seen[0].url).toBe('/news/notice/list?type=1');
    await new Promise<unknown>((resolve) => str.apiPost('x', 'notice', { a: 1 }, resolve));
    expect(seen[1].headers['content-type']).toBe('application/json;charset=UTF-8');
  });
});
