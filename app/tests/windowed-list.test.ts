/*
 * Mounts a windowed list inside the paged scroller and checks which cards stay in the page as the
 * view moves, the list is replaced or single records go missing. With no real layout, positions
 * come from a stubbed getBoundingClientRect, which works them out from each element's data
 * attributes and the shared scroll offset. A test mounts through the helper, scrolls by changing
 * that offset and reporting it to the fake scroller, waits for Vue to render, then reads back
 * cards, places and spacer heights.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import PagedScroller from '@/components/list/PagedScroller.vue';
import WindowedList from '@/components/list/WindowedList.vue';
import { horizontalOption } from '@/core/scroller-options';
import { scrolls } from './fakes/better-scroll';

// Vitest lifts these mocks above the imports, so the components get the fake although they are
// imported first. The factory loads the same module that `scrolls` comes from, which is how a test
// reaches the scroller its own mount created.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

enableAutoUnmount(afterEach);

const CARD = 100;
/**
 * Shared by the stubbed rectangles, which subtract it, and `scrollTo`, which sets it.
 */
let offset = 0;

// No layout here: cards stand 100 high one under the other, the list at the content's top, and
// everything moves up by the scrolled offset.
beforeEach(() => {
  offset = 0;
  // Emptied in place, since an imported binding can't be reassigned; `scrolls[0]` is then the
  // current test's scroller.
  scrolls.length = 0;
  // A plain function, not an arrow, because `this` has to be the measured element.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // an empty place stands where its card would
    const box = this.parentElement;
    // An empty place carries no card number, so it is the list's first kept index plus the place's
    // position among the children that are not spacers: with a start of 92, the third one is card
    // 94, its top at 9400 less the offset.
    const place = this.dataset.windowPending === undefined || !box ? undefined : Number(box.dataset.windowStart) + Array.from(box.children).filter((c) => !(c as HTMLElement).dataset.windowSpacer).indexOf(this);
    const index = this.dataset.i ?? place;
    // Anything that is neither card nor place, such as the list itself, sits at the content's top
    // with no height.
    const top = (index === undefined ? 0 : Number(index) * CARD) - offset;
    const height = index === undefined ? 0 : CARD;
    return { top, bottom: top + height, height, left: 0, right: 375, width: 375, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

function mountList(count: number) {
  const items = ref<Array<{ id: number } | undefined>>(Array.from({ length: count }, (_, i) => ({ id: i })));
  const wrapper = mount(
    defineComponent({
      // `items.value` is read while rendering, so both a new array and a write to one index render
      // the list again.
      setup: () => () =>
        h(PagedScroller, { options: horizontalOption({ pullUpLoad: { threshold: -40 } }) }, () =>
          h(WindowedList<{ id: number }>, { items: items.value }, {
            default: ({ item }: { item: { id: number } }) => h('article', { 'data-i': item.id }),
            pending: ({ index }: { index: number }) => h('i', { 'data-pending': index }),
          }),
        ),
    }),
  );
  const shown = () => wrapper.findAll('article').map((a) => Number(a.attributes('data-i')));
  // Taken from the inline style, as the stubbed rectangle of a spacer has no height.
  const space = () => wrapper.findAll('[data-window-spacer]').reduce((sum, s) => sum + parseFloat((s.element as HTMLElement).style.height), 0);
  const scrollTo = async (y: number) => {
    // The offset moves before the report, so whatever measures in response already sees the new
    // position.
    offset = y;
    scrolls[0].report(y);
    await nextTick();
    await nextTick();
  };
  const pending = () => wrapper.findAll('[data-window-pending]').map((p) => parseFloat((p.element as HTMLElement).style.height));
  return { wrapper, items, shown, space, pending, scrollTo };
}

describe('windowed list in the paged scroller', () => {
  it('asks its scroller for every position, while the screen still hears none at probe level 0', async () => {
    const { wrapper, scrollTo } = mountList(200);
    // At probe type 3 better-scroll reports positions during momentum too, not only under the
    // finger.
    expect(scrolls[0].options.probeType).toBe(3);
    await scrollTo(500);
    expect(wrapper.findComponent(PagedScroller).emitted('scroll')).toBeUndefined();
  });

  it('keeps the cards near the view, in order, with the rest standing in as their height', async () => {
    const { shown, space, scrollTo } = mountList(200);
    await nextTick();
    const view = window.innerHeight;
    const atTop = shown();
    expect(atTop[0]).toBe(0);
    // At the top there is nothing to keep above, so this is the view plus one view height below: a
    // view of 768 gives 1536 / 100, rounded up to 16 cards.
    expect(atTop.length).toBe(Math.ceil((2 * view) / CARD));

    await scrollTo(10_000);
    const middle = shown();
    // consecutive cards, from a view height above the view to one below it
    expect(middle).toEqual(Array.from({ length: middle.length }, (_, k) => middle[0] + k));
    // With a view of 768 the first kept card is floor(9232 / 100) = 92.
    expect(middle[0]).toBe(Math.floor((10_000 - view) / CARD));
    expect(middle.at(-1)).toBeGreaterThanOrEqual(Math.floor((10_000 + 2 * view) / CARD) - 1);
    // the list is as tall as all its cards: the scroller's end stays where it was
    expect(space() + middle.length * CARD).toBe(200 * CARD);
  });

  it('a reload to a short list shows it whole; up to three pages stay whole, a card more is windowed', async () => {
    const { items, shown, space, scrollTo } = mountList(200);
    await scrollTo(10_000);
    await scrollTo(0);
    items.value = Array.from({ length: 60 }, (_, i) => ({ id: i }));
    await nextTick();
    await nextTick();
    expect(shown()).toHaveLength(60);
    expect(space()).toBe(0);

    items.value = Array.from({ length: 61 }, (_, i) => ({ id: i }));
    await nextTick();
    await nextTick();
    expect(shown().length).toBeLessThan(61);
    expect(space() + shown().length * CARD).toBe(61 * CARD);
  });

  it('tells which cards it keeps, and a card without its record stands in as an empty place of its height', async () => {
    const { wrapper, items, shown, space, pending, scrollTo } = mountList(200);
    await scrollTo(10_000);
    const kept = shown();
    const windowed = wrapper.findComponent(WindowedList);
    // The range's end is exclusive, hence one past the last kept card.
    expect(windowed.emitted('range')?.at(-1)).toEqual([kept[0], kept.at(-1)! + 1]);

    // the first half of the kept cards let go
    const gone = kept.slice(0, Math.floor(kept.length / 2));
    // Set to undefined rather than removed, so the length and the other cards' indexes stay as
    // they are.
    for (const i of gone) items.value[i] = undefined;
    await nextTick();
    await nextTick();
    expect(shown()).toEqual(kept.slice(gone.length));
    expect(pending()).toEqual(gone.map(() => CARD));
    // each place shows what the list gives for a card on its way, told which card it stands for
    expect(wrapper.findAll('[data-window-pending] [data-pending]').map((p) => Number(p.attributes('data-pending')))).toEqual(gone);
    // same height, same view: nothing moved
    expect(space() + pending().length * CARD + shown().length * CARD).toBe(200 * CARD);
    // A place as tall as its card leaves the tops unchanged, so the view needs no correcting
    // scroll.
    expect(scrolls[0].scrollTo).not.toHaveBeenCalled();

    for (const i of gone) items.value[i] = { id: i };
    await nextTick();
    expect(shown()).toEqual(kept);
    expect(pending()).toEqual([]);
  });

  it('an empty list renders nothing, not even space', async () => {
    const { shown, space } = mountList(0);
    await nextTick();
    expect(shown()).toEqual([]);
    expect(space()).toBe(0);
  });
});
