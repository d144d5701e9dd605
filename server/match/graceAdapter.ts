// Connection state recovery kept for as long as the drop grace, and no longer. socket.io's
// own recovering adapter keeps every packet it sent until a sweep once a minute; ours sweeps
// every second, numbers its packets so that a returning connection finds its place at once,
// and is otherwise the plain in-memory adapter. Packets sent to a room are kept once.
import type { Server } from 'socket.io';
import { Adapter, type BroadcastOptions, type Session } from 'socket.io-adapter';

type SessionToPersist = Parameters<Adapter['persistSession']>[0];
type Encoder = Server['encoder'];
/** What socket.io's encoder makes of a packet, as it goes on the wire. */
export type Encoded = ReturnType<Encoder['encode']>;

export interface Packet {
  type: number;
  id?: number;
  data: unknown[];
}

/** Who a packet went to, as the in-memory adapter and the restoring side read it. */
export interface Audience {
  rooms: ReadonlySet<string>;
  except?: ReadonlySet<string>;
}

// socket.io's event packet type; only plain events without an acknowledgement are replayed.
const EVENT = 2;
// How an event of the main namespace without acknowledgement starts on the wire: its type,
// then its data as JSON.
const EVENT_TEXT = `${EVENT}[`;
export const SWEEP_MS = 1000;
const FIRST_CAPACITY = 1024;

// socket.io takes null for "nothing to restore", though the adapter's type leaves it out.
export const NOTHING = Promise.resolve(null) as unknown as Promise<Session>;

/**
 * The packets sent lately, numbered without gaps; each carries its offset, `<prefix><number>`,
 * at the end of its data, where the client reads it back and returns it when it reconnects.
 * A packet is kept as the text it went out as, a flat string the collector does not look
 * into, with its one room (or its whole audience) beside it and its time in a typed array:
 * a restore, which is rare, decodes what it hands back.
 */
export class PacketStore {
  /** A ring, oldest at `head`, numbered from `nextSeq - count`; the capacity is a power of 2. */
  private bodies = new Array<string | unknown[] | undefined>(FIRST_CAPACITY).fill(undefined);
  private audiences = new Array<string | Audience | undefined>(FIRST_CAPACITY).fill(undefined);
  private times = new Float64Array(FIRST_CAPACITY);
  private head = 0;
  private count = 0;
  private nextSeq = 1;

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number,
    readonly prefix = '',
  ) {}

  size(): number {
    return this.count;
  }

  /** Numbers the packet, has `send` put it on the wire, and keeps what `send` encoded. */
  keep(packet: Packet, opts: BroadcastOptions, send: () => Encoded | undefined): void {
    if (packet.type !== EVENT || packet.id !== undefined || opts.flags?.volatile !== undefined) {
      send();
      return;
    }
    packet.data.push(`${this.prefix}${this.nextSeq++}`);
    const encoded = send();
    const text = encoded?.length === 1 ? encoded[0] : undefined;
    if (this.count === this.times.length) this.grow();
    const at = (this.head + this.count) & (this.times.length - 1);
    this.bodies[at] = typeof text === 'string' && text.startsWith(EVENT_TEXT) ? text : packet.data;
    const only = opts.rooms.size === 1 && !opts.except?.size;
    this.audiences[at] = only ? opts.rooms.values().next().value : opts;
    this.times[at] = this.now();
    this.count++;
  }

  /** What `rooms` were sent after `offset`; undefined for an offset made up or swept already. */
  since(offset: string, rooms: readonly string[]): unknown[][] | undefined {
    if (!offset.startsWith(this.prefix)) return undefined;
    const seq = Number(offset.slice(this.prefix.length));
    const firstSeq = this.nextSeq - this.count;
    if (!Number.isSafeInteger(seq) || seq < firstSeq - 1 || seq >= this.nextSeq) return undefined;
    const mask = this.times.length - 1;
    const missed: unknown[][] = [];
    for (let n = seq + 1 - firstSeq; n < this.count; n++) {
      const at = (this.head + n) & mask;
      const audience = this.audiences[at]!;
      const reached =
        typeof audience === 'string' ? rooms.includes(audience) : reaches(rooms, audience);
      if (!reached) continue;
      const body = this.bodies[at]!;
      // The text's data follows its one-digit type.
      missed.push(typeof body === 'string' ? (JSON.parse(body.slice(1)) as unknown[]) : body);
    }
    return missed;
  }

  sweep(): void {
    const threshold = this.now() - this.keepMs;
    const mask = this.times.length - 1;
    while (this.count > 0 && this.times[this.head] < threshold) {
      this.bodies[this.head] = undefined;
      this.audiences[this.head] = undefined;
      this.head = (this.head + 1) & mask;
      this.count--;
    }
  }

  /** Twice the room, the oldest moved to the front. */
  private grow(): void {
    const mask = this.times.length - 1;
    const capacity = this.times.length * 2;
    const bodies = new Array<string | unknown[] | undefined>(capacity).fill(undefined);
    const audiences = new Array<string | Audience | undefined>(capacity).fill(undefined);
    const times = new Float64Array(capacity);
    for (let n = 0; n < this.count; n++) {
      const at = (this.head + n) & mask;
      bodies[n] = this.bodies[at];
      audiences[n] = this.audiences[at];
      times[n] = this.times[at];
    }
    this.bodies = bodies;
    this.audiences = audiences;
    this.times = times;
    this.head = 0;
  }
}

/**
 * Has the adapter hand over what its encoder made of the packet it last broadcast, so that
 * the store keeps the text that went out rather than encoding the packet a second time.
 */
export function tapEncoder(adapter: Adapter): () => Encoded | undefined {
  // The in-memory adapter encodes each broadcast once, with the encoder it keeps here.
  const holder = adapter as unknown as { encoder?: Encoder };
  const encoder = holder.encoder;
  if (!encoder || typeof encoder.encode !== 'function') {
    throw new Error('socket.io-adapter no longer keeps its encoder where recovery reads it');
  }
  let last: Encoded | undefined;
  holder.encoder = Object.assign(Object.create(encoder) as Encoder, {
    encode: (packet: Parameters<Encoder['encode']>[0]) => (last = encoder.encode(packet)),
  });
  return () => {
    const encoded = last;
    last = undefined;
    return encoded;
  };
}

export interface GraceAdapterOptions {
  /** How long a dropped connection's session can be restored. */
  graceMs: number;
  /**
   * How long a packet is kept: longer than the grace by the time a mute connection takes to be
   * found dead, since what it missed began before its drop was noticed.
   */
  keepMs?: number;
  sweepMs?: number;
  now?: () => number;
}

export function graceAdapter({
  graceMs,
  keepMs = graceMs,
  sweepMs = SWEEP_MS,
  now = Date.now,
}: GraceAdapterOptions) {
  return class GraceAdapter extends Adapter {
    private readonly sessions = new Map<string, SessionToPersist & { disconnectedAt: number }>();
    private readonly store = new PacketStore(keepMs, now);
    private readonly encoded = tapEncoder(this);
    private readonly sweeper: NodeJS.Timeout;

    constructor(nsp: ConstructorParameters<typeof Adapter>[0]) {
      super(nsp);
      this.sweeper = setInterval(() => this.sweep(), sweepMs);
      this.sweeper.unref();
    }

    /** Packets held for returning connections (for benchmarks and tests). */
    keptPackets(): number {
      return this.store.size();
    }

    override close() {
      clearInterval(this.sweeper);
      return super.close();
    }

    override persistSession(session: SessionToPersist): void {
      this.sessions.set(session.pid, { ...session, disconnectedAt: now() });
    }

    /** A dropped connection's rooms, changed while it is away, so it comes back where it is. */
    placeSession(sid: string, rooms: string[]): void {
      for (const session of this.sessions.values()) {
        if (session.sid === sid) session.rooms = [sid, ...rooms];
      }
    }

    override restoreSession(pid: string, offset: string): Promise<Session> {
      const session = this.sessions.get(pid);
      this.sessions.delete(pid);
      if (!session || session.disconnectedAt + graceMs < now()) return NOTHING;
      const missedPackets = this.store.since(offset, session.rooms);
      if (!missedPackets) return NOTHING;
      const { disconnectedAt: _, ...restored } = session;
      return Promise.resolve({ ...restored, missedPackets });
    }

    override broadcast(packet: Packet, opts: BroadcastOptions) {
      this.store.keep(packet, opts, () => {
        super.broadcast(packet, opts);
        return this.encoded();
      });
    }

    private sweep() {
      for (const [pid, session] of this.sessions) {
        if (session.disconnectedAt < now() - graceMs) this.sessions.delete(pid);
      }
      this.store.sweep();
    }
  };
}

export function reaches(rooms: readonly string[], { rooms: to, except }: Audience): boolean {
  const included = to.size === 0 || rooms.some((room) => to.has(room));
  return included && rooms.every((room) => !except?.has(room));
}
