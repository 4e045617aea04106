import type { Directive } from 'vue';

export interface LazyImageOptions {
  /** Shown until the picture has arrived. */
  loading: string;
  /** Shown when the picture cannot be loaded, or there is none. */
  error: string;
  /** How far outside the visible area loading starts, in viewport heights. */
  preload?: number;
  /**
   * The scroller the pictures move in. It clips its content, so a margin around the viewport
   * alone would never reach pictures below its edge.
   */
  root?: () => Element | null | undefined;
}

interface Watched {
  src: string;
  observer?: IntersectionObserver;
}

/** A `v-lazy` directive: `<img v-lazy="address">`, one load attempt per picture. */
export function lazyImage(options: LazyImageOptions): Directive<HTMLImageElement, string | undefined> {
  const preload = options.preload ?? 1.3;
  const observers = new Map<Element | null, IntersectionObserver>();
  const watched = new WeakMap<HTMLImageElement, Watched>();

  function load(el: HTMLImageElement, src: string) {
    el.dataset.lazy = 'loading';
    const probe = new Image();
    // A later address for the same element makes this answer stale.
    const current = () => watched.get(el)?.src === src;
    probe.onload = () => {
      if (!current()) return;
      el.src = src;
      el.dataset.lazy = 'loaded';
    };
    probe.onerror = () => {
      if (!current()) return;
      el.src = options.error;
      el.dataset.lazy = 'error';
    };
    probe.src = src;
  }

  function observerFor(root: Element | null): IntersectionObserver {
    let observer = observers.get(root);
    if (!observer) {
      const margin = Math.round(preload * window.innerHeight);
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const el = entry.target as HTMLImageElement;
            observer!.unobserve(el);
            const item = watched.get(el);
            if (item) load(el, item.src);
          }
        },
        { root, rootMargin: `${margin}px 0px` },
      );
      observers.set(root, observer);
    }
    return observer;
  }

  function forget(el: HTMLImageElement) {
    watched.get(el)?.observer?.unobserve(el);
    watched.delete(el);
  }

  function watch(el: HTMLImageElement, src: string | undefined) {
    forget(el);
    if (!src) {
      el.src = options.error;
      el.dataset.lazy = 'error';
      return;
    }
    el.src = options.loading;
    el.dataset.lazy = 'waiting';
    if (typeof IntersectionObserver === 'undefined') {
      watched.set(el, { src });
      return load(el, src);
    }
    const observer = observerFor(options.root?.() ?? null);
    watched.set(el, { src, observer });
    observer.observe(el);
  }

  return {
    mounted: (el, { value }) => watch(el, value),
    updated: (el, { value, oldValue }) => {
      if (value !== oldValue) watch(el, value);
    },
    beforeUnmount: (el) => forget(el),
  };
}
