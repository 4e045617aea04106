// The request layer: addresses from the stored tables, a fixed time-out, the screen's default
// headers, and one piece of feedback for every failure.
import { readReply, takeEarly } from './early-replies';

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

/** The headers and body as they go out: JSON bodies get their content type. */
export function wireForm(headers: Record<string, string>, body: Body): { headers: Record<string, string>; payload?: string | FormData } {
  const finalHeaders: Record<string, string> = { ...headers };
  if (body === undefined) return { headers: finalHeaders };
  for (const name of Object.keys(finalHeaders)) if (name.toLowerCase() === 'content-type') delete finalHeaders[name];
  // The browser writes the multipart boundary itself.
  if (body instanceof FormData) return { headers: finalHeaders, payload: body };
  finalHeaders['Content-Type'] = 'application/json;charset=UTF-8';
  return { headers: finalHeaders, payload: JSON.stringify(body) };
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
  const { headers: finalHeaders, payload } = wireForm(headers, body);
  try {
    const early = !(payload instanceof FormData) ? takeEarly({ method, url, headers: finalHeaders, payload }, controller.signal) : undefined;
    const { status, ok, text } = await (early ?? fetch(url, { method, headers: finalHeaders, body: payload, signal: controller.signal }).then(readReply));
    let data: unknown = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    return { status, ok, data };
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
