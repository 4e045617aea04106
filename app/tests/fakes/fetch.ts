import { vi } from 'vitest';

export interface Call {
  method: string;
  /** The URL path without its leading slash: `house/query`, `common/delete/a.png`. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** JSON bodies parsed, anything else (form data) as sent. */
  body: unknown;
}

type Answer = (call: Call) => unknown;

export const ok = (result: unknown = null, message = '') => ({ success: true, code: 200, message, result });
export const refused = (message: string, code = 500) => ({ success: false, code, message });

/**
 * The services as a stubbed fetch: answers keyed by `METHOD path` or by path, every request
 * recorded. A path nobody answers gets a 404, as from the service.
 */
export function stubServices() {
  const calls: Call[] = [];
  const answers = new Map<string, Answer>();
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://localhost/');
    let body: unknown = init.body;
    if (typeof body === 'string') body = JSON.parse(body);
    const call: Call = { method: init.method ?? 'GET', path: url.pathname.slice(1), query: url.searchParams, headers: { ...(init.headers as Record<string, string>) }, body };
    calls.push(call);
    const answer = answers.get(`${call.method} ${call.path}`) ?? answers.get(call.path);
    if (!answer) return new Response(JSON.stringify(refused('接口不存在', 404)), { status: 404, headers: { 'Content-Type': 'application/json' } });
    return new Response(JSON.stringify(await answer(call)), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetch);
  const sent = (path: string) => calls.filter((c) => c.path === path || c.path.startsWith(path));
  return { calls, answers, sent, fetch };
}
