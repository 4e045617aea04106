import { describe, expect, it } from 'vitest';
import { anchorShift, cardTops, estimateHeight, windowRange } from '@/components/list/window-range';

const tops = (heights: number[], estimate = 100) => cardTops(heights, heights.length, estimate);
const even = (count: number, h = 100) => tops(Array.from({ length: count }, () => h));

describe('card tops', () => {
  it('adds the heights, an unmeasured card counting as the estimate', () => {
    // a hole and a negative entry are both cards not measured yet
    const heights = [50, -1, 30];
    heights[4] = 10;
    expect(Array.from(cardTops(heights, 5, 20))).toEqual([0, 50, 70, 100, 120, 130]);
  });

  it('estimates from the measured cards, or the fallback before any', () => {
    expect(estimateHeight([100, -1, 140], 3, 80)).toBe(120);
    expect(estimateHeight([], 10, 80)).toBe(80);
    // a card beyond the list's length is no longer part of it
    expect(estimateHeight([100, 300], 1, 80)).toBe(100);
  });
});

describe('window range', () => {
  it.each([
    // [case, heights, offset, viewport, overscan, start, end]
    ['the top of a long list', even(1000), 0, 800, 800, 0, 16],
    ['the middle, with room both ways', even(1000), 5000, 800, 800, 42, 66],
    ['a view between two card edges', even(1000), 5050, 800, 0, 50, 59],
    ['the end of the list', even(1000), 99_200, 800, 800, 984, 1000],
    ['a jump past the end keeps the last cards', even(1000), 500_000, 800, 800, 984, 1000],
    ['a view above the list (content over it)', even(1000), -300, 800, 0, 0, 5],
    ['one card', even(1), 0, 800, 800, 0, 1],
    ['a list shorter than the view', even(3), 0, 800, 800, 0, 3],
    ['cards of several heights', tops([300, 50, 50, 50, 400, 100, 100]), 320, 200, 0, 1, 5],
  ])('%s', (_case, t, offset, viewport, overscan, start, end) => {
    const range = windowRange(t, offset, viewport, overscan);
    expect([range.start, range.end]).toEqual([start, end]);
    // the space stands in for exactly the cards left out: the list keeps its height
    const total = t[t.length - 1];
    expect(range.before).toBe(t[start]);
    expect(range.after).toBeCloseTo(total - t[end]);
  });

  it('an empty list keeps nothing, and cards not laid out yet are all kept', () => {
    expect(windowRange(cardTops([], 0, 100), 0, 800, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
    expect(windowRange(tops([0, 0, 0]), 0, 800, 800)).toEqual({ start: 0, end: 3, before: 0, after: 0 });
  });

  it('follows a card that turns out taller: the cards after it move down and out of the view', () => {
    const heights = Array.from({ length: 20 }, () => 100);
    const before = windowRange(tops(heights), 0, 800, 0);
    heights[2] = 500;
    const after = windowRange(tops(heights), 0, 800, 0);
    expect([before.start, before.end, after.start, after.end]).toEqual([0, 8, 0, 4]);
    expect(after.after).toBe(tops(heights)[20] - 800);
  });

  it('keeps about the same number of cards wherever the view is', () => {
    const t = even(1000, 120);
    const kept = [0, 12_000, 60_000, 119_000].map((y) => {
      const r = windowRange(t, y, 812, 812);
      return r.end - r.start;
    });
    expect(Math.max(...kept)).toBeLessThanOrEqual(22);
    expect(Math.min(...kept)).toBeGreaterThanOrEqual(14);
  });
});

describe('anchor shift', () => {
  it('moves the view by what the cards above it grew, not by the cards below', () => {
    const before = tops([100, 100, 100, 100, 100]);
    // card 1 (above the view at 250) measured 40 taller, card 3 (below) 70 taller
    const after = tops([100, 140, 100, 170, 100]);
    expect(anchorShift(before, after, 250)).toBe(40);
    // the card at the view's top grows downwards: the view stays
    expect(anchorShift(before, tops([100, 100, 180, 100, 100]), 250)).toBe(0);
  });

  it('leaves a view at the top there, and an empty list alone', () => {
    expect(anchorShift(tops([100, 100]), tops([150, 100]), 0)).toBe(0);
    expect(anchorShift(cardTops([], 0, 1), cardTops([], 0, 1), 300)).toBe(0);
  });

  it('follows the estimate when unmeasured cards above the view change with it', () => {
    // after a jump to the end, cards 0–2 were never measured; the estimate moves from 100 to 120
    const heights = [-1, -1, -1, 120, 120];
    expect(anchorShift(cardTops(heights, 5, 100), cardTops(heights, 5, 120), 330)).toBe(60);
  });
});
