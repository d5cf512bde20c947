/**
 * At most `limit` actions per key within a sliding window, kept in memory (a restart
 * starts every key afresh, which costs at most one window's worth).
 */
export class RateLimit {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Keys tracked at once; the least recently used go first. */
    private readonly maxKeys = 10_000,
  ) {}

  /**
   * Counts one action of `key` at `now` and returns 0, or refuses it and returns the
   * ms until one is allowed again (a refused action is not counted).
   */
  take(key: string, now: number): number {
    const list = (this.recent.get(key) ?? []).filter((t) => now - t < this.windowMs && t <= now);
    this.recent.delete(key);
    if (list.length >= this.limit) {
      this.recent.set(key, list);
      return Math.max(1, list[0] + this.windowMs - now);
    }
    list.push(now);
    this.recent.set(key, list);
    while (this.recent.size > this.maxKeys) {
      const oldest = this.recent.keys().next().value;
      if (oldest === undefined) break;
      this.recent.delete(oldest);
    }
    return 0;
  }
}
