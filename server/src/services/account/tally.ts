/**
 * Events per key within a window that opens at the key's first event, kept in memory: these are
 * limits on traffic, not data, and junk traffic should not cost a durable write each.
 */
export class Tally {
  // insertion order is window order: a key whose window closes is re-inserted at the end
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly windowMs: number,
    /** Keys kept at most; past it the oldest windows are dropped, so a flood of addresses cannot fill the memory. */
    private readonly maxKeys = 100_000,
  ) {}

  count(key: string, now: number): number {
    const entry = this.windows.get(key);
    return entry && now - entry.start < this.windowMs ? entry.count : 0;
  }

  /** Counts one event; the count with it. */
  add(key: string, now: number): number {
    const entry = this.windows.get(key);
    if (entry && now - entry.start < this.windowMs) return ++entry.count;
    this.windows.delete(key);
    this.sweep(now);
    this.windows.set(key, { start: now, count: 1 });
    return 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  /** Milliseconds until the key's window closes (0 when none is open). */
  remaining(key: string, now: number): number {
    const entry = this.windows.get(key);
    return entry ? Math.max(0, entry.start + this.windowMs - now) : 0;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.start < this.windowMs && this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
