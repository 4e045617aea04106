/*
 * Pins down the worker's rules for keeping answers: which requests count as reads, the key an
 * answer is found under and which answers may replace a kept one. The key is built from method,
 * address, body and token, with the body's object keys sorted first, so equal questions share one
 * key.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, isRead, readKey, worthKeeping } from '../worker/read-cache';

const service = 'http://127.0.0.1:8066/';
const own = 'http://127.0.0.1:8080';

describe('the key a kept read answer is found under', () => {
  const key = (method: string, body: string, token: string | null = null, url = service + 'house/query') => readKey(method, url, body, token);

  it('is the same for equal bodies whatever the order of their keys', async () => {
    expect(await key('POST', '{"city":"北海","page":1,"size":20}')).toBe(await key('POST', '{"size":20,"page":1,"city":"北海"}'));
    // Sorting reaches objects nested in arrays as well, so d, c becomes c, d inside x.
    expect(canonicalJson('{"b":{"y":1,"x":[{"d":1,"c":2}]},"a":0}')).toBe('{"a":0,"b":{"x":[{"c":2,"d":1}],"y":1}}');
  });

  it.each([
    ['another page', '{"city":"北海","page":2,"size":20}', null],
    ['another city', '{"city":"南宁","page":1,"size":20}', null],
    ['another member', '{"city":"北海","page":1,"size":20}', 'token-b'],
  ])('differs for %s', async (_label, body, token) => {
    expect(await key('POST', body, token)).not.toBe(await key('POST', '{"city":"北海","page":1,"size":20}', 'token-a'));
  });

  it('keeps the address and its query, and never the token itself', async () => {
    const get = await key('GET', '', 'secret-token', service + 'news/notice/list?type=2&size=5&page=1');
    // The key is itself a valid address, with the path and query of the request still readable in
    // it.
    const url = new URL(get!);
    expect(url.pathname).toBe('/news/notice/list');
    expect(url.searchParams.get('type')).toBe('2');
    expect(get).not.toContain('secret-token');
    expect(get).not.toBe(await key('POST', '', 'secret-token', service + 'news/notice/list?type=2&size=5&page=1'));
  });

  it('is none for a body that is not JSON, which is then not kept', async () => {
    // Undefined tells the caller that there is no key to keep the answer under.
    expect(await key('POST', '--boundary\r\nContent-Disposition: form-data')).toBeUndefined();
  });
});

describe('which requests are reads', () => {
  // The last row has the same path as the first. Only the port differs, which makes it the app's
  // own origin and so no read.
  it.each([
    [service + 'house/query', true],
    [service + 'house/advanced/query', true],
    [service + 'member/follow/list', true],
    [service + 'news/notice/list?type=2', true],
    [service + 'house/estate/detail/', true],
    [service + 'login/account', false],
    [service + 'login/security', false],
    [service + 'member/follow/add', false],
    [service + 'comment/write', false],
    [service + 'member/wallet', false],
    // the app's own files are the precache's
    [own + '/house/query', false],
  ])('%s → %s', (address, read) => {
    expect(isRead(new URL(address), own)).toBe(read);
  });

  // A refusal can arrive with status 200, as in the second row, and must not overwrite a good
  // answer kept earlier.
  it.each([
    [200, { success: true, result: [] }, true],
    [200, { success: false, code: 401, message: '请先登录' }, false],
    [500, { success: true }, false],
    [200, null, false],
  ])('an answer of %s %j replaces the kept one: %s', (status, data, kept) => {
    expect(worthKeeping(status, data)).toBe(kept);
  });
});
