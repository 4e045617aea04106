// The chat room's rules that need no screen: who talks to whom, the message as it travels,
// which bubbles are one's own, and the two date forms.

/** A chat message, the payload of the `message` event in both directions. */
export interface ChatMessage {
  headImg: string;
  sourceId: string;
  targetId: string;
  nickName: string;
  message: string;
  /** 1 text, 2 picture */
  type: number;
  send: string;
}

/** Who the room talks to and as whom: target id first, own id second. */
export interface ChatPairing {
  sendIds: [string, string];
  headImg: string;
}

/**
 * A visitor's fixed pairing: an Android device and any other device talk to each other, each
 * with its own avatar.
 */
export function visitorPairing(system: 'android' | 'ios', pictures: { broker: string; member: string }): ChatPairing {
  return system === 'android'
    ? { sendIds: ['7895489', '4989789'], headImg: pictures.broker }
    : { sendIds: ['4989789', '7895489'], headImg: pictures.member };
}

/** A member talks under `m<member id>` to the listing's broker `b<broker id>`. */
export function memberPairing(memberId: number, brokerId: number, headImg: string): ChatPairing {
  return { sendIds: [`b${brokerId}`, `m${memberId}`], headImg };
}

/** The handshake address: the stored template with the target id at {0} and the own id at {1}. */
export function chatAddress(template: string | undefined, [targetId, sourceId]: [string, string], replace: (url: string, values: string[]) => string): string | undefined {
  if (!template) return undefined;
  return replace(template, [encodeURIComponent(targetId), encodeURIComponent(sourceId)]);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The `send` field: local time as "YYYY-MM-DD HH:mm:ss", 24-hour. */
export function sendTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The conversation's header line: "YYYY年MM月DD日". */
export function dayLine(date: Date): string {
  return `${date.getFullYear()}年${pad(date.getMonth() + 1)}月${pad(date.getDate())}日`;
}

/** "user" and a whole number from 1 to 1000. */
export function randomNickName(random: () => number = Math.random): string {
  return `user${Math.floor(random() * 1000) + 1}`;
}

/**
 * A bubble is one's own only when both the sender id and the name are one's own: a random name
 * can be drawn twice, and the other party must not then be shown on the right.
 */
export function isOwnMessage(message: Pick<ChatMessage, 'sourceId' | 'nickName'>, own: { sourceId: string; nickName: string }): boolean {
  return message.sourceId === own.sourceId && message.nickName === own.nickName;
}

// Pictures travel as data URLs of the raster types only: SVG could carry script.
const PICTURE = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=\s]+$/;

export const isPictureUrl = (value: string) => PICTURE.test(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A delivered payload as a message, or null when it is not one the room can show. */
export function readMessage(payload: unknown): ChatMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  const type = Number(p.type);
  const message = text(p.message);
  if (type !== 1 && type !== 2) return null;
  if (type === 2 && !isPictureUrl(message)) return null;
  return {
    headImg: text(p.headImg),
    sourceId: text(p.sourceId),
    targetId: text(p.targetId),
    nickName: text(p.nickName),
    message,
    type,
    send: text(p.send),
  };
}

/** The messages of a `history` event, oldest first, skipping what cannot be shown. */
export function readHistory(payload: unknown): ChatMessage[] {
  const list = typeof payload === 'object' && payload !== null ? (payload as { messages?: unknown }).messages : undefined;
  return Array.isArray(list) ? list.map(readMessage).filter((m): m is ChatMessage => m !== null) : [];
}

/**
 * An avatar address another party sent: a picture of this app (a path of its own origin), of
 * the upload service (`trusted` prefixes) or a data URL of a picture; anything else shows the
 * default, so that a sender cannot make the room load from elsewhere.
 */
export function avatarOf(headImg: string, fallback: string, trusted: string[] = []): string {
  if (/^data:image\//i.test(headImg)) return headImg;
  if (/^\/(?![/\\])/.test(headImg)) return headImg;
  if (trusted.some((prefix) => prefix && headImg.startsWith(prefix))) return headImg;
  return fallback;
}

/** Base64 of some bytes, in pieces so that a large picture does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
