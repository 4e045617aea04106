import { readonly, ref } from 'vue';

// Whether the network can be reached. The shell reports the device's own view (it alone reads
// navigator), which browsers often get wrong, and what the reads met: the service worker says when
// it had to answer one from its cache for want of a reply, and when replies come again.

export const OFFLINE_TEXT = '网络不可用';
export const STALE_TEXT = '网络不可用，显示的是上次的内容';

const reachable = ref(true);
const comeBack = new Set<() => void>();
let deviceOnline = true;
let readsAnswered = true;

function update() {
  const wasOffline = !reachable.value;
  reachable.value = deviceOnline && readsAnswered;
  if (reachable.value && wasOffline) for (const listener of [...comeBack]) listener();
}

/** Reactive: false while the network cannot be reached. */
export const networkReachable = readonly(reachable);

export const isOffline = () => !reachable.value;

/** The shell's report of the device's network (its online and offline events). */
export function setDeviceOnline(online: boolean) {
  deviceOnline = online;
  // the device knows best when the network comes back; a stale report of the reads must not hide it
  if (online) readsAnswered = true;
  update();
}

/** Whether the reads get replies from the network (false: they got none and were answered from the cache). */
export function setReadsAnswered(answered: boolean) {
  readsAnswered = answered;
  update();
}

/** Heard when the network returns after being lost; resolves to the function that stops it. */
export function onBackOnline(listener: () => void): () => void {
  comeBack.add(listener);
  return () => comeBack.delete(listener);
}

/** The text of a request that got no reply: the lost network, or the layer's own failure text. */
export const noReplyText = (failureText: string) => (reachable.value ? failureText : OFFLINE_TEXT);

/**
 * One "网络不可用" per action: requests sent together (a screen's parallel lists) fail together
 * while offline, and the first one says it for all. Returns whether this failure should speak.
 */
export function offlineNotice(windowMs = 2000, now: () => number = Date.now) {
  let spokeAt = -Infinity;
  return () => {
    if (reachable.value) return true;
    const at = now();
    if (at - spokeAt < windowMs) return false;
    spokeAt = at;
    return true;
  };
}
