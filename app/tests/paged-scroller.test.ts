/*
 * Mounts the paged scroller on a fake scroll engine and checks when it emits pulls, when it gets
 * set up and when it stops reacting. Engines made by the fake land in the shared `scrolls` array,
 * so a test takes the last entry right after mounting, or empties the array first. The second
 * suite replaces timers, animation frames and the resize observer, and steps through them by hand.
 * The last one resets the module registry so that the engine starts out unloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import PagedScroller from '@/components/list/PagedScroller.vue';
import { horizontalOpt, horizontalOption } from '@/core/scroller-options';
import { scrolls } from './fakes/better-scroll';
import { setReadsAnswered } from '@/core/online';

// Vitest hoists these calls above the imports, so the component already gets the fake when it
// loads, and it shares the `scrolls` array with the tests.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

// A scroller left mounted would still react to `setReadsAnswered` in a later test.
enableAutoUnmount(afterEach);

describe('paged scroller', () => {
  it('serves one pull-up per touch: a failed page snapped back under the finger is not asked for again until the next touch', () => {
    const wrapper = mount(PagedScroller, { props: { options: horizontalOpt() } });
    const scroll = scrolls[scrolls.length - 1];
    // `emitted` gives undefined until the first event, hence the fallback to 0.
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
    // One call covers both refused pull-ups. BetterScroll holds back further `pullingUp` events
    // until `finishPullUp` is called.
    expect(scroll.finishPullUp).toHaveBeenCalledTimes(1);
    scroll.emit('pullingUp');
    expect(served()).toBe(2);
  });

  it('reloads a pulled list once when the network comes back, unless told not to, and not after it is gone', () => {
    const pulled = horizontalOpt();
    const list = mount(PagedScroller, { props: { options: pulled } });
    // Taken before the next two mounts, while the last entry still belongs to `list`.
    const scroll = scrolls[scrolls.length - 1];
    const own = mount(PagedScroller, { props: { options: pulled, refreshWhenOnline: false } });
    const unpulled = mount(PagedScroller, { props: { options: horizontalOption() } });
    const pulls = (w: typeof list) => w.emitted('pullDown')?.length ?? 0;

    setReadsAnswered(true);
    // Nothing had failed before this answer, so it is no comeback. A reload needs the change from
    // false to true below.
    expect(pulls(list)).toBe(0);
    setReadsAnswered(false);
    setReadsAnswered(true);
    expect([pulls(list), pulls(own), pulls(unpulled)]).toEqual([1, 0, 0]);

    list.unmount();
    setReadsAnswered(false);
    setReadsAnswered(true);
    // Still 1 from the first comeback: the second did not reach the unmounted list.
    expect(scroll.autoPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('cancels native drags, which would swallow the rest of a mouse gesture', () => {
    const wrapper = mount(PagedScroller, { props: { options: horizontalOpt() }, slots: { default: '<p class="text">房源</p>' } });
    // It must bubble, as it is fired on slot content inside the scroller, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler does.
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    wrapper.find('.text').element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
  });
});

describe('paged scroller set up after the first paint', () => {
  let frames: Array<() => void> = [];
  // Observers in use: one enters on construction and leaves on disconnect, so an empty array means
  // that none was left running.
  let observed: Array<{ targets: Element[]; changed: () => void }> = [];
  // Runs the frames due now, then the timeouts pending after them. The queue is swapped out first,
  // so a frame requested by a running one waits for the next call.
  const nextFrame = () => {
    const due = frames;
    frames = [];
    due.forEach((run) => run());
    vi.runOnlyPendingTimers();
  };
  // Has to run before the mount, so that the component meets these globals. Emptying `scrolls`
  // lets each case count from zero.
  const setUpCase = () => {
    scrolls.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Without a `scheduler` global the task after a frame goes through setTimeout, which the fake
    // timers hold until a test runs it.
    vi.stubGlobal('scheduler', undefined);
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    vi.stubGlobal(
      'ResizeObserver',
      class {
        entry = { targets: [] as Element[], changed: () => {} };
        constructor(changed: () => void) {
          this.entry.changed = changed;
          observed.push(this.entry);
        }
        observe(el: Element) {
          this.entry.targets.push(el);
        }
        disconnect() {
          observed = observed.filter((e) => e !== this.entry);
        }
      },
    );
  };
  afterEach(() => {
    frames = [];
    observed = [];
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is set up at once, watching the DOM, unless told to wait for the first paint', () => {
    setUpCase();
    mount(PagedScroller, { props: { options: horizontalOpt() } });
    expect(scrolls).toHaveLength(1);
    expect(scrolls[0].options.observeDOM).toBe(true);
    expect(observed).toHaveLength(0);
  });

  it('after the first paint, is set up from the next layout and re-measures when the box or the content change size, until the screen closes', () => {
    setUpCase();
    const wrapper = mount(PagedScroller, { props: { options: horizontalOpt(), afterPaint: true }, slots: { default: '<p>房源</p>' } });
    expect([scrolls.length, observed.length]).toEqual([0, 0]);
    nextFrame();
    // Frame and task have only brought the observer; the scroller waits for its first report.
    expect(scrolls).toHaveLength(0);
    const [{ targets, changed }] = observed;
    expect(targets).toEqual([wrapper.find('.paged-scroller').element, wrapper.find('.paged-scroller__content').element]);
    // the first layout after the paint
    changed();
    const [scroll] = scrolls;
    expect(scroll.options.observeDOM).toBe(false);
    expect(scroll.refresh).not.toHaveBeenCalled();
    // the content grew, then the box
    changed();
    changed();
    // Of the three reports the first built the scroller, which needs no refresh when new, and the
    // other two each refreshed it.
    expect(scroll.refresh).toHaveBeenCalledTimes(2);
    expect(scrolls).toHaveLength(1);
    wrapper.unmount();
    expect(observed).toHaveLength(0);
  });

  it('makes no scroller for a screen closed between its first frame and the task after it', () => {
    setUpCase();
    const wrapper = mount(PagedScroller, { props: { options: horizontalOpt(), afterPaint: true } });
    // Unlike `nextFrame`, this leaves the timeout set by the frame pending, so the unmount falls
    // between the two.
    frames.splice(0).forEach((run) => run());
    wrapper.unmount();
    vi.runOnlyPendingTimers();
    expect([scrolls.length, observed.length, frames.length]).toEqual([0, 0, 0]);
  });
});

describe('paged scroller before its engine has loaded', () => {
  // a fresh engine module, not yet loaded
  async function fresh() {
    // Both imports below resolve in the same emptied registry, so the component and `engine` share
    // one new engine module.
    vi.resetModules();
    const [{ default: Scroller }, engine] = await Promise.all([import('@/components/list/PagedScroller.vue'), import('@/components/list/scroll-engine')]);
    return { Scroller, engine };
  }
  // a scroller that is set up names itself on its element
  const setUp = (wrapper: ReturnType<typeof mount>) => 'pagedScroller' in wrapper.find('.paged-scroller').element;

  it('asks for the engine as it mounts and is set up once it is in', async () => {
    const { Scroller, engine } = await fresh();
    expect(engine.scrollEngine()).toBeNull();
    const wrapper = mount(Scroller, { props: { options: horizontalOpt() } });
    expect(setUp(wrapper)).toBe(false);
    await engine.loadScrollEngine();
    // The load is done here, but the component's own continuation after it still has to run.
    await flushPromises();
    expect(setUp(wrapper)).toBe(true);
  });

  it('makes no scroller for a screen closed before the engine came', async () => {
    const { Scroller, engine } = await fresh();
    const wrapper = mount(Scroller, { props: { options: horizontalOpt() } });
    const element = wrapper.find('.paged-scroller').element;
    wrapper.unmount();
    await engine.loadScrollEngine();
    await flushPromises();
    expect('pagedScroller' in element).toBe(false);
  });

  it('a screen opened through the shell mounts with the engine in', async () => {
    vi.resetModules();
    const [{ screenLoader }, engine] = await Promise.all([import('@/shell/pages'), import('@/components/list/scroll-engine')]);
    // Once the loader's promise resolves the engine must be there, so a screen mounted next need
    // not wait for it.
    await screenLoader('mine/setting')!();
    expect(engine.scrollEngine()).not.toBeNull();
  });
});
