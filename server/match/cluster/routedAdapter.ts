// socket.io's adapter for the match over many processes. What a process sends to a room or a
// player reaches only the processes holding a connection in it, over each one's own Redis
// channel, so a process's work grows with its own players, not with everyone's. The sender
// keeps its packets for the drop grace and numbers them "<process>:<n>". A connection that
// comes back, on whichever process, asks the process that numbered its last packet for what
// it missed; that process answers and sends it everything after on the same channel, so
// nothing is lost or doubled in between.
import type { Redis } from 'ioredis';
import type { Server } from 'socket.io';
import { Adapter, type BroadcastOptions, type Session } from 'socket.io-adapter';

import {
  NOTHING,
  PacketStore,
  SWEEP_MS,
  reaches,
  tapEncoder,
  type Encoded,
  type KeptFigures,
  type Packet,
} from '../graceAdapter';
import { KEY_PREFIX } from './lobby';
import type { ProcessMail } from './mail';

type SessionToPersist = Parameters<Adapter['persistSession']>[0];
type Encoder = Server['encoder'];

/** Where the connections are, as the process that runs their rooms knows it. */
export interface Placement {
  /** The other processes holding a connection in any of these rooms (a player is a room). */
  holders(rooms: ReadonlySet<string>): ReadonlySet<string>;
  /** The room of a player seated in a room of this process. */
  roomOf(playerId: string): string | undefined;
  /** The player's connection now sits on `holder` (this process or another). */
  movedTo(playerId: string, holder: string): void;
}

interface WireOptions {
  rooms: string[];
  except: string[];
  flags?: BroadcastOptions['flags'];
}

type Wire =
  | { k: 'packet'; packet: Packet; opts: WireOptions }
  | { k: 'join' | 'leave'; opts: WireOptions; rooms: string[] }
  | { k: 'close'; opts: WireOptions; close: boolean }
  | { k: 'restore'; ask: number; from: string; sid: string; offset: string }
  | { k: 'restored'; ask: number; rooms?: string[]; missed?: unknown[][] };

interface Saved {
  sid: string;
  pid: string;
  data: unknown;
}

/** How long a returning connection waits for the process that numbered its packets. */
const RESTORE_WAIT_MS = 2000;
const PROCESS_ID = /^[0-9a-f]{8}$/;
const NOBODY: ReadonlySet<string> = new Set();

export interface RoutedAdapterOptions {
  redis: Redis;
  mail: ProcessMail;
  self: string;
  graceMs: number;
  /** How long sent packets are kept, and how many of their bytes at most; see graceAdapter. */
  keepMs: number;
  maxBytes?: number;
  /** Known once the relay exists, which needs the server this adapter is made for. */
  placement: () => Placement;
  log: (line: string) => void;
}

export function routedAdapter(options: RoutedAdapterOptions) {
  const { redis, mail, self, graceMs, keepMs, maxBytes, placement, log } = options;
  return class RoutedAdapter extends Adapter {
    private readonly store = new PacketStore(keepMs, Date.now, `${self}:`, maxBytes);
    private readonly encoded = tapEncoder(this);
    /** The adapter's own encoder, whose output `encoded` hands over. */
    private readonly encode = (this as unknown as { encoder: Encoder }).encoder.encode;
    private readonly sweeper: NodeJS.Timeout;
    private asks = 0;
    private readonly asked = new Map<
      number,
      { saved: Saved; done: (session: Session | null) => void; timer: NodeJS.Timeout }
    >();
    /** Sessions handed to socket.io and not yet joined: what arrives meanwhile is added. */
    private readonly restoring = new Map<string, Session>();

    constructor(nsp: ConstructorParameters<typeof Adapter>[0]) {
      super(nsp);
      this.sweeper = setInterval(() => this.store.sweep(), SWEEP_MS);
      this.sweeper.unref();
      mail.read<Wire>('k', (message) => this.receive(message));
    }

    kept(): KeptFigures {
      return this.store.figures();
    }

    override close() {
      clearInterval(this.sweeper);
      for (const { timer } of this.asked.values()) clearTimeout(timer);
      return super.close();
    }

    override broadcast(packet: Packet, opts: BroadcastOptions) {
      const holders = opts.flags?.local ? NOBODY : placement().holders(opts.rooms);
      let encoded: Encoded | undefined;
      // One encoding serves the connections here, the store and the other processes.
      this.store.keep(packet, opts, () => {
        if (this.reachesHere(opts.rooms)) super.broadcast(packet, opts);
        else if (holders.size > 0) this.encode({ ...packet, nsp: this.nsp.name });
        const wire = this.encoded();
        encoded = wire?.encoded;
        return wire;
      });
      if (holders.size === 0) return;
      const text = packetWire(packet, opts, encoded);
      for (const holder of holders) this.publish(holder, text);
    }

    private reachesHere(rooms: ReadonlySet<string>): boolean {
      if (rooms.size === 0) return true;
      for (const room of rooms) if (this.rooms.has(room)) return true;
      return false;
    }

    override addSockets(opts: BroadcastOptions, rooms: string[]) {
      super.addSockets(opts, rooms);
      this.route(opts, { k: 'join', opts: wire(opts), rooms });
    }

    override delSockets(opts: BroadcastOptions, rooms: string[]) {
      super.delSockets(opts, rooms);
      this.route(opts, { k: 'leave', opts: wire(opts), rooms });
    }

    override disconnectSockets(opts: BroadcastOptions, close: boolean) {
      super.disconnectSockets(opts, close);
      this.route(opts, { k: 'close', opts: wire(opts), close });
    }

    override persistSession(session: SessionToPersist): void {
      // Not kept while Redis is away: the player takes its seat back with its token instead.
      if (redis.status !== 'ready') return;
      const saved: Saved = { sid: session.sid, pid: session.pid, data: session.data };
      redis
        .set(`${KEY_PREFIX}session:${session.pid}`, JSON.stringify(saved), 'PX', graceMs)
        .catch((error: unknown) => {
          // Cut off as Redis went away: the relay's one line about that says it.
          if (redis.status !== 'ready') return;
          log(`match: error in a session kept: ${error instanceof Error ? error.message : error}`);
        });
    }

    override async restoreSession(pid: string, offset: string): Promise<Session> {
      const source = offset.slice(0, offset.indexOf(':'));
      if (!PROCESS_ID.test(source)) return NOTHING;
      const text = await redis.getdel(`${KEY_PREFIX}session:${pid}`);
      if (text === null) return NOTHING;
      const saved = JSON.parse(text) as Saved;
      if (source === self) {
        const served = this.serve(saved.sid, offset, self);
        return served ? session(saved, served.rooms, served.missed) : NOTHING;
      }
      const ask = ++this.asks;
      return new Promise<Session | null>((done) => {
        const timer = setTimeout(() => {
          this.asked.delete(ask);
          done(null);
        }, RESTORE_WAIT_MS);
        this.asked.set(ask, { saved, done, timer });
        this.publish(source, { k: 'restore', ask, from: self, sid: saved.sid, offset });
      }) as Promise<Session>;
    }

    /** What `sid` missed since `offset`, as this process sent it; it now sits on `holder`. */
    private serve(sid: string, offset: string, holder: string) {
      const seated = placement().roomOf(sid);
      const rooms = seated === undefined ? [sid] : [sid, seated];
      const missed = this.store.since(offset, rooms);
      if (!missed) return undefined;
      placement().movedTo(sid, holder);
      return { rooms, missed };
    }

    private route(opts: BroadcastOptions, message: Wire): void {
      if (opts.flags?.local) return;
      let text: string | undefined;
      for (const holder of placement().holders(opts.rooms)) {
        this.publish(holder, (text ??= JSON.stringify(message)));
      }
    }

    private publish(process: string, message: Wire | string): void {
      mail.send(process, typeof message === 'string' ? message : JSON.stringify(message));
    }

    private receive(message: Wire): void {
      switch (message.k) {
        case 'packet': {
          const opts = unwire(message.opts);
          this.addToRestoring(opts, message.packet.data);
          return super.broadcast(message.packet, opts);
        }
        case 'join':
        case 'leave': {
          const opts = unwire(message.opts);
          for (const [sid, pending] of this.restoring) {
            if (!reaches([sid], opts)) continue;
            pending.rooms =
              message.k === 'join'
                ? [...new Set([...pending.rooms, ...message.rooms])]
                : pending.rooms.filter((room) => !message.rooms.includes(room));
          }
          return message.k === 'join'
            ? super.addSockets(opts, message.rooms)
            : super.delSockets(opts, message.rooms);
        }
        case 'close':
          return super.disconnectSockets(unwire(message.opts), message.close);
        case 'restore': {
          if (!PROCESS_ID.test(message.from)) return;
          // Answered on the asker's channel before anything else for it goes there.
          const served = this.serve(message.sid, message.offset, message.from);
          return this.publish(message.from, { k: 'restored', ask: message.ask, ...served });
        }
        case 'restored': {
          const asked = this.asked.get(message.ask);
          if (!asked) return;
          this.asked.delete(message.ask);
          clearTimeout(asked.timer);
          if (!message.rooms || !message.missed) return asked.done(null);
          const restored = session(asked.saved, message.rooms, message.missed);
          // socket.io joins the session's rooms a few microtasks on; what the next messages
          // bring for it before then is added to what it missed.
          this.restoring.set(restored.sid, restored);
          setTimeout(() => this.restoring.delete(restored.sid), RESTORE_WAIT_MS).unref();
          return asked.done(restored);
        }
      }
    }

    private addToRestoring(opts: BroadcastOptions, data: unknown[]): void {
      for (const [sid, pending] of this.restoring) {
        if (this.sids.has(sid)) this.restoring.delete(sid);
        else if (reaches(pending.rooms, opts)) pending.missedPackets.push(data);
      }
    }
  };
}

// An event of the main namespace goes on the wire as its type and then its data as JSON: the
// text sent to the other processes takes that data as it is instead of encoding it again.
const EVENT_TEXT = /^2\[/;

function packetWire(packet: Packet, opts: BroadcastOptions, encoded: Encoded | undefined): string {
  const text = encoded?.length === 1 ? encoded[0] : undefined;
  if (typeof text !== 'string' || !EVENT_TEXT.test(text) || packet.id !== undefined) {
    return JSON.stringify({ k: 'packet', packet, opts: wire(opts) } satisfies Wire);
  }
  return `{"k":"packet","packet":{"type":2,"data":${text.slice(1)}},"opts":${JSON.stringify(wire(opts))}}`;
}

function session(saved: Saved, rooms: string[], missedPackets: unknown[][]): Session {
  return { ...saved, rooms, missedPackets } as Session;
}

function wire(opts: BroadcastOptions): WireOptions {
  return { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags };
}

function unwire(opts: WireOptions): BroadcastOptions {
  return { rooms: new Set(opts.rooms), except: new Set(opts.except), flags: opts.flags };
}
