/** A token bucket: `rate` a second on average, `burst` at once. */
export function tokenBucket(rate: number, burst: number, now: () => number) {
  let tokens = burst;
  let last = now();
  return {
    /** Takes one token; false when the bucket is empty. */
    take(): boolean {
      const time = now();
      tokens = Math.min(burst, tokens + (Math.max(0, time - last) * rate) / 1000);
      last = time;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
