// Connection state recovery kept for as long as the drop grace, and no longer. socket.io's
// own recovering adapter keeps every packet it sent until a sweep once a minute; ours sweeps
// every second, numbers its packets so that a returning connection finds its place at once,
// and is otherwise the plain in-memory adapter. Packets sent to a room are kept once.
import { Adapter, type BroadcastOptions, type Session } from 'socket.io-adapter';

type SessionToPersist = Parameters<Adapter['persistSession']>[0];

interface Kept {
  opts: BroadcastOptions;
  data: unknown[];
  emittedAt: number;
}

// socket.io's event packet type; only plain events without an acknowledgement are replayed.
const EVENT = 2;
const SWEEP_MS = 1000;

// socket.io takes null for "nothing to restore", though the adapter's type leaves it out.
const NOTHING = Promise.resolve(null) as unknown as Promise<Session>;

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
    /** Oldest first, from `kept[first]` on; numbered without gaps from `firstSeq`. */
    private kept: Kept[] = [];
    private first = 0;
    private nextSeq = 1;
    private readonly sweeper: NodeJS.Timeout;

    constructor(nsp: ConstructorParameters<typeof Adapter>[0]) {
      super(nsp);
      this.sweeper = setInterval(() => this.sweep(), sweepMs);
      this.sweeper.unref();
    }

    /** Packets held for returning connections (for benchmarks and tests). */
    keptPackets(): number {
      return this.kept.length - this.first;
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
      const firstSeq = this.nextSeq - this.keptPackets();
      const seq = Number(offset);
      // An offset the client made up, or one swept already, restores nothing.
      if (!Number.isSafeInteger(seq) || seq < firstSeq - 1 || seq >= this.nextSeq) {
        return NOTHING;
      }
      const missedPackets: unknown[][] = [];
      for (let i = this.first + seq - firstSeq + 1; i < this.kept.length; i++) {
        const packet = this.kept[i];
        if (reaches(session.rooms, packet.opts)) missedPackets.push(packet.data);
      }
      const { disconnectedAt: _, ...restored } = session;
      return Promise.resolve({ ...restored, missedPackets });
    }

    override broadcast(
      packet: { type: number; id?: number; data: unknown[] },
      opts: BroadcastOptions,
    ) {
      if (packet.type === EVENT && packet.id === undefined && opts.flags?.volatile === undefined) {
        const seq = this.nextSeq++;
        // The offset rides at the end of the data, where the client reads it back.
        packet.data.push(String(seq));
        this.kept.push({ opts, data: packet.data, emittedAt: now() });
      }
      super.broadcast(packet, opts);
    }

    private sweep() {
      for (const [pid, session] of this.sessions) {
        if (session.disconnectedAt < now() - graceMs) this.sessions.delete(pid);
      }
      const threshold = now() - keepMs;
      while (this.first < this.kept.length && this.kept[this.first].emittedAt < threshold) {
        this.first++;
      }
      // Compact once the swept head outweighs what is kept.
      if (this.first > 1024 && this.first * 2 > this.kept.length) {
        this.kept = this.kept.slice(this.first);
        this.first = 0;
      }
    }
  };
}

function reaches(rooms: string[], opts: BroadcastOptions): boolean {
  const included = opts.rooms.size === 0 || rooms.some((room) => opts.rooms.has(room));
  return included && rooms.every((room) => !opts.except?.has(room));
}
