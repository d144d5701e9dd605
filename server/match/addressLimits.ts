// Limits of the live match per client address: connections open at once, joins a minute, a
// wait before joining again after leaving a start count, and each connection's event rate.
import type { Redis } from 'ioredis';

import { hidden, MemoryCounter, RedisCounter, type Counter } from '../rateLimit';

export interface MatchLimits {
  /** Match connections one address may hold open at once. */
  connectionsPerAddress: number;
  /** `joiningRoom` events one address may send in a minute. */
  joinsPerMinute: number;
  /** How long a player who left a room during its start count waits to join that size again. */
  leaveCooldownMs: number;
  /** Events a connection may send each second on average, and at once after a quiet spell. */
  eventsPerSecond: number;
  eventBurst: number;
  /** Events past the allowance, with none allowed between them, that close the connection. */
  eventsOverBeforeClose: number;
}

export const DEFAULT_MATCH_LIMITS: MatchLimits = {
  connectionsPerAddress: 300,
  joinsPerMinute: 300,
  leaveCooldownMs: 10_000,
  eventsPerSecond: 10,
  eventBurst: 20,
  eventsOverBeforeClose: 50,
};

/** The connections each address holds open. */
export interface ConnectionTally {
  /** Counts connection `id` of `client` unless the address already holds `limit`. */
  open(client: string, id: string, limit: number): Promise<boolean>;
  close(client: string, id: string): void;
  stop(): void;
}

export class MemoryConnectionTally implements ConnectionTally {
  private readonly open_ = new Map<string, Set<string>>();

  async open(client: string, id: string, limit: number): Promise<boolean> {
    const held = this.open_.get(client) ?? new Set<string>();
    if (held.size >= limit) return false;
    held.add(id);
    this.open_.set(client, held);
    return true;
  }

  close(client: string, id: string): void {
    const held = this.open_.get(client);
    held?.delete(id);
    if (held?.size === 0) this.open_.delete(client);
  }

  stop(): void {}
}

// A connection is held in Redis under a lease its process renews; a process that died without
// closing its connections stops renewing, and its entries lapse.
const OPEN_CONNECTION = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;
const RENEW_CONNECTIONS = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], 'XX', now + tonumber(ARGV[1]), ARGV[i + 1])
  redis.call('PEXPIRE', KEYS[i], ARGV[1])
end
return 0`;
const LEASE_MS = 60_000;
const RENEWED_PER_CALL = 500;

export class RedisConnectionTally implements ConnectionTally {
  private readonly held = new Map<string, string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly self: string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => this.renew(), LEASE_MS / 3);
    this.timer.unref();
  }

  private key(client: string) {
    return `brenvolt:match:connections:${hidden(client)}`;
  }

  async open(client: string, id: string, limit: number): Promise<boolean> {
    const member = `${this.self}:${id}`;
    const opened = await this.redis.eval(
      OPEN_CONNECTION,
      1,
      this.key(client),
      limit,
      LEASE_MS,
      member,
    );
    if (opened === 1) this.held.set(id, client);
    return opened === 1;
  }

  close(client: string, id: string): void {
    if (!this.held.delete(id)) return;
    this.redis.zrem(this.key(client), `${this.self}:${id}`).catch(this.onError);
  }

  private renew(): void {
    const entries = [...this.held];
    for (let from = 0; from < entries.length; from += RENEWED_PER_CALL) {
      const part = entries.slice(from, from + RENEWED_PER_CALL);
      this.redis
        .eval(
          RENEW_CONNECTIONS,
          part.length,
          ...part.map(([, client]) => this.key(client)),
          LEASE_MS,
          ...part.map(([id]) => `${this.self}:${id}`),
        )
        .catch(this.onError);
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** Keys that stay marked for a while: addresses waiting after leaving a start count. */
export interface Marks {
  mark(key: string, ms: number): Promise<void>;
  /** How long `key` stays marked; 0 when it is not. */
  remainingMs(key: string): Promise<number>;
}

export class MemoryMarks implements Marks {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  async mark(key: string, ms: number): Promise<void> {
    const now = this.now();
    this.until.delete(key);
    for (const [held, end] of this.until) {
      if (this.until.size < this.maxKeys && end > now) break;
      this.until.delete(held);
    }
    this.until.set(key, now + ms);
  }

  async remainingMs(key: string): Promise<number> {
    return Math.max(0, (this.until.get(key) ?? 0) - this.now());
  }
}

export class RedisMarks implements Marks {
  constructor(private readonly redis: Redis) {}

  async mark(key: string, ms: number): Promise<void> {
    await this.redis.set(`brenvolt:match:cooldown:${hidden(key)}`, '1', 'PX', ms);
  }

  async remainingMs(key: string): Promise<number> {
    // -2 for a key that is gone, -1 for one without expiry (never set so here).
    return Math.max(0, await this.redis.pttl(`brenvolt:match:cooldown:${hidden(key)}`));
  }
}

/** The stores of the limits: in Redis when the match is shared, else in this process. */
export function limitStores(
  redis: Redis | undefined,
  self: string,
  onError: (error: unknown) => void,
): { connections: ConnectionTally; joins: Counter; cooldowns: Marks } {
  if (!redis) {
    return {
      connections: new MemoryConnectionTally(),
      joins: new MemoryCounter(60_000),
      cooldowns: new MemoryMarks(),
    };
  }
  return {
    connections: new RedisConnectionTally(redis, self, onError),
    joins: new RedisCounter(redis, 'brenvolt:match:joins', 60_000, onError),
    cooldowns: new RedisMarks(redis),
  };
}

/**
 * One connection's event allowance, a token bucket: `take` says whether an event may be
 * handled, or that the connection keeps going past its allowance and must be closed.
 */
export class EventAllowance {
  private tokens: number;
  private last: number;
  private over = 0;

  constructor(
    private readonly limits: Pick<
      MatchLimits,
      'eventsPerSecond' | 'eventBurst' | 'eventsOverBeforeClose'
    >,
    private readonly now: () => number,
  ) {
    this.tokens = limits.eventBurst;
    this.last = now();
  }

  take(): 'handle' | 'drop' | 'close' {
    const now = this.now();
    this.tokens = Math.min(
      this.limits.eventBurst,
      this.tokens + ((now - this.last) * this.limits.eventsPerSecond) / 1000,
    );
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.over = 0;
      return 'handle';
    }
    return ++this.over > this.limits.eventsOverBeforeClose ? 'close' : 'drop';
  }
}
