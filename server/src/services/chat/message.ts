/** A chat message, the payload of the `message` event in both directions. */
export interface ChatMessage {
  headImg: string;
  sourceId: string;
  targetId: string;
  nickName: string;
  message: string;
  type: number;
  send: string;
}

/** Ids of the chat rooms: short texts of letters, digits, "_" and "-". */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** A picture travels as a data URL inside the text; 4 MB of text at most. */
export const MAX_MESSAGE_CHARS = 4 * 1024 * 1024;

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.length <= max ? value : undefined;

/**
 * The message as it is passed on, or null when the payload is not one. Only the known fields
 * travel, and the sender is the id the socket connected with.
 */
export function normaliseMessage(payload: unknown, sourceId: string): ChatMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  const targetId = text(p.targetId, 64);
  const message = text(p.message, MAX_MESSAGE_CHARS);
  const type = Number(p.type);
  if (!targetId || !ID_PATTERN.test(targetId) || message === undefined) return null;
  if (type !== 1 && type !== 2) return null;
  if (type === 2 && !/^data:image\/[a-z0-9.+-]+;base64,/i.test(message)) return null;
  return {
    headImg: text(p.headImg, 2048) ?? '',
    sourceId,
    targetId,
    nickName: text(p.nickName, 64) ?? '',
    message,
    type,
    send: text(p.send, 32) ?? '',
  };
}
