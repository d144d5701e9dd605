import { availableParallelism } from 'node:os';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The cost of new hashes: N = 2^17, r 8, p 1 (about 128 MiB and 0.3 s per hash). */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Hashes made at up to this cost can still be checked; scrypt needs 128 * N * r bytes. */
const MAX_N = 2 ** 20;
const maxmem = (n: number) => 128 * n * R + 16 * 1024 * 1024;

/** Too many passwords are waiting to be hashed: the request is refused, to be tried again. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many sign-ins and sign-ups at once, try again shortly');
  }
}

export interface HasherOptions {
  /** scrypt's N for new hashes: a power of two. */
  n?: number;
  /** Hashes computed at once. Each holds a thread of libuv's pool of four, which file reads share. */
  concurrency?: number;
  /** Hashes waiting for their turn in each lane; past it a request is refused with `HashingBusy`. */
  queueLimit?: number;
}

/** Sign-ins go first: a flood of sign-ups cannot keep players with accounts out. */
export type Lane = 'signIn' | 'signUp';

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? fail(error) : done(key),
    ),
  );
}

function parse(stored: string) {
  const [kind, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    kind === 'scrypt' &&
    salt !== undefined &&
    key !== undefined &&
    Number.isInteger(cost.N) &&
    cost.N > 1 &&
    cost.N <= MAX_N &&
    cost.r === R &&
    cost.p === P;
  return sane
    ? { ...cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
    : null;
}

/**
 * Hashes and checks passwords with salted scrypt ("scrypt$N$r$p$salt$key" in base64), at most
 * `concurrency` at once and `queueLimit` waiting in each lane: a flood of sign-ups or sign-ins
 * waits here, instead of filling the thread pool that feeds and pictures are read with.
 */
export class PasswordHasher {
  readonly n: number;
  private readonly concurrency: number;
  private readonly queueLimit: number;
  private running = 0;
  private readonly waiting: Record<Lane, (() => void)[]> = { signIn: [], signUp: [] };
  private strangerHash?: Promise<string>;

  constructor(options: HasherOptions = {}) {
    this.n = options.n ?? DEFAULT_SCRYPT_N;
    if (!Number.isInteger(Math.log2(this.n)) || this.n < 2 || this.n > MAX_N) {
      throw new Error(`scrypt N must be a power of two up to ${MAX_N}`);
    }
    this.concurrency = options.concurrency ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.queueLimit = options.queueLimit ?? 32;
  }

  /** Hashes waiting and under way, for the metrics. */
  load(): { running: number; waiting: number } {
    const { signIn, signUp } = this.waiting;
    return { running: this.running, waiting: signIn.length + signUp.length };
  }

  /** A new hash: of a new account's password, or of one raised at a sign-in (`lane`). */
  async hash(password: string, lane: Lane = 'signUp'): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.turn(lane, () =>
      derive(password, salt, { N: this.n, r: R, p: P, maxmem: maxmem(this.n) }),
    );
    return ['scrypt', this.n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Whether `password` is the one `stored` was made of; a malformed hash matches nothing. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const { N, r, p, salt, key } = parsed;
    const actual = await this.turn('signIn', () =>
      derive(password, salt, { N, r, p, maxmem: maxmem(N) }),
    );
    return actual.length === key.length && timingSafeEqual(actual, key);
  }

  /** Whether `stored` was made at a lower cost than new hashes are. */
  isBelowCost(stored: string): boolean {
    const parsed = parse(stored);
    return parsed !== null && parsed.N < this.n;
  }

  /**
   * A hash checked against when an address is unknown, so that answering takes as long as for a
   * wrong password and the timing does not tell which addresses have accounts.
   */
  stranger(): Promise<string> {
    this.strangerHash ??= this.hash(randomBytes(16).toString('hex'), 'signIn').catch(
      (error: unknown) => {
        this.strangerHash = undefined;
        throw error;
      },
    );
    return this.strangerHash;
  }

  private async turn<T>(lane: Lane, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const queue = this.waiting[lane];
      if (queue.length >= this.queueLimit) throw new HashingBusy(1000);
      await new Promise<void>((done) => queue.push(done));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` counts it throughout.
      const next = this.waiting.signIn.shift() ?? this.waiting.signUp.shift();
      if (next) next();
      else this.running--;
    }
  }
}
