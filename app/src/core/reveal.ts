import { nextTick, reactive } from 'vue';

// A list of twenty cards costs a slow phone a few hundred milliseconds to render, and four of
// them arrive together on the home screen; rendered in one go they freeze the page. So the task
// that brings a list renders none of it, and its items come a slice per later task, each slice
// sized by what the last one cost, so that no task comes near the 50 ms of a long task. Lists
// without items share a slice, so every list has its first items before any list gets more.

export interface RevealOptions {
  /** Items a list gets at most while lists without items share a slice: what fits on a screen. */
  first: number;
  /** What one later slice may take, in milliseconds. */
  budget?: number;
  /**
   * Lists that arrive before the screen's first frame show their first share at once, in the task
   * that brought them: that task is the start itself, and its paint should have items.
   */
  firstBeforePaint?: boolean;
  /** Runs a slice in a task of its own. */
  later?: (run: () => void) => void;
  now?: () => number;
}

export interface Reveal<K extends string> {
  /** How many items of each list are shown. */
  readonly shown: Record<K, number>;
  /** A list of `total` items has arrived (again): it starts from none shown (see `firstBeforePaint`). */
  reveal(key: K, total: number): void;
  /** Drops the slices still to come (the screen closes). */
  stop(): void;
}

// Leaves room under 50 ms for what a task does besides the measured render.
const DEFAULT_BUDGET = 24;

/** Runs `run` in a task of its own, at that priority where the browser has them, else after a zero timer. */
export function laterTask(run: () => void, priority: TaskPriority = 'user-visible') {
  if (typeof scheduler !== 'undefined' && scheduler.postTask) void scheduler.postTask(run, { priority });
  else setTimeout(run, 0);
}

/** Runs `run` in a task of its own after the next frame has been drawn. */
export function afterNextPaint(run: () => void) {
  requestAnimationFrame(() => laterTask(run));
}

export function useReveal<K extends string>(keys: readonly K[], options: RevealOptions): Reveal<K> {
  const { first } = options;
  const budget = options.budget ?? DEFAULT_BUDGET;
  const later = options.later ?? laterTask;
  const now = options.now ?? (() => performance.now());
  const shown = reactive(Object.fromEntries(keys.map((key) => [key, 0]))) as Record<K, number>;
  const totals = Object.fromEntries(keys.map((key) => [key, 0])) as Record<K, number>;
  // Milliseconds one item took the last time it was measured; a guess of a slow phone until then.
  let perItem = 4;
  let scheduled = false;
  let stopped = false;
  const slice = () => Math.max(1, Math.floor(budget / perItem));
  /** What each of `lists` lists without items gets of one slice: a screenful at most. */
  const share = (lists: number) => Math.min(Math.max(1, first), Math.max(1, Math.floor(slice() / lists)));
  let painted = !options.firstBeforePaint;
  if (!painted) requestAnimationFrame(() => (painted = true));

  /**
   * What the next slice shows: lists without items share it (a screenful each at most), so every
   * list has items soon; else it goes to the highest list not shown whole.
   */
  function plan(): Array<[K, number]> {
    const room = slice();
    const empty = keys.filter((k) => shown[k] === 0 && totals[k] > 0).slice(0, room);
    if (empty.length) return empty.map((k) => [k, share(empty.length)]);
    const key = keys.find((k) => shown[k] < totals[k]);
    return key === undefined ? [] : [[key, room]];
  }

  /** Shows the planned items and learns what an item costs from how long that took. */
  async function show(items: Array<[K, number]>) {
    const start = now();
    let added = 0;
    for (const [key, count] of items) {
      const before = shown[key];
      shown[key] = Math.min(totals[key], before + count);
      added += shown[key] - before;
    }
    await nextTick();
    perItem = Math.max(0.1, (now() - start) / added);
  }

  function next() {
    if (scheduled || stopped || !keys.some((k) => shown[k] < totals[k])) return;
    scheduled = true;
    later(() => {
      scheduled = false;
      // planned now: a list may have arrived since the slice was asked for
      const items = plan();
      if (stopped || !items.length) return;
      void show(items).then(next);
    });
  }

  return {
    shown,
    reveal(key, total) {
      totals[key] = total;
      // before the first frame, its share of a first slice shared by all
      shown[key] = painted ? 0 : Math.min(total, share(keys.length));
      next();
    },
    stop() {
      stopped = true;
    },
  };
}
