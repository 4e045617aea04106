import { vi } from 'vitest';

type Handler = (...args: never[]) => void;

/** Every scroller made since the test file loaded, oldest first; tests empty it between cases. */
export const scrolls: FakeScroll[] = [];

/**
 * BetterScroll as far as the app drives it: its events, position and the calls that complete
 * pulls. Mock `@better-scroll/core` with this module (and its plugins with empty objects).
 */
export class FakeScroll {
  static use() {}
  handlers = new Map<string, Handler[]>();
  finishPullDown = vi.fn();
  finishPullUp = vi.fn();
  refresh = vi.fn();
  destroy = vi.fn();
  scrollTo = vi.fn();
  scrollToElement = vi.fn();
  /** The pull-down plugin's own pull: the list refreshes as if pulled. */
  autoPullDownRefresh = vi.fn(() => this.emit('pullingDown'));
  y = 0;
  constructor(
    readonly el: HTMLElement,
    readonly options: Record<string, unknown> = {},
  ) {
    scrolls.push(this);
  }
  on(name: string, cb: Handler) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), cb]);
  }
  emit(name: string, ...args: unknown[]) {
    for (const cb of this.handlers.get(name) ?? []) (cb as (...a: unknown[]) => void)(...args);
  }
  /** The content scrolled to `offset` (the scroller reports it negated), as `scroll` or `scrollEnd`. */
  report(offset: number, name: 'scroll' | 'scrollEnd' = 'scroll') {
    this.y = -offset;
    this.emit(name, { x: 0, y: -offset });
  }
}

export default FakeScroll;
