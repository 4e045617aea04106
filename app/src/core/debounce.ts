export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending run, e.g. when the screen closes. */
  cancel(): void;
}

/** Runs fn once calls have paused for delay ms, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, delay: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = function (this: unknown, ...args: A) {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn.apply(this, args);
    }, delay);
  } as Debounced<A>;
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}
