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
export const hidden = (key: string) => createHash('sha256').update(key).digest('base64url');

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

/**
 * Turns of an account's slowed sign-ins: each attempt waits for the ones before it and then
 * its own delay, so that guesses sent at once queue behind one another.
 */
export interface TurnQueue {
  /** Milliseconds until the turn taken for `key`, or null when that is more than `maxWaitMs` away. */
  take(key: string, delayMs: number, maxWaitMs: number): Promise<number | null>;
}

/** Turns in this process's memory, for at most `maxKeys` keys. */
export class MemoryTurnQueue implements TurnQueue {
  private readonly next = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  async take(key: string, delayMs: number, maxWaitMs: number): Promise<number | null> {
    return this.takeNow(key, delayMs, maxWaitMs);
  }

  takeNow(key: string, delayMs: number, maxWaitMs: number): number | null {
    const now = this.now();
    const at = Math.max(now, this.next.get(key) ?? 0) + delayMs;
    if (at - now > maxWaitMs) return null;
    this.next.delete(key);
    for (const [held, until] of this.next) {
      if (this.next.size < this.maxKeys && until > now) break;
      this.next.delete(held);
    }
    this.next.set(key, at);
    return at - now;
  }
}

// Redis's own clock, so that processes whose clocks differ still take turns in order.
const TAKE_TURN = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local at = math.max(now, tonumber(redis.call('GET', KEYS[1]) or '0')) + tonumber(ARGV[1])
if at - now > tonumber(ARGV[2]) then return -1 end
redis.call('SET', KEYS[1], at, 'PX', at - now + 1000)
return at - now`;

/** Turns in Redis, shared by every process; in this process's memory while Redis is away. */
export class RedisTurnQueue implements TurnQueue {
  private readonly local = new MemoryTurnQueue();

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly onFallback: (error: unknown) => void,
  ) {}

  async take(key: string, delayMs: number, maxWaitMs: number): Promise<number | null> {
    try {
      const wait = (await this.redis.eval(
        TAKE_TURN,
        1,
        `${this.prefix}:${hidden(key)}`,
        Math.ceil(delayMs),
        Math.floor(maxWaitMs),
      )) as number;
      return wait < 0 ? null : wait;
    } catch (error) {
      this.onFallback(error);
      return this.local.takeNow(key, delayMs, maxWaitMs);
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
  /** The longest an account's queue of slowed attempts may grow; past it attempts are refused. */
  maxQueueMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccountAndClient: 10,
  perClient: 100,
  perAccountBeforeDelay: 10,
  windowMs: 15 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 10_000,
  maxQueueMs: 60_000,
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
    private readonly turns: TurnQueue = new MemoryTurnQueue(),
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
    const releaseAll = () =>
      Promise.all([
        this.perClient.release(client),
        this.perPair.release(pair),
        this.perAccount.release(account),
      ]);
    const delay = signInDelay(this.limits, byAccount.count - 1);
    const wait = delay > 0 ? await this.turns.take(account, delay, this.limits.maxQueueMs) : 0;
    if (wait === null) {
      await releaseAll();
      return { admitted: false, retryAfterMs: this.limits.maxQueueMs };
    }
    return {
      admitted: true,
      delayMs: wait,
      settle: async (failed) => {
        if (!failed) await releaseAll();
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
