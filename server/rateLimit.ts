import { isIPv6 } from 'node:net';

/**
 * Counts events per key in fixed windows. A player who mistypes a password a few times never
 * meets the limit; a script trying passwords does. At most `maxKeys` keys are held: past that
 * the oldest window is forgotten, so that many keys cannot grow memory without bound.
 */
export class RateLimiter {
  // Kept in order of window start, so that expired windows are found at the front.
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** True while `key` has used fewer than its allowance in the current window. */
  allows(key: string): boolean {
    const window = this.current(key, this.now());
    return !window || window.count < this.limit;
  }

  record(key: string): void {
    const now = this.now();
    const window = this.current(key, now);
    if (window) {
      window.count += 1;
      return;
    }
    this.windows.delete(key);
    this.forgetExpired(now);
    if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(key, { start: now, count: 1 });
  }

  /** Gives back one recorded event of `key` that turned out not to count. */
  release(key: string): void {
    const window = this.current(key, this.now());
    if (window && window.count > 0) window.count -= 1;
  }

  private current(key: string, now: number) {
    const window = this.windows.get(key);
    return window && now - window.start < this.windowMs ? window : undefined;
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start < this.windowMs) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The key a client is limited by: its IPv4 address, or the /64 network of an IPv6 address,
 * since one holder commonly has a whole /64 to pick new addresses from.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [
          ...left,
          ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
          ...right,
        ];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
