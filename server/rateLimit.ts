import type { Redis } from 'ioredis';
import { createHash } from 'node:crypto';
import { isIP, isIPv6 } from 'node:net';
import { RateLimiterRedis } from 'rate-limiter-flexible';

/** Events of a key in the window under way, and how long until that window ends. */
export interface Tally {
  count: number;
  resetMs: number;
}

/** Counts events per key in fixed windows. */
export interface Counter {
  /** Counts one event of `key`; the tally includes it. */
  hit(key: string): Promise<Tally>;
  /** Gives back one counted event of `key` that turned out not to count. */
  release(key: string): Promise<void>;
}

/**
 * A counter in this process's memory. At most `maxKeys` keys are held: past that the oldest
 * window is forgotten, so that many keys cannot grow memory without bound.
 */
export class MemoryCounter implements Counter {
  // Kept in order of window start, so that expired windows are found at the front.
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  async hit(key: string): Promise<Tally> {
    return this.hitNow(key);
  }

  hitNow(key: string): Tally {
    const now = this.now();
    let window = this.current(key, now);
    if (window) {
      window.count += 1;
    } else {
      this.windows.delete(key);
      this.forgetExpired(now);
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
      window = { start: now, count: 1 };
      this.windows.set(key, window);
    }
    return { count: window.count, resetMs: window.start + this.windowMs - now };
  }

  async release(key: string): Promise<void> {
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

// Keys hold addresses of players and clients: Redis sees only their digests.
const hidden = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * A counter in Redis, shared by every process that uses the same Redis and prefix. While
 * Redis cannot be reached it counts in this process's memory instead, so that sign-ins go on
 * with limits per process rather than none.
 */
export class RedisCounter implements Counter {
  private readonly shared: RateLimiterRedis;
  private readonly local: MemoryCounter;

  constructor(
    redis: Redis,
    prefix: string,
    windowMs: number,
    private readonly onFallback: (error: unknown) => void,
  ) {
    this.shared = new RateLimiterRedis({
      storeClient: redis,
      keyPrefix: prefix,
      points: Number.MAX_SAFE_INTEGER,
      duration: Math.ceil(windowMs / 1000),
    });
    this.local = new MemoryCounter(windowMs);
  }

  async hit(key: string): Promise<Tally> {
    try {
      // A penalty counts like a consume but never refuses: the callers judge the count.
      const tally = await this.shared.penalty(hidden(key), 1);
      return { count: tally.consumedPoints, resetMs: tally.msBeforeNext };
    } catch (error) {
      this.onFallback(error);
      return this.local.hitNow(key);
    }
  }

  async release(key: string): Promise<void> {
    try {
      await this.shared.reward(hidden(key), 1);
    } catch (error) {
      this.onFallback(error);
      await this.local.release(key);
    }
  }
}

export interface SignInLimits {
  /** Failed sign-ins of one account from one client in a window; past it, that pair is refused. */
  perAccountAndClient: number;
  /** Failed sign-ins from one client, all accounts together; past it, the client is refused. */
  perClient: number;
  /**
   * Failed sign-ins of one account from anywhere before each further attempt is made to wait.
   * An account is never refused as such, or anyone could lock its owner out.
   */
  perAccountBeforeDelay: number;
  windowMs: number;
  /** The first wait, doubled with each further failure up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccountAndClient: 10,
  perClient: 100,
  perAccountBeforeDelay: 10,
  windowMs: 15 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 10_000,
};

export type Admission =
  | { admitted: true; delayMs: number; settle(failed: boolean): Promise<void> }
  | { admitted: false; retryAfterMs: number };

/** The wait before a sign-in of an account that has failed `failures` times in the window. */
export function signInDelay(limits: SignInLimits, failures: number): number {
  const beyond = failures - limits.perAccountBeforeDelay;
  if (beyond < 0) return 0;
  return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(beyond, 30));
}

/** Guards sign-ins: limits per client and per account and client, slows per account. */
export class SignInGuard {
  private readonly perClient: Counter;
  private readonly perPair: Counter;
  private readonly perAccount: Counter;

  constructor(
    private readonly limits: SignInLimits,
    counter: (name: string) => Counter,
  ) {
    this.perClient = counter('client');
    this.perPair = counter('pair');
    this.perAccount = counter('account');
  }

  /**
   * Counts an attempt before its slow password check, so that attempts sent all at once
   * cannot pass an allowance together; `settle` gives it back when it was no failure.
   */
  async admit(client: string, account: string): Promise<Admission> {
    const pair = JSON.stringify([client, account]);
    const byClient = await this.perClient.hit(client);
    if (byClient.count > this.limits.perClient) {
      await this.perClient.release(client);
      return { admitted: false, retryAfterMs: byClient.resetMs };
    }
    const byPair = await this.perPair.hit(pair);
    if (byPair.count > this.limits.perAccountAndClient) {
      await Promise.all([this.perClient.release(client), this.perPair.release(pair)]);
      return { admitted: false, retryAfterMs: byPair.resetMs };
    }
    const byAccount = await this.perAccount.hit(account);
    return {
      admitted: true,
      delayMs: signInDelay(this.limits, byAccount.count - 1),
      settle: async (failed) => {
        if (failed) return;
        await Promise.all([
          this.perClient.release(client),
          this.perPair.release(pair),
          this.perAccount.release(account),
        ]);
      },
    };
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

/**
 * The address of the client that sent `request`. Behind `trustProxy` proxies, each of which
 * appends the address it was reached from to X-Forwarded-For, that is the entry the farthest
 * trusted proxy wrote; entries left of it were written by the client and prove nothing.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustProxy: number,
): string {
  const direct = peer ?? 'unknown';
  if (trustProxy <= 0 || forwardedFor === undefined) return direct;
  const hops = [forwardedFor]
    .flat()
    .join(',')
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  const chosen = hops[Math.max(0, hops.length - trustProxy)];
  return chosen && isIP(chosen) ? chosen : direct;
}
