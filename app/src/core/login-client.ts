import type { LocalStore } from './host-shell';
import { FAILURE_TEXT, bodyMessage, isEnvelope, send, type Body, type Envelope } from './request';
import { getBaseUrl } from './addresses';
import { noReplyText } from './online';

/** Thrown when no envelope came back; `message` is what the screen shows. */
export class LoginClientFailure extends Error {}

/**
 * The account screens' own client: app-service base URL, no Authorization header and no
 * envelope check — the screen reads success, message and result itself. A reply that never
 * comes still ends after the shared time-out, so the overlay cannot block the form forever.
 */
export function createLoginClient(store: LocalStore, timeout = 15000) {
  async function request<T>(method: 'GET' | 'POST', path: string, body?: Body): Promise<Envelope<T>> {
    const base = getBaseUrl(store, 'domainApp');
    if (base === undefined) throw new LoginClientFailure(FAILURE_TEXT);
    let reply;
    try {
      reply = await send(method, base + path, {}, body, timeout);
    } catch {
      throw new LoginClientFailure(noReplyText(FAILURE_TEXT));
    }
    if (!reply.ok || !isEnvelope(reply.data)) throw new LoginClientFailure(bodyMessage(reply.data));
    return reply.data as Envelope<T>;
  }
  return {
    get: <T = unknown>(path: string) => request<T>('GET', path),
    post: <T = unknown>(path: string, body?: Body) => request<T>('POST', path, body),
  };
}

export type LoginClient = ReturnType<typeof createLoginClient>;
