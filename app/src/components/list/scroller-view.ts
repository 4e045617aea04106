import type { InjectionKey, Ref } from 'vue';

/** What a list inside the paged scroller knows of it: where the view is and how to move it. */
export interface ScrollerView {
  /** How far the content has scrolled up (0 at the top). */
  y: Ref<number>;
  /** Height of the scroller's box. */
  height: Ref<number>;
  /** The moving content, the frame every position is taken in. */
  content: Ref<HTMLElement | null>;
  /** Asks for continuous position reports: without them the view moves past the kept cards unnoticed. */
  followPositions(): void;
  refresh(): void;
  scrollTo(y: number): void;
}

export const scrollerViewKey: InjectionKey<ScrollerView> = Symbol('scroller view');
