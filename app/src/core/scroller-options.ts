// Scroller option sets shared by the screens (BetterScroll options).
export interface ScrollerOptions {
  scrollY: boolean;
  startX?: number;
  startY?: number;
  eventPassthrough: string;
  click: boolean;
  probeType: number;
  preventDefault: boolean;
  pullDownRefresh?: { threshold: number; stop: number } | false;
  pullUpLoad?: { threshold: number } | false;
  bounce?: boolean;
  [key: string]: unknown;
}

// The scroller cancels the browser's own touch defaults, which also cancels the click a tap
// would make; so the scroller makes the clicks itself, or no card could be tapped on a phone.
const base = { scrollY: true, eventPassthrough: 'horizontal', click: true, preventDefault: true };

export const horizontalOpt = (): ScrollerOptions => ({
  ...base,
  startX: 0,
  startY: 0,
  probeType: 3,
  pullDownRefresh: { threshold: 60, stop: 40 },
  pullUpLoad: { threshold: -40 },
});

export const horizontalOption = (overrides: Partial<ScrollerOptions> = {}): ScrollerOptions => ({
  ...base,
  probeType: 0,
  ...overrides,
});

export const horizontal = (): ScrollerOptions => ({ ...base, probeType: 0 });
