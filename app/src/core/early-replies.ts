// Requests that the page's head script sends before the start code has arrived. The request layer
// takes the reply of one it was about to send itself (same method, address, headers and body)
// instead of sending it again; the reply is then read and reported like any other.

export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

/** A reply with its body read: what the request layer makes of every reply before parsing it. */
export interface ReadReply {
  status: number;
  ok: boolean;
  text: string;
}

export const readReply = async (reply: Response): Promise<ReadReply> => ({ status: reply.status, ok: reply.ok, text: await reply.text() });

interface Sent {
  reply: Promise<ReadReply>;
  abort: () => void;
}

// Both the head script and the start code read this one map of the page.
const GLOBAL = '__zmyEarlyReplies';
type Holder = { [GLOBAL]?: Map<string, Sent> };
const holder = globalThis as Holder;

/** What makes two requests the same one: the header names are compared without their case. */
export function requestKey({ method, url, headers, payload }: EarlyRequest): string {
  const names = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([method.toUpperCase(), url, names, payload ?? null]);
}

/** Sends the request now and keeps its reply for the request layer; a second one of the same key is not sent. */
export function sendEarly(request: EarlyRequest) {
  const sent = (holder[GLOBAL] ??= new Map());
  const key = requestKey(request);
  if (sent.has(key)) return;
  const controller = new AbortController();
  // The body is read as it arrives, not when the start code asks: reading takes a task of its own
  // per reply, and taken then, the lists would miss the start screen's first paint.
  const reply = fetch(request.url, { method: request.method, headers: request.headers, body: request.payload, signal: controller.signal }).then(readReply);
  // a reply nobody takes must not count as an unhandled failure
  reply.catch(() => undefined);
  sent.set(key, { reply, abort: () => controller.abort() });
}

/**
 * The reply of the same request sent early, taken once; the signal aborts it as it would the
 * request layer's own. Undefined when no such request was sent.
 */
export function takeEarly(request: EarlyRequest, signal: AbortSignal): Promise<ReadReply> | undefined {
  const sent = holder[GLOBAL];
  // once the home screen has taken or dropped them, every other request skips the key
  if (!sent) return undefined;
  const key = requestKey(request);
  const found = sent.get(key);
  if (!found) return undefined;
  sent.delete(key);
  if (signal.aborted) found.abort();
  else signal.addEventListener('abort', found.abort, { once: true });
  return found.reply;
}

/**
 * Settles when every early reply is read, or after `cap` milliseconds, whichever comes first:
 * the start screen mounts with the replies already in, and a slow one does not hold it up.
 */
export function earlyRepliesRead(cap: number): Promise<void> {
  const sent = holder[GLOBAL];
  if (!sent?.size) return Promise.resolve();
  const replies = Promise.allSettled([...sent.values()].map(({ reply }) => reply));
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, cap);
    void replies.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Forgets (and stops) every early request not taken: a later request of the same kind goes out fresh. */
export function dropEarly() {
  const sent = holder[GLOBAL];
  if (!sent) return;
  for (const { abort } of sent.values()) abort();
  delete holder[GLOBAL];
}
