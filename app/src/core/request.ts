// The request layer: addresses from the stored tables, a fixed time-out, the screen's default
// headers, and one piece of feedback for every failure.

export interface Envelope<T = unknown> {
  success: boolean;
  code: number | string;
  message: string;
  result: T;
}

/** Rejection reason of every failed request; the screen's continuation simply does not run. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export const FAILURE_TEXT = '请求失败';
export const AUTH_CODES = [401, 402, 403];

export type Body = Record<string, unknown> | FormData | undefined;

export interface Reply {
  status: number;
  ok: boolean;
  data: unknown;
}

export const isAuthCode = (code: unknown) => AUTH_CODES.includes(Number(code)) && String(code).trim() !== '';

export function queryString(params?: Record<string, unknown>): string {
  if (!params) return '';
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined && v !== null);
  return pairs.length ? '?' + new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString() : '';
}

/** One HTTP exchange; throws on no reply or time-out. The timer is ours so fake clocks drive it. */
export async function send(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  body: Body,
  timeout: number,
): Promise<Reply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  const finalHeaders: Record<string, string> = { ...headers };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) {
    payload = body;
    // The browser writes the multipart boundary itself.
    for (const name of Object.keys(finalHeaders)) if (name.toLowerCase() === 'content-type') delete finalHeaders[name];
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    for (const name of Object.keys(finalHeaders)) if (name.toLowerCase() === 'content-type') delete finalHeaders[name];
    finalHeaders['Content-Type'] = 'application/json;charset=UTF-8';
  }
  try {
    const reply = await fetch(url, { method, headers: finalHeaders, body: payload, signal: controller.signal });
    const text = await reply.text();
    let data: unknown = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    return { status: reply.status, ok: reply.ok, data };
  } finally {
    clearTimeout(timer);
  }
}

export const isEnvelope = (data: unknown): data is Envelope =>
  !!data && typeof data === 'object' && typeof (data as Envelope).success === 'boolean';

export function bodyMessage(data: unknown): string {
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : FAILURE_TEXT;
}
