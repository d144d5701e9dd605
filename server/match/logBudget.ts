// A few log lines per key (a client address) per window, so that nothing a client sends,
// however often, makes the log grow with it. The table of keys is bounded too: past
// `maxKeys` in one window, new keys share one budget of their own.

export type LogVerdict = 'log' | 'lastLine' | 'quiet';

export interface LogBudgetOptions {
  linesPerKey: number;
  windowMs: number;
  maxKeys: number;
  now: () => number;
}

const OVERFLOW_KEY = '\u0000others';

export class LogBudget {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(private readonly options: LogBudgetOptions) {
    this.windowStart = options.now();
  }

  /** 'log' for the first lines of a key in a window, 'lastLine' once after, then 'quiet'. */
  take(key: string): LogVerdict {
    const now = this.options.now();
    if (now - this.windowStart >= this.options.windowMs) {
      this.counts.clear();
      this.windowStart = now;
    }
    const counted =
      this.counts.has(key) || this.counts.size < this.options.maxKeys ? key : OVERFLOW_KEY;
    const count = (this.counts.get(counted) ?? 0) + 1;
    this.counts.set(counted, count);
    if (count <= this.options.linesPerKey) return 'log';
    return count === this.options.linesPerKey + 1 ? 'lastLine' : 'quiet';
  }
}
