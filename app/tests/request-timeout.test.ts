// @vitest-environment node
// Node's own fetch here, so that only the request layer's timer is faked.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { StringUtils } from '@/core/string-utils';
import type { HostShell } from '@/core/host-shell';
import { RequestFailure } from '@/core/request';

let server: http.Server;
let base = '';
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((_req, res) => held.push(res)); // never answers
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  held.forEach((res) => res.destroy());
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it('gives up after 15 s without a reply and shows 请求失败', async () => {
  const values = new Map<string, unknown>([
    ['domainApp', base],
    ['app', { houseQuery: 'house/query' }],
  ]);
  const shell = { store: { get: (k: string) => values.get(k), set: () => undefined, remove: () => undefined }, screenElement: null } as unknown as HostShell;
  const str = new StringUtils(shell);
  const error = vi.spyOn(str, 'error').mockImplementation(() => undefined);
  expect(str.timeout).toBe(15000);

  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const settled = vi.fn();
  str.httpPost('domainApp', 'houseQuery', {}).catch(settled);
  while (held.length === 0) await new Promise((r) => setImmediate(r));
  vi.advanceTimersByTime(14_999);
  await new Promise((r) => setImmediate(r));
  expect(settled).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  vi.useRealTimers();
  await vi.waitFor(() => expect(settled).toHaveBeenCalled());
  expect(settled.mock.calls[0][0]).toBeInstanceOf(RequestFailure);
  expect(error).toHaveBeenCalledExactlyOnceWith('请求失败');
});
