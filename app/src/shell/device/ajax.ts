import type { AjaxOptions } from '@/core/host-shell';

export async function ajax(
  options: AjaxOptions,
  callback: (reply: unknown, error?: { msg: string; statusCode?: number }) => void,
) {
  const method = (options.method ?? 'get').toUpperCase();
  let url = options.url;
  let body: string | undefined;
  if (method === 'GET' && options.data?.values) {
    const query = new URLSearchParams(
      Object.entries(options.data.values).map(([k, v]) => [k, String(v)]),
    ).toString();
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (options.data?.body !== undefined) {
    body = options.data.body;
  } else if (options.data?.values) {
    body = JSON.stringify(options.data.values);
  }
  try {
    const reply = await fetch(url, { method, headers: options.headers, body });
    const data = await reply.json().catch(() => null);
    if (!reply.ok) return callback(null, { msg: (data as { message?: string })?.message ?? '请求失败', statusCode: reply.status });
    callback(data);
  } catch {
    callback(null, { msg: '请求失败' });
  }
}
