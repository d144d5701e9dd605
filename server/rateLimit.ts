/**
 * Counts events per key in fixed windows. A player who mistypes a password a few times never
 * meets the limit; a script trying passwords does.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while `key` has used fewer than its allowance in the current window. */
  allows(key: string): boolean {
    const window = this.windows.get(key);
    return !window || this.now() - window.start >= this.windowMs || window.count < this.limit;
  }

  record(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && now - window.start < this.windowMs) window.count += 1;
    else this.windows.set(key, { start: now, count: 1 });
    if (this.windows.size > 10_000) this.forgetExpired(now);
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
