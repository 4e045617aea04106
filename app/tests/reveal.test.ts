import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { laterTask, useReveal } from '@/core/reveal';
import { settle } from './fakes/settle';

type Key = 'upper' | 'lower';

/**
 * Two lists rendered through a reveal, on a clock that each rendered item moves on by `cost`
 * milliseconds, and with slices that run only when the test says so.
 */
function lists(cost: number) {
  let clock = 0;
  const tasks: Array<() => void> = [];
  const reveal = useReveal<Key>(['upper', 'lower'], { first: 3, budget: 16, later: (run) => tasks.push(run), now: () => clock });
  const item = defineComponent({
    setup() {
      clock += cost;
      return () => h('li');
    },
  });
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        (['upper', 'lower'] as const).map((key) => h('ul', { class: key }, Array.from({ length: reveal.shown[key] }, (_, i) => h(item, { key: i })))),
    }),
  );
  const count = (key: Key) => wrapper.findAll(`.${key} li`).length;
  const counts = () => [count('upper'), count('lower')];
  /** Runs the next slice, as the event loop would. */
  const runSlice = async () => {
    const task = tasks.shift();
    if (!task) return false;
    task();
    await settle();
    return true;
  };
  /** Reveals lists of these sizes, in this order, as their replies would. */
  const arrive = async (...sizes: Array<[Key, number]>) => {
    for (const [key, total] of sizes) reveal.reveal(key, total);
    await settle();
  };
  return { reveal, count, counts, runSlice, arrive, tasks };
}

describe('revealing long lists in slices', () => {
  it('shows nothing in the task that brings a list, then one slice per task until every item is shown', async () => {
    const { count, runSlice, arrive } = lists(2);
    await arrive(['upper', 20]);
    expect(count('upper')).toBe(0);
    const steps = [0];
    while (await runSlice()) steps.push(count('upper'));
    expect(steps.at(-1)).toBe(20);
    // the first slice is a screenful at most; every slice added something, none the whole list
    expect(steps[1]).toBe(3);
    const added = steps.slice(1).map((n, i) => n - steps[i]);
    expect(added.every((n) => n > 0 && n < 20)).toBe(true);
  });

  it.each([
    [4, 4],
    [1, 16],
    [40, 1],
  ])('sizes a slice by what the last items cost: %i ms an item gives slices of %i', async (cost, slice) => {
    const { count, runSlice, arrive } = lists(cost);
    await arrive(['upper', 60]);
    await runSlice();
    await runSlice();
    const before = count('upper');
    await runSlice();
    expect(count('upper') - before).toBe(slice);
  });

  it('lists without items share a slice, so every list has items before any gets more; then the higher list first', async () => {
    const { counts, runSlice, arrive } = lists(4);
    await arrive(['lower', 10], ['upper', 10]);
    await runSlice();
    // a slice of four, at the guessed cost, shared
    expect(counts()).toEqual([2, 2]);
    await runSlice();
    expect(counts()).toEqual([6, 2]);
    await runSlice();
    expect(counts()).toEqual([10, 2]);
    while (await runSlice());
    expect(counts()).toEqual([10, 10]);
  });

  it('a list that arrives while another is being shown gets its first slice next', async () => {
    const { counts, runSlice, arrive } = lists(4);
    await arrive(['upper', 20]);
    await runSlice();
    await runSlice();
    expect(counts()).toEqual([7, 0]);
    await arrive(['lower', 5]);
    await runSlice();
    expect(counts()).toEqual([7, 3]);
  });

  it('where an item costs more than a slice allows, lists without items get one each until the slice is full', async () => {
    const { counts, runSlice, arrive } = lists(40);
    await arrive(['upper', 10]);
    await runSlice();
    expect(counts()).toEqual([3, 0]);
    await arrive(['lower', 10]);
    await runSlice();
    expect(counts()).toEqual([3, 1]);
  });

  it('a list that arrives again starts over from none shown', async () => {
    const { count, runSlice, arrive } = lists(4);
    await arrive(['upper', 12]);
    while (await runSlice());
    expect(count('upper')).toBe(12);
    await arrive(['upper', 8]);
    expect(count('upper')).toBe(0);
    while (await runSlice());
    expect(count('upper')).toBe(8);
  });

  it('asks for no slice for an empty list, and shows a short one in a single slice', async () => {
    const { counts, runSlice, arrive, tasks } = lists(4);
    await arrive(['lower', 0]);
    expect(tasks).toHaveLength(0);
    await arrive(['upper', 2]);
    await runSlice();
    expect(counts()).toEqual([2, 0]);
    expect(tasks).toHaveLength(0);
  });

  it('after stop, the slices still to come show nothing more', async () => {
    const { reveal, count, runSlice, arrive } = lists(4);
    await arrive(['upper', 20]);
    await runSlice();
    reveal.stop();
    while (await runSlice());
    expect(count('upper')).toBe(3);
  });
});

describe('later tasks', () => {
  it.each([['user-visible' as const], ['background' as const]])('go to the browser scheduler at %s priority where there is one', (priority) => {
    const postTask = vi.fn(async () => undefined);
    vi.stubGlobal('scheduler', { postTask });
    try {
      const run = () => undefined;
      laterTask(run, priority);
      expect(postTask).toHaveBeenCalledWith(run, { priority });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('slices default to user-visible priority, so they do not wait behind everything else', async () => {
    const postTask = vi.fn((run: () => void) => Promise.resolve().then(run));
    vi.stubGlobal('scheduler', { postTask });
    try {
      const reveal = useReveal(['only'], { first: 3 });
      reveal.reveal('only', 2);
      await settle();
      expect(postTask.mock.calls.map((call) => (call as unknown[])[1])).toEqual([{ priority: 'user-visible' }]);
      expect(reveal.shown.only).toBe(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('fall back to a zero timer without a scheduler', async () => {
    vi.useFakeTimers();
    try {
      let ran = false;
      laterTask(() => (ran = true));
      expect(ran).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
