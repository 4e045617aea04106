import type { ChatMessage } from '../../db/repos/chat.ts';

export type { ChatMessage };

export const TEXT = 1;
export const PICTURE = 2;
export const MAX_TEXT_CHARS = 2000;
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** Room for the largest picture as base64 plus the other fields and the packet around them. */
export const MAX_PACKET_BYTES = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 16 * 1024;

export const REASON = {
  format: '消息格式不正确',
  picture: '图片须为PNG、JPEG、WebP或GIF，且不超过2MB',
  target: '无法发送给对方',
  rate: '发送过于频繁，请稍后再试',
} as const;

const PICTURE_URL = /^data:image\/(png|jpeg|webp|gif);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** How each picture type's bytes begin. */
const MAGIC: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpeg: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  gif: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
};

/** A picture data URL of an allowed type whose bytes are of that type and at most 2 MB. */
export function isPicture(url: string): boolean {
  const head = PICTURE_URL.exec(url);
  if (!head) return false;
  const data = url.slice(head[0].length);
  if (data.length % 4 !== 0 || !BASE64.test(data)) return false;
  const size = (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
  if (size === 0 || size > MAX_PICTURE_BYTES) return false;
  // the first 16 bytes are enough for every signature
  return MAGIC[head[1]](Buffer.from(data.slice(0, 16), 'base64'));
}

/** Characters as a reader counts them: a character outside the BMP is one, not two. */
const charCount = (text: string) =>
  text.length <= MAX_TEXT_CHARS ? text.length : text.length > 2 * MAX_TEXT_CHARS ? text.length : [...text].length;

/** A text field: absent gives "", anything but a short enough text is refused. */
const field = (value: unknown, max: number): string | undefined =>
  value === undefined ? '' : typeof value === 'string' && value.length <= max ? value : undefined;

export type Checked = { ok: true; message: ChatMessage } | { ok: false; reason: string };

/**
 * The message as it is passed on, or the reason it is refused. Only the known fields travel,
 * and the sender is the id the socket connected with.
 */
export function checkMessage(payload: unknown, sourceId: string): Checked {
  const refuse = (reason: string): Checked => ({ ok: false, reason });
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return refuse(REASON.format);
  const p = payload as Record<string, unknown>;
  const headImg = field(p.headImg, 2048);
  const nickName = field(p.nickName, 64);
  const send = field(p.send, 32);
  const type = Number(p.type);
  if (typeof p.targetId !== 'string' || typeof p.message !== 'string') return refuse(REASON.format);
  if (headImg === undefined || nickName === undefined || send === undefined) return refuse(REASON.format);
  if (type === TEXT) {
    const chars = charCount(p.message);
    if (chars < 1 || chars > MAX_TEXT_CHARS) return refuse(REASON.format);
  } else if (type === PICTURE) {
    if (!isPicture(p.message)) return refuse(REASON.picture);
  } else {
    return refuse(REASON.format);
  }
  return { ok: true, message: { headImg, sourceId, targetId: p.targetId, nickName, message: p.message, type, send } };
}
