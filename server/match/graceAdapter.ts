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
const FIRST_BYTES = 64 * 1024;
/**
 * The most bytes of packet text kept by default. About a minute of a full process's real
 * one-second ticks; past it the oldest packets go first, and a connection that missed one of
 * them comes back by its rejoin token instead.
 */
export const KEPT_BYTES = 32 * 2 ** 20;
// Bytes per packet of the rings beside the texts: a time, a start, a length, the one before of
// its room and an audience.
const RING_BYTES_PER_PACKET = 8 + 4 + 4 + 8 + 8;

/** What the store holds, and what its byte bound made it drop so far. */
export interface KeptFigures {
  packets: number;
  /** The store's own memory: the texts' buffer and the rings beside it. */
  bytes: number;
  /** Packets dropped before their time because the texts reached the bound. */
  dropped: number;
}

// socket.io takes null for "nothing to restore", though the adapter's type leaves it out.
export const NOTHING = Promise.resolve(null) as unknown as Promise<Session>;

/**
 * The packets sent lately, numbered without gaps; each carries its offset, `<prefix><number>`,
 * at the end of its data, where the client reads it back and returns it when it reconnects.
 * A packet is kept as the text it went out as, in bytes outside the heap, with its one room
 * (or its whole audience) beside it: tens of thousands of kept packets then weigh nothing on
 * the collector. A restore, which is rare, decodes what it hands back.
 */
export class PacketStore {
  /** A ring, oldest at `head`, numbered from `nextSeq - count`; the capacity is a power of 2. */
  private audiences = new Array<string | Audience | undefined>(FIRST_CAPACITY).fill(undefined);
  private times = new Float64Array(FIRST_CAPACITY);
  /** Where each packet's text sits in `bytes`, and how long it is; 0 for one in `others`. */
  private starts = new Int32Array(FIRST_CAPACITY);
  private lengths = new Int32Array(FIRST_CAPACITY);
  /**
   * The number of the packet before of the same one room (or, for a packet to a wider audience,
   * the one before to a wider audience), 0 for none: a returning connection walks back its own
   * rooms' packets only, so that thousands coming back at once do not each read everything.
   */
  private befores = new Float64Array(FIRST_CAPACITY);
  /** Each room's newest packet, by number; `newestWider` for those to a wider audience. */
  private readonly newest = new Map<string, number>();
  private newestWider = 0;
  private head = 0;
  private count = 0;
  private nextSeq = 1;
  /** The texts, oldest first from the oldest packet's start, wrapping round to 0. */
  private bytes = Buffer.allocUnsafe(FIRST_BYTES);
  private tail = 0;
  /** The rare packet that did not go out as one text (one with binary data), by number. */
  private readonly others = new Map<number, unknown[]>();
  /** Bytes of text of the packets kept. */
  private used = 0;
  private dropped = 0;

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number,
    readonly prefix = '',
    private readonly maxBytes = KEPT_BYTES,
  ) {}

  size(): number {
    return this.count;
  }

  figures(): KeptFigures {
    return {
      packets: this.count,
      bytes: this.bytes.length + this.times.length * RING_BYTES_PER_PACKET,
      dropped: this.dropped,
    };
  }

  /** Numbers the packet, has `send` put it on the wire, and keeps what `send` encoded. */
  keep(packet: Packet, opts: BroadcastOptions, send: () => Wire | undefined): void {
    if (packet.type !== EVENT || packet.id !== undefined || opts.flags?.volatile !== undefined) {
      send();
      return;
    }
    const seq = this.nextSeq++;
    packet.data.push(`${this.prefix}${seq}`);
    let wire: Wire | undefined;
    try {
      wire = send();
    } finally {
      // Kept even when sending failed half-way: the numbers must stay without gaps.
      this.add(seq, packet.data, opts, wire);
    }
  }

  private add(seq: number, data: unknown[], opts: BroadcastOptions, wire?: Wire): void {
    const text = wire?.encoded.length === 1 ? wire.encoded[0] : undefined;
    // The frame's bytes when there are some: reading the text itself would make a flat copy of
    // it, which lives as long as the packet waits in the connections' buffers.
    const payload = typeof text === 'string' ? wire?.payload : undefined;
    if (this.count === this.times.length) this.grow();
    const at = (this.head + this.count) & (this.times.length - 1);
    if (
      payload
        ? payload[1] === EVENT_TEXT.charCodeAt(0) && payload[2] === EVENT_TEXT.charCodeAt(1)
        : typeof text === 'string' && text.startsWith(EVENT_TEXT)
    ) {
      const length = payload ? payload.length - 1 : Buffer.byteLength(text as string);
      // The oldest go first; one packet above the bound on its own is still kept, alone.
      let over = 0;
      for (let bytes = this.used + length; bytes > this.maxBytes && over < this.count; over++) {
        bytes -= this.lengths[(this.head + over) & (this.times.length - 1)];
      }
      this.dropped += over;
      this.forget(over);
      const start = this.roomFor(length);
      if (payload) payload.copy(this.bytes, start, 1);
      else this.bytes.write(text as string, start, length);
      this.starts[at] = start;
      this.lengths[at] = length;
      this.tail = start + length;
      this.used += length;
    } else {
      this.others.set(seq, data);
      this.starts[at] = this.tail;
      this.lengths[at] = 0;
    }
    const only = opts.rooms.size === 1 && !opts.except?.size;
    if (only) {
      const room = opts.rooms.values().next().value as string;
      this.audiences[at] = room;
      this.befores[at] = this.newest.get(room) ?? 0;
      this.newest.set(room, seq);
    } else {
      this.audiences[at] = opts;
      this.befores[at] = this.newestWider;
      this.newestWider = seq;
    }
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
    const found: number[] = [];
    const walk = (newest: number, wider: boolean) => {
      for (let n = newest; n > seq && n >= firstSeq;) {
        const at = (this.head + n - firstSeq) & mask;
        if (!wider || reaches(rooms, this.audiences[at] as Audience)) found.push(n);
        n = this.befores[at];
      }
    };
    for (const room of rooms) walk(this.newest.get(room) ?? 0, false);
    walk(this.newestWider, true);
    const missed = found
      .sort((x, y) => x - y)
      .map((n) => {
        const at = (this.head + n - firstSeq) & mask;
        const start = this.starts[at];
        const length = this.lengths[at];
        return length === 0
          ? this.others.get(n)!
          : // The data follows the text's one-digit type.
            (JSON.parse(this.bytes.toString('utf8', start + 1, start + length)) as unknown[]);
      });
    return missed;
  }

  sweep(): void {
    const threshold = this.now() - this.keepMs;
    const mask = this.times.length - 1;
    let old = 0;
    while (old < this.count && this.times[(this.head + old) & mask] < threshold) old++;
    this.forget(old);
    // A burst's room is handed back once it is mostly unused again.
    if (this.bytes.length > FIRST_BYTES && this.used * 4 < this.bytes.length) {
      this.moveTexts(this.bytes.length / 2);
    }
  }

  /** Forgets the `n` oldest packets. */
  private forget(n: number): void {
    const mask = this.times.length - 1;
    for (let i = 0; i < n; i++) {
      const seq = this.nextSeq - this.count;
      if (this.lengths[this.head] === 0) this.others.delete(seq);
      this.used -= this.lengths[this.head];
      const audience = this.audiences[this.head];
      if (typeof audience !== 'string') {
        if (this.newestWider === seq) this.newestWider = 0;
      } else if (this.newest.get(audience) === seq) this.newest.delete(audience);
      this.audiences[this.head] = undefined;
      this.head = (this.head + 1) & mask;
      this.count--;
    }
    if (this.count === 0) this.tail = 0;
  }

  /**
   * Where `length` bytes fit after the newest text: there, or from 0 once the end is reached,
   * always short of the oldest text. Strictly short, so that a tail at the oldest text's start
   * means an empty ring.
   */
  private roomFor(length: number): number {
    const oldest = this.count === 0 ? this.tail : this.starts[this.head];
    if (this.tail >= oldest) {
      if (length <= this.bytes.length - this.tail) return this.tail;
      if (length < oldest) return 0;
    } else if (length < oldest - this.tail) {
      return this.tail;
    }
    this.growBytes(length);
    return this.tail;
  }

  /** Twice the room, or more for `length` more. */
  private growBytes(length: number): void {
    let capacity = this.bytes.length * 2;
    while (capacity <= this.used + length) capacity *= 2;
    this.moveTexts(capacity);
  }

  /** The texts moved to a new buffer of `capacity` bytes, from 0, oldest first. */
  private moveTexts(capacity: number): void {
    const mask = this.times.length - 1;
    const bytes = Buffer.allocUnsafe(capacity);
    let tail = 0;
    for (let n = 0; n < this.count; n++) {
      const at = (this.head + n) & mask;
      this.bytes.copy(bytes, tail, this.starts[at], this.starts[at] + this.lengths[at]);
      this.starts[at] = tail;
      tail += this.lengths[at];
    }
    this.bytes = bytes;
    this.tail = tail;
  }

  /** Twice the room, the oldest moved to the front. */
  private grow(): void {
    const mask = this.times.length - 1;
    const capacity = this.times.length * 2;
    const audiences = new Array<string | Audience | undefined>(capacity).fill(undefined);
    const times = new Float64Array(capacity);
    const starts = new Int32Array(capacity);
    const lengths = new Int32Array(capacity);
    const befores = new Float64Array(capacity);
    for (let n = 0; n < this.count; n++) {
      const at = (this.head + n) & mask;
      audiences[n] = this.audiences[at];
      times[n] = this.times[at];
      starts[n] = this.starts[at];
      lengths[n] = this.lengths[at];
      befores[n] = this.befores[at];
    }
    this.audiences = audiences;
    this.times = times;
    this.starts = starts;
    this.lengths = lengths;
    this.befores = befores;
    this.head = 0;
  }
}

/**
 * What a broadcast went out as: socket.io's encoding, and the websocket frame's payload (the
 * engine.io message type, then the same text) when the adapter built that frame once for all.
 */
export interface Wire {
  encoded: Encoded;
  payload?: Buffer;
}

/**
 * Has the adapter hand over what its encoder made of the packet it last broadcast, so that
 * the store keeps the bytes that went out rather than encoding the packet a second time.
 */
export function tapEncoder(adapter: Adapter): () => Wire | undefined {
  // The in-memory adapter encodes each broadcast once, with the encoder it keeps here, and
  // frames it for the websockets in `_encode`.
  const holder = adapter as unknown as {
    encoder?: Encoder;
    _encode?: (packet: unknown, packetOpts: { wsPreEncodedFrame?: Buffer[] }) => Encoded;
  };
  const encoder = holder.encoder;
  const frame = holder._encode;
  if (!encoder || typeof encoder.encode !== 'function' || typeof frame !== 'function') {
    throw new Error('socket.io-adapter no longer keeps its encoder where recovery reads it');
  }
  let last: Wire | undefined;
  holder.encoder = Object.assign(Object.create(encoder) as Encoder, {
    encode: (packet: Parameters<Encoder['encode']>[0]) => {
      const encoded = encoder.encode(packet);
      last = { encoded, payload: undefined };
      return encoded;
    },
  });
  holder._encode = function (packet, packetOpts) {
    const encoded = frame.call(this, packet, packetOpts);
    // An unmasked frame is its header, then its payload as it was given.
    if (last && packetOpts.wsPreEncodedFrame?.length === 2) {
      last.payload = packetOpts.wsPreEncodedFrame[1];
    }
    return encoded;
  };
  return () => {
    const wire = last;
    last = undefined;
    return wire;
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
  /** The most bytes of packet text kept; see KEPT_BYTES. */
  maxBytes?: number;
  now?: () => number;
}

export function graceAdapter({
  graceMs,
  keepMs = graceMs,
  sweepMs = SWEEP_MS,
  maxBytes = KEPT_BYTES,
  now = Date.now,
}: GraceAdapterOptions) {
  return class GraceAdapter extends Adapter {
    private readonly sessions = new Map<string, SessionToPersist & { disconnectedAt: number }>();
    /** Each kept session's private id by its connection's id: a storm moves thousands at once. */
    private readonly pids = new Map<string, string>();
    private readonly store = new PacketStore(keepMs, now, '', maxBytes);
    private readonly encoded = tapEncoder(this);
    private readonly sweeper: NodeJS.Timeout;

    constructor(nsp: ConstructorParameters<typeof Adapter>[0]) {
      super(nsp);
      this.sweeper = setInterval(() => this.sweep(), sweepMs);
      this.sweeper.unref();
    }

    /** What is held for returning connections. */
    kept(): KeptFigures {
      return this.store.figures();
    }

    override close() {
      clearInterval(this.sweeper);
      return super.close();
    }

    override persistSession(session: SessionToPersist): void {
      this.sessions.set(session.pid, { ...session, disconnectedAt: now() });
      this.pids.set(session.sid, session.pid);
    }

    /** A dropped connection's rooms, changed while it is away, so it comes back where it is. */
    placeSession(sid: string, rooms: string[]): void {
      const session = this.sessions.get(this.pids.get(sid) ?? '');
      if (session) session.rooms = [sid, ...rooms];
    }

    override restoreSession(pid: string, offset: string): Promise<Session> {
      const session = this.sessions.get(pid);
      this.forgetSession(pid);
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
        if (session.disconnectedAt < now() - graceMs) this.forgetSession(pid);
      }
      this.store.sweep();
    }

    private forgetSession(pid: string) {
      const session = this.sessions.get(pid);
      if (!session) return;
      this.sessions.delete(pid);
      if (this.pids.get(session.sid) === pid) this.pids.delete(session.sid);
    }
  };
}

export function reaches(rooms: readonly string[], { rooms: to, except }: Audience): boolean {
  const included = to.size === 0 || rooms.some((room) => to.has(room));
  return included && rooms.every((room) => !except?.has(room));
}
