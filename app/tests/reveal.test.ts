import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useReveal, type RevealOptions } from '@/core/reveal';
import { settle } from './fakes/settle';

type Key = 'upper' | 'lower';

/**
 * Two lists rendered through a reveal, on a clock that each rendered item moves on by `cost`
 * milliseconds, and with slices that run only when the test says so.
 */
function lists(cost: number, options: Partial<RevealOptions> = {}) {
  let clock = 0;
  const tasks: Array<() => void> = [];
  const reveal = useReveal<Key>(['upper', 'lower'], { first: 3, budget: 16, later: (run) => tasks.push(run), now: () => clock, ...options });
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
  /** Runs the next slice, as the event loop would. */
  const runSlice = async () => {
    const task = tasks.shift();
    if (!task) return false;
    task();
    await settle();
    return true;
  };
  return { reveal, count, runSlice, tasks };
}

describe('revealing long lists in slices', () => {
  it('shows a screenful at once, the rest one slice per task, until every item is shown', async () => {
    const { reveal, count, runSlice } = lists(2);
    reveal.reveal('upper', 20);
    await settle();
    expect(count('upper')).toBe(3);
    const counts = [count('upper')];
    while (await runSlice()) counts.push(count('upper'));
    expect(counts.at(-1)).toBe(20);
    // every slice added something, and none the whole rest
    const added = counts.slice(1).map((n, i) => n - counts[i]);
    expect(added.every((n) => n > 0 && n < 17)).toBe(true);
  });

  it.each([
    [4, 4],
    [1, 16],
    [40, 1],
  ])('sizes a slice by what the last item cost: %i ms an item gives slices of %i', async (cost, slice) => {
    const { reveal, count, runSlice } = lists(cost);
    reveal.reveal('upper', 60);
    await settle();
    await runSlice();
    const before = count('upper');
    await runSlice();
    expect(count('upper') - before).toBe(slice);
  });

  it('where an item costs more than a slice allows, a list that arrives later shows only a slice with its reply', async () => {
    const { reveal, count } = lists(40);
    reveal.reveal('upper', 10);
    await settle();
    expect(count('upper')).toBe(3);
    reveal.reveal('lower', 10);
    await settle();
    expect(count('lower')).toBe(1);
  });

  it('fills the list higher on the screen first', async () => {
    const { reveal, count, runSlice } = lists(4);
    reveal.reveal('lower', 10);
    reveal.reveal('upper', 10);
    await settle();
    expect([count('upper'), count('lower')]).toEqual([3, 3]);
    const order: Key[] = [];
    let last = [3, 3];
    while (await runSlice()) {
      const now = [count('upper'), count('lower')];
      order.push(now[0] > last[0] ? 'upper' : 'lower');
      last = now;
    }
    expect(last).toEqual([10, 10]);
    expect(order.indexOf('lower')).toBeGreaterThan(order.lastIndexOf('upper'));
  });

  it('a list that arrives again starts over from its first screenful', async () => {
    const { reveal, count, runSlice } = lists(4);
    reveal.reveal('upper', 12);
    await settle();
    while (await runSlice());
    expect(count('upper')).toBe(12);
    reveal.reveal('upper', 8);
    await settle();
    expect(count('upper')).toBe(3);
    while (await runSlice());
    expect(count('upper')).toBe(8);
  });

  it('shows short and empty lists whole, with nothing left for later', async () => {
    const { reveal, count, tasks } = lists(4);
    reveal.reveal('upper', 2);
    reveal.reveal('lower', 0);
    await settle();
    expect([count('upper'), count('lower')]).toEqual([2, 0]);
    expect(tasks).toHaveLength(0);
  });

  it('after stop, the slices still to come show nothing more', async () => {
    const { reveal, count, runSlice } = lists(4);
    reveal.reveal('upper', 20);
    await settle();
    reveal.stop();
    while (await runSlice());
    expect(count('upper')).toBe(3);
  });
});
