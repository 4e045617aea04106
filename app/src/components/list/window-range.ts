// Which cards of a long list to keep in the page: those near the view, with the rest stood in
// for by space of their height, so the list is as tall as if every card were there.

export interface WindowRange {
  /** First card kept (inclusive). */
  start: number;
  /** Card after the last one kept (exclusive). */
  end: number;
  /** Height of the cards above `start`: the space before the kept ones. */
  before: number;
  /** Height of the cards from `end` on: the space after them. */
  after: number;
}

export const EMPTY_RANGE: WindowRange = { start: 0, end: 0, before: 0, after: 0 };

/** Unmeasured cards are taken to be as tall as the measured ones are on average. */
export function estimateHeight(heights: ArrayLike<number>, count: number, fallback: number): number {
  let sum = 0;
  let measured = 0;
  for (let i = 0; i < count; i++) {
    const h = heights[i];
    if (h >= 0) {
      sum += h;
      measured++;
    }
  }
  return measured ? sum / measured : fallback;
}

/**
 * Top of every card and, last, the list's total height: `tops[i]` is where card i begins.
 * A negative or missing height is an unmeasured card, taken as `estimate`.
 */
export function cardTops(heights: ArrayLike<number>, count: number, estimate: number): Float64Array {
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    const h = heights[i];
    tops[i + 1] = tops[i] + (h >= 0 ? h : estimate);
  }
  return tops;
}

/** The first card that ends below `y`; `count` when none does. */
function firstEndingBelow(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The first card from `from` on that begins at or below `y`; `count` when none does. */
function firstBeginningAt(tops: Float64Array, count: number, from: number, y: number): number {
  let lo = from;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] >= y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The cards to keep for a view from `offset` (the view's top, in the list's own coordinates)
 * `viewport` high, with `overscan` more room kept above and below it.
 */
export function windowRange(tops: Float64Array, offset: number, viewport: number, overscan: number): WindowRange {
  const count = tops.length - 1;
  if (count <= 0) return EMPTY_RANGE;
  const total = tops[count];
  // Nothing has a height yet (not laid out): nothing to leave out either.
  if (total <= 0) return { start: 0, end: count, before: 0, after: 0 };
  // A view past the end (a jump beyond the estimated height) still keeps the last cards.
  const top = Math.min(offset, Math.max(0, total - viewport));
  const from = Math.max(0, top - overscan);
  const start = Math.min(firstEndingBelow(tops, count, from), count - 1);
  const end = Math.max(start + 1, firstBeginningAt(tops, count, start, top + viewport + overscan));
  return { start, end, before: tops[start], after: total - tops[end] };
}

/**
 * How far the view must move to stay on the card it showed when heights changed: the card at
 * the view's top began at `before[anchor]` and now begins at `after[anchor]`. A view at the top stays there.
 */
export function anchorShift(before: Float64Array, after: Float64Array, offset: number): number {
  const count = Math.min(before.length, after.length) - 1;
  if (offset <= 0 || count <= 0) return 0;
  const anchor = Math.min(firstEndingBelow(before, count, offset), count - 1);
  return after[anchor] - before[anchor];
}
