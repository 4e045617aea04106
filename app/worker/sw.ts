/// <reference lib="webworker" />
// The app's service worker: the built files from the precache, pictures and map tiles from a
// bounded cache, and the reads network-first with the last good answer for when there is none.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { isRead, readKey, worthKeeping } from './read-cache';
import { READS_MESSAGE, type ReadsMessage } from './messages';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// the app is one page: every navigation is its start page
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// No skipWaiting: a new version waits until every page of the old one is closed, so nobody is
// switched over in the middle of a form. The first one takes the open page at once.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const sameOrigin = (url: URL) => url.origin === self.location.origin;

// Pictures of listings are stored under new names, never changed: kept long. Private photos are
// asked for with the member's token and never kept.
registerRoute(
  ({ url, request }) => !sameOrigin(url) && url.pathname.includes('/common/view/') && !request.headers.has('Authorization'),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// Tiles are drawn again when the listings on them change: a day at most.
registerRoute(
  ({ url }) => !sameOrigin(url) && (/^\/tiles\/\d+\/\d+\/\d+(?:@2x)?\.png$/.test(url.pathname) || url.pathname === '/staticimage'),
  new CacheFirst({
    cacheName: 'map-tiles',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

const READS = 'reads';
const reads = new CacheExpiration(READS, { maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600 });

async function keep(key: string, reply: Response) {
  const data: unknown = await reply
    .clone()
    .json()
    .catch(() => undefined);
  if (!worthKeeping(reply.status, data)) return;
  const cache = await caches.open(READS);
  await cache.put(key, reply);
  await reads.updateTimestamp(key);
  await reads.expireEntries();
}

// Browsers often think they are online when nothing gets through; the pages learn it from here.
let answered = true;
async function tell(now: boolean) {
  if (now && answered) return;
  answered = now;
  const message: ReadsMessage = { type: READS_MESSAGE, answered: now };
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage(message);
}

/** Network first; with no reply at all, the last good answer of the same question. */
async function networkFirstRead(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const body = request.method === 'POST' ? await request.clone().text() : '';
  const key = await readKey(request.method, request.url, body, request.headers.get('Authorization'));
  try {
    const reply = await fetch(request);
    if (key !== undefined) event.waitUntil(keep(key, reply.clone()));
    event.waitUntil(tell(true));
    return reply;
  } catch (error) {
    await tell(false);
    const kept = key === undefined ? undefined : await caches.match(key, { cacheName: READS });
    if (kept) return kept;
    throw error;
  }
}

// Workbox routes GET by default and keys its caches by address alone, so the reads (POST for the
// house queries) are answered here before its router sees them.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'POST') return;
  if (!isRead(new URL(request.url), self.location.origin)) return;
  event.respondWith(networkFirstRead(event));
});
