// Which requests of the app are reads whose last answer may stand in while offline, and the key
// each answer is kept under. The Cache API keys by address only, so a POST's body and the
// member's token (answers differ per member) go into the key as a hash.

/** The app service's read-only queries the screens ask for; anything else goes straight through. */
export const READ_ROUTES = [
  'house/query',
  'house/advanced/query',
  'house/search/query',
  'house/detail/extras',
  'house/companion',
  'house/broker',
  'house/rent/hot',
  'house/rent/estates',
  'house/rent/detail',
  'house/district/count',
  'house/map/points',
  'house/estate/list',
  'house/estate/search',
  'house/estate/hot',
  'house/estate/searched',
  'house/estate/detail',
  'house/estate/homes',
  'member/follow/list',
  'member/follow/state',
  'member/follow/estates',
  'member/follow/count',
  'member/broker/follow/state',
  'member/info',
  'member/home',
  'loan/rate/list',
  'config/list',
  'news/notice/list',
  'news/notice/count',
  'activity/list',
  'activity/show',
  'article/list',
  'article/show',
  'comment/list',
  'comment/show',
];

const readPaths = new Set(READ_ROUTES.map((route) => '/' + route));

/** A read of another origin (the services, never the app's own files) on one of the routes. */
export function isRead(url: URL, ownOrigin: string): boolean {
  return url.origin !== ownOrigin && readPaths.has(url.pathname.replace(/\/+$/, ''));
}

/** The same JSON with its keys in one order, so equal bodies give equal keys. */
export function canonicalJson(text: string): string | undefined {
  let value: unknown;
  try {
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    return undefined;
  }
  const sorted = (item: unknown): unknown =>
    Array.isArray(item)
      ? item.map(sorted)
      : item && typeof item === 'object'
        ? Object.fromEntries(
            Object.keys(item)
              .sort()
              .map((key) => [key, sorted((item as Record<string, unknown>)[key])]),
          )
        : item;
  return JSON.stringify(sorted(value));
}

async function hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The address an answer is kept under: the request's own, with the method, a hash of the body
 * (POST; undefined when it is not JSON, which is then not kept) and of the token.
 */
export async function readKey(method: string, url: string, body: string, authorization: string | null): Promise<string | undefined> {
  const keyed = new URL(url);
  if (method === 'POST') {
    const canonical = canonicalJson(body);
    if (canonical === undefined) return undefined;
    keyed.searchParams.set('__body', await hex(canonical));
  }
  if (authorization) keyed.searchParams.set('__member', await hex(authorization));
  keyed.searchParams.set('__method', method);
  return keyed.href;
}

/** Only a successful envelope replaces the kept answer: a refusal or an error must not. */
export function worthKeeping(status: number, data: unknown): boolean {
  return status === 200 && !!data && typeof data === 'object' && (data as { success?: unknown }).success === true;
}
