// Connection state recovery kept for as long as the drop grace, and no longer. socket.io's
// own recovering adapter keeps every packet it sent until a sweep once a minute; ours sweeps
// every second, numbers its packets so that a returning connection finds its place at once,
// and is otherwise the plain in-memory adapter. Packets sent to a room are kept once.
import { Adapter, type BroadcastOptions, type Session } from 'socket.io-adapter';

type SessionToPersist = Parameters<Adapter['persistSession']>[0];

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

interface Kept {
  audience: Audience;
  data: unknown[];
  emittedAt: number;
}

// socket.io's event packet type; only plain events without an acknowledgement are replayed.
const EVENT = 2;
export const SWEEP_MS = 1000;

// socket.io takes null for "nothing to restore", though the adapter's type leaves it out.
export const NOTHING = Promise.resolve(null) as unknown as Promise<Session>;

/**
 * The packets sent lately, numbered without gaps; each carries its offset, `<prefix><number>`,
 * at the end of its data, where the client reads it back and returns it when it reconnects.
 */
export class PacketStore {
  /** Oldest first, from `kept[first]` on; numbered from `nextSeq - size()`. */
  private kept: Kept[] = [];
  private first = 0;
  private nextSeq = 1;

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number,
    readonly prefix = '',
  ) {}

  size(): number {
    return this.kept.length - this.first;
  }

  keep(packet: Packet, opts: BroadcastOptions): void {
    if (packet.type !== EVENT || packet.id !== undefined || opts.flags?.volatile !== undefined) {
      return;
    }
    packet.data.push(`${this.prefix}${this.nextSeq++}`);
    this.kept.push({ audience: opts, data: packet.data, emittedAt: this.now() });
  }

  /** What `rooms` were sent after `offset`; undefined for an offset made up or swept already. */
  since(offset: string, rooms: readonly string[]): unknown[][] | undefined {
    if (!offset.startsWith(this.prefix)) return undefined;
    const seq = Number(offset.slice(this.prefix.length));
    const firstSeq = this.nextSeq - this.size();
    if (!Number.isSafeInteger(seq) || seq < firstSeq - 1 || seq >= this.nextSeq) return undefined;
    const missed: unknown[][] = [];
    for (let i = this.first + seq - firstSeq + 1; i < this.kept.length; i++) {
      const packet = this.kept[i];
      if (reaches(rooms, packet.audience)) missed.push(packet.data);
    }
    return missed;
  }

  sweep(): void {
    const threshold = this.now() - this.keepMs;
    while (this.first < this.kept.length && this.kept[this.first].emittedAt < threshold) {
      this.first++;
    }
    // Compact once the swept head outweighs what is kept.
    if (this.first > 1024 && this.first * 2 > this.kept.length) {
      this.kept = this.kept.slice(this.first);
      this.first = 0;
    }
  }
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
      this.store.keep(packet, opts);
      super.broadcast(packet, opts);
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
