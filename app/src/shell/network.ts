import { setDeviceOnline, setReadsAnswered } from '@/core/online';
import { READS_MESSAGE, type ReadsMessage } from '../../worker/messages';

// While the reads get no reply the network is asked now and then whether it is back: a small
// file of the app's own that the worker leaves to the network.
const PROBE_EVERY = 3000;
let probing: ReturnType<typeof setInterval> | undefined;

function probe() {
  void fetch('./manifest.webmanifest', { method: 'HEAD', cache: 'no-store' }).then(
    (reply) => reply.ok && readsAnswered(true),
    () => undefined,
  );
}

function readsAnswered(answered: boolean) {
  setReadsAnswered(answered);
  if (!answered) probing ??= setInterval(probe, PROBE_EVERY);
  else {
    clearInterval(probing);
    probing = undefined;
  }
}

/** Tells the app whether the network can be reached, now and whenever that changes. */
export function watchNetwork() {
  setDeviceOnline(navigator.onLine);
  window.addEventListener('online', () => setDeviceOnline(true));
  window.addEventListener('offline', () => setDeviceOnline(false));
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<ReadsMessage>) => {
    if (event.data?.type === READS_MESSAGE) readsAnswered(event.data.answered === true);
  });
  navigator.serviceWorker.startMessages();
}

// The start screen's replies and first slices of cards are in by then, even on a slow phone.
const REGISTER_AFTER = 3000;

/**
 * Registers the service worker of the built app a while after the page has loaded, so that its
 * precache (the whole app) does not compete with the start screen. A new version waits in the
 * worker until the app is started again; nothing here makes it take over a running page.
 */
export function registerServiceWorker(url = './sw.js') {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(url, { scope: './' }).catch(() => undefined);
  const later = () => setTimeout(register, REGISTER_AFTER);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
