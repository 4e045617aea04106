// Taken before any test fakes the clock, so settling never moves a faked one.
const realTimeout = globalThis.setTimeout;
const realImmediate = globalThis.setImmediate;

/**
 * Lets replies, microtasks and zero timers run, on the real clock: safe under fake timers.
 * `atLeast` keeps settling for that many real milliseconds, room for a request that should not
 * have gone out to reach a real server.
 */
export async function settle(atLeast = 0) {
  const end = Date.now() + atLeast;
  for (let i = 0; i < 12 || Date.now() < end; i++) {
    await Promise.resolve();
    await new Promise((resolve) => realTimeout(resolve, 0));
  }
}

/** Polls on the event loop until the check holds, then settles; fails after four seconds. */
export async function until(check: () => boolean, what = 'condition') {
  const end = Date.now() + 4000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realImmediate(resolve));
  }
  await settle();
}
