// BetterScroll and its plugins are a fifth of the start code, and the start screen's scroller is
// set up only after the first paint; so they load on their own, and every later screen waits for
// them with its code (shell/pages), so its scroller is set up at once.
import type BScroll from '@better-scroll/core';

export type ScrollEngine = typeof BScroll;

let engine: ScrollEngine | null = null;
let loading: Promise<ScrollEngine> | null = null;

/** The engine when it has loaded, else null. */
export const scrollEngine = () => engine;

/** Loads the engine once; a failed load is tried again by the next caller. */
export function loadScrollEngine(): Promise<ScrollEngine> {
  loading ??= import('./better-scroll').then(
    (m) => (engine = m.default),
    (error) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
