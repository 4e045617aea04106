/** The body of every reply of the app and upload services. */
export interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T | null;
}

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { success: true, code: 200, message, result };
}

// ok(x) is these bytes around the JSON of x
const OK_HEAD = Buffer.from(JSON.stringify(ok(null)).replace(/null}$/, ''));
const OK_TAIL = Buffer.from('}');

/** The bytes of ok(result) for a result that is JSON text already, so that it is not parsed again. */
export function okJson(result: Uint8Array): Buffer {
  return Buffer.concat([OK_HEAD, result, OK_TAIL]);
}

export function fail(code: number, message: string): Envelope<null> {
  return { success: false, code, message, result: null };
}

/** A business failure raised inside a handler: answered as HTTP 200 with this code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status of the reply; business failures keep 200. */
    readonly status = 200,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  notFound: '接口不存在',
  badJson: '请求内容不是有效的 JSON',
  emptyJson: '请求内容为空，请发送 JSON 对象',
  mediaType: '不支持的请求内容类型，请使用 application/json',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求地址或请求头过长',
  timeout: '请求超时',
  busy: '服务器繁忙，请稍后再试',
  badRequest: '请求格式不正确',
} as const;
