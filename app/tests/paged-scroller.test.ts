import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import PagedScroller from '@/components/list/PagedScroller.vue';
import { horizontalOpt, horizontalOption } from '@/core/scroller-options';
import { scrolls } from './fakes/better-scroll';
import { setReadsAnswered } from '@/core/online';

vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

enableAutoUnmount(afterEach);

describe('paged scroller', () => {
  it('serves one pull-up per touch: a failed page snapped back under the finger is not asked for again until the next touch', () => {
    const wrapper = mount(PagedScroller, { props: { options: horizontalOpt() } });
    const scroll = scrolls[scrolls.length - 1];
    const served = () => wrapper.emitted('pullUp')?.length ?? 0;

    scroll.emit('beforeScrollStart');
    scroll.emit('pullingUp');
    expect(served()).toBe(1);
    // the same finger moves on past the unchanged end
    scroll.emit('pullingUp');
    scroll.emit('pullingUp');
    expect(served()).toBe(1);

    // the next touch re-arms the scroller for the pull-ups it was not given, and is served
    scroll.emit('beforeScrollStart');
    expect(scroll.finishPullUp).toHaveBeenCalledTimes(1);
    scroll.emit('pullingUp');
    expect(served()).toBe(2);
  });

  it('reloads a pulled list once when the network comes back, unless told not to, and not after it is gone', () => {
    const pulled = horizontalOpt();
    const list = mount(PagedScroller, { props: { options: pulled } });
    const scroll = scrolls[scrolls.length - 1];
    const own = mount(PagedScroller, { props: { options: pulled, refreshWhenOnline: false } });
    const unpulled = mount(PagedScroller, { props: { options: horizontalOption() } });
    const pulls = (w: typeof list) => w.emitted('pullDown')?.length ?? 0;

    setReadsAnswered(true);
    expect(pulls(list)).toBe(0);
    setReadsAnswered(false);
    setReadsAnswered(true);
    expect([pulls(list), pulls(own), pulls(unpulled)]).toEqual([1, 0, 0]);

    list.unmount();
    setReadsAnswered(false);
    setReadsAnswered(true);
    expect(scroll.autoPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('cancels native drags, which would swallow the rest of a mouse gesture', () => {
    const wrapper = mount(PagedScroller, { props: { options: horizontalOpt() }, slots: { default: '<p class="text">房源</p>' } });
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    wrapper.find('.text').element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
  });
});
