// The live match server: socket.io wiring around the match engine. Kept thin:
// it checks the shape of what arrives and hands everything else to the engine.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setupWorker } from '@socket.io/sticky';
import { Redis } from 'ioredis';
import { Server, type Socket } from 'socket.io';

import { displayNickname } from '../../services/accountRules';
import {
  CLIENT_EVENT_NAMES,
  SESSION_REFUSED,
  type ClientEventName,
  type ClientToServerEvents,
  type ServerEventName,
  type ServerToClientEvents,
} from '../../services/liveMatchProtocol';
import {
  DEFAULT_TIMINGS,
  MatchEngine,
  checkNickname,
  type MatchQuestion,
  type MatchStats,
  type MatchTimings,
  type Scheduler,
} from './engine';
import { Guard } from '../guard';
import { graceAdapter } from './graceAdapter';
import { ProcessMail } from './cluster/mail';
import { MatchRelay, type ClusterTimings } from './cluster/relay';
import { routedAdapter } from './cluster/routedAdapter';
import { LogBudget } from './logBudget';
import { clientAddress, MemoryCounter, RedisCounter } from '../rateLimit';
import { ROOM_GUESSES, RoomGuesses } from './roomGuesses';
import { batchWrites } from './writeBatch';

export type { MatchQuestion, MatchStats, MatchTimings } from './engine';

/**
 * How quickly a connection that went mute is found dead. A phone radio waking from idle
 * takes up to about 2 s (3G) before a reply can leave, plus a round trip of up to 1 s on a
 * poor cell: a pong inside 4 s is what a live phone manages. A mute connection is then
 * closed 4 to 8 s after its last word, well inside the drop grace.
 */
export const HEARTBEAT = { intervalMs: 4000, timeoutMs: 4000 };

export interface MatchServerOptions {
  questions: readonly MatchQuestion[];
  timings?: Partial<MatchTimings>;
  heartbeat?: { intervalMs: number; timeoutMs: number };
  log?: (line: string) => void;
  now?: () => number;
  random?: () => number;
  /** Called just before each event leaves for a player (used by the load benchmark). */
  onEmit?: (playerId: string, event: ServerEventName) => void;
  /** Called when a player's connection closes, with socket.io's reason ("ping timeout", ...). */
  onDisconnect?: (playerId: string, reason: string) => void;
  /** Redis shared by every match process; this process alone when not given. */
  redisUrl?: string;
  clusterTimings?: Partial<ClusterTimings>;
  /** Called when the other processes have taken this one for dead; it should exit. */
  onLapsed?: () => void;
  /** Proxies in front that add to X-Forwarded-For: the client address wrong codes count by. */
  trustProxy?: number;
  /** Wrong private room codes allowed per client address a minute. */
  roomGuesses?: number;
  /** The account of a session token, or undefined for one unknown, lapsed or revoked. */
  sessions?: (token: string) => Promise<MatchSession | undefined>;
  /** Handshakes with a name and no session token play under that name. */
  guests?: boolean;
  /** The most bytes of packets kept for returning connections (see KEPT_BYTES). */
  recoveryBytes?: number;
}

/** What the match needs of a session's account. */
export interface MatchSession {
  id: number | string;
  nickname: string;
  /** Names the session, so that ending the others can keep it. */
  session: string;
}

export interface MatchServerStats extends MatchStats {
  eventsIn: number;
  /** Messages sent: one per player or one per room. */
  eventsOut: number;
  /** Packets held for connections that may come back, and their store's bytes. */
  keptPackets: number;
  keptBytes: number;
  /** Packets dropped from that store before their time, to keep within its bytes. */
  keptDropped: number;
  handshakesRefused: number;
}

export interface MatchServer {
  listen(port: number, host?: string): Promise<number>;
  /** Takes connections handed over by a `node:cluster` primary (sticky sessions). */
  listenViaPrimary(): Promise<void>;
  stats(): MatchServerStats;
  /**
   * Takes no new game from now on (new players go to other processes, or wait for the next
   * one) and resolves once the games under way have ended.
   */
  drain(): Promise<void>;
  /** Closes this process's connections of an account, but those of session `keep`. */
  endSessions(account: number | string, keep?: string): void;
  close(): Promise<void>;
}

// How often a draining server looks whether its last game has ended.
const DRAIN_CHECK_MS = 200;

interface SocketData {
  name: string;
  account?: string;
  session?: string;
  /** The process whose room seats this connection, when not this one. */
  owner?: string;
}

type MatchSocket = Socket<ClientToServerEvents, ServerToClientEvents, object, SocketData>;

// Connections waiting to be accepted. After a network blip every player of the process comes
// back at once; past Node's default of 511 the kernel drops the rest of them, and each waits a
// whole second or more for its SYN to be sent again. The kernel caps it at net.core.somaxconn.
const LISTEN_BACKLOG = 8192;

// Any client message above this closes its connection; the largest legal one is an answer.
const MAX_MESSAGE_BYTES = 4096;

// Reasons after which socket.io may restore the same socket; other reasons are a real leave.
const DROP_REASONS = new Set([
  'transport error',
  'transport close',
  'ping timeout',
  'forced close',
]);

// Refused handshakes: a few lines per address every ten minutes, whatever it sends.
const REFUSALS_LOGGED_PER_ADDRESS = 5;
const REFUSAL_WINDOW_MS = 10 * 60 * 1000;
const REFUSAL_ADDRESSES_TRACKED = 10_000;

export function createMatchServer(options: MatchServerOptions): MatchServer {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const timings: MatchTimings = { ...DEFAULT_TIMINGS, ...options.timings };
  const heartbeat = options.heartbeat ?? HEARTBEAT;
  const counts = { eventsIn: 0, eventsOut: 0, handshakesRefused: 0 };
  const logError = (what: string, error: unknown) =>
    log(`match: error in ${what}: ${error instanceof Error ? error.stack : String(error)}`);
  const guard = new Guard((line) => log(`match: ${line}`));
  const scheduler: Scheduler = {
    now,
    setTimeout: (run, ms) => setTimeout(guard.wrap('a match timer', run), ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const refusals = new LogBudget({
    linesPerKey: REFUSALS_LOGGED_PER_ADDRESS,
    windowMs: REFUSAL_WINDOW_MS,
    maxKeys: REFUSAL_ADDRESSES_TRACKED,
    now,
  });

  // With Redis, rooms and connections are spread over processes: see cluster/relay.ts.
  const redis = options.redisUrl
    ? new Redis(options.redisUrl, {
        lazyConnect: true,
        maxRetriesPerRequest: 2,
        // Back within a second of Redis: well inside the others' patience (see relay.ts).
        retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
        // What one tick sends to several processes leaves in one write.
        enableAutoPipelining: true,
      })
    : undefined;
  const subscriber = redis?.duplicate({ enableAutoPipelining: false });
  // The relay says once when Redis goes away and once when it is back; each failed attempt in
  // between is no news.
  for (const client of [redis, subscriber]) client?.on('error', () => {});

  const self = randomBytes(4).toString('hex');
  const mail = redis && subscriber ? new ProcessMail(redis, subscriber, self, log) : undefined;
  let relay: MatchRelay | undefined;
  const grace = {
    graceMs: timings.dropGraceMs,
    keepMs: timings.dropGraceMs + heartbeat.intervalMs + heartbeat.timeoutMs,
    maxBytes: options.recoveryBytes,
  };

  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const io = new Server<ClientToServerEvents, ServerToClientEvents, object, SocketData>(http, {
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    pingInterval: heartbeat.intervalMs,
    pingTimeout: heartbeat.timeoutMs,
    connectionStateRecovery: {
      maxDisconnectionDuration: timings.dropGraceMs,
      skipMiddlewares: true,
    },
    adapter:
      redis && mail
        ? routedAdapter({
            ...grace,
            redis,
            mail,
            self,
            placement: () => relay!,
            log,
          })
        : graceAdapter(grace),
  });
  batchWrites(io.engine, guard, log);
  const nsp = io.of('/');
  const adapter = nsp.adapter as InstanceType<ReturnType<typeof graceAdapter>>;
  relay =
    redis && mail
      ? new MatchRelay({
          self,
          redis,
          subscriber: subscriber!,
          mail,
          io,
          dropGraceMs: timings.dropGraceMs,
          timings: options.clusterTimings,
          log,
          onLapsed: options.onLapsed ?? (() => {}),
        })
      : undefined;

  const engine = new MatchEngine({
    questions: options.questions,
    timings,
    scheduler,
    random: options.random ?? Math.random,
    log,
    // Both go through the adapter, so what a dropped socket missed is kept for its
    // return: once per player or once per room.
    send: (playerId, event, ...args) => {
      counts.eventsOut++;
      options.onEmit?.(playerId, event);
      if (relay && event === 'seatToken') args[0] = relay.markToken(args[0] as string);
      (io.to(playerId).emit as (ev: string, ...rest: unknown[]) => boolean)(event, ...args);
    },
    sendToRoom: (roomId, event, ...args) => {
      counts.eventsOut++;
      if (options.onEmit) {
        for (const id of adapter.rooms.get(roomId) ?? []) options.onEmit(id, event);
      }
      (io.to(roomId).emit as (ev: string, ...rest: unknown[]) => boolean)(event, ...args);
    },
    place: (playerId, roomId) => {
      if (relay?.place(playerId, roomId)) return;
      const socket = nsp.sockets.get(playerId);
      if (!socket && relay) return;
      if (!socket) return adapter.placeSession(playerId, roomId === undefined ? [] : [roomId]);
      for (const room of socket.rooms) if (room !== playerId && room !== roomId) socket.leave(room);
      if (roomId !== undefined) socket.join(roomId);
    },
    close: (playerId) =>
      relay ? io.in(playerId).disconnectSockets(true) : nsp.sockets.get(playerId)?.disconnect(true),
    lobby: relay,
  });
  relay?.attach(engine);

  // One line when the shared count cannot be reached, not one per wrong code.
  let guessesLocal = false;
  const guesses = new RoomGuesses(
    redis
      ? new RedisCounter(redis, 'brenvolt:room-guesses', ROOM_GUESSES.windowMs, (error) => {
          if (guessesLocal) return;
          guessesLocal = true;
          logError('counting wrong room codes in Redis (counted here meanwhile)', error);
        })
      : new MemoryCounter(ROOM_GUESSES.windowMs, now),
    options.roomGuesses,
  );
  const joinPrivate = (socket: MatchSocket, code: unknown) => {
    const id = socket.id;
    const address = clientAddress(
      socket.handshake.address,
      socket.handshake.headers['x-forwarded-for'],
      options.trustProxy ?? 0,
    );
    guesses
      .join(address, () => (relay ? relay.joinPrivate(socket, code) : engine.joinPrivate(id, code)))
      .then((outcome) => {
        if (outcome === 'limited') engine.refusePrivate(id, 'unknown');
      })
      .catch((error: unknown) => {
        logError('a private join', error);
        engine.ignoreEvent(id, 'joiningPrivateRoom', 'lobby unreachable');
      });
  };

  const start = async () => {
    if (!redis || !subscriber || !mail || !relay) return;
    try {
      await Promise.all([redis.connect(), subscriber.connect()]);
    } catch (error) {
      throw new Error(
        `Redis cannot be reached at REDIS_URL: ${error instanceof Error ? error.message : error}`,
      );
    }
    await mail.start();
    await relay.start();
  };

  const refuse = (address: string, why: string) => {
    counts.handshakesRefused++;
    const verdict = refusals.take(address);
    if (verdict === 'log') log(`match: refused handshake from ${address}: ${why}`);
    else if (verdict === 'lastLine') {
      log(`match: refusing further handshakes from ${address} without logging for a while`);
    }
  };
  const authOf = (socket: { handshake: { auth: unknown } }): Record<string, unknown> => {
    const auth = socket.handshake.auth;
    return typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>) : {};
  };

  io.use((socket, next) =>
    guard.run(
      'a handshake',
      () => admit(socket, next),
      () => next(new Error('refused')),
    ),
  );
  function admit(
    socket: Parameters<Parameters<typeof io.use>[0]>[0],
    next: (error?: Error) => void,
  ) {
    const auth = authOf(socket);
    const address = socket.handshake.address;
    const token = auth.sessionToken;
    if (token === undefined && options.guests) {
      const checked = checkNickname(auth.name);
      if (!checked.ok) {
        refuse(address, checked.error);
        return next(new Error(checked.error));
      }
      socket.data.name = checked.name;
      return next();
    }
    // The claimed name counts for nothing here: the account's own nickname is shown.
    const lookUp =
      typeof token === 'string' && options.sessions
        ? options.sessions(token)
        : Promise.resolve(undefined);
    lookUp.then(
      // Past the look-up's own promise: a throw here would leave the handshake unanswered.
      guard.wrap(
        'a session handshake',
        (who: Awaited<typeof lookUp>) => {
          if (!who) {
            refuse(address, token === undefined ? 'no session token' : 'unknown session');
            return next(new Error(SESSION_REFUSED));
          }
          socket.data.name = displayNickname(who.nickname);
          socket.data.account = String(who.id);
          socket.data.session = who.session;
          next();
        },
        () => next(new Error('refused')),
      ),
      (error: unknown) => {
        logError('a session look-up', error);
        next(new Error('unavailable'));
      },
    );
  }

  io.on('connection', (socket) => {
    const id = socket.id;
    guard.run(
      'a connection',
      () => {
        const token = authOf(socket).rejoinToken;
        if (relay) return relay.connect(socket, socket.recovered, token);
        // A recovered socket keeps its id and its seat, unless its grace already ran out.
        if (socket.recovered && engine.resume(id)) return;
        const { name, account } = socket.data;
        if (socket.recovered || token !== undefined) engine.rejoin(id, name, token, account);
        else engine.connect(id, name, account);
      },
      () => socket.disconnect(true),
    );

    socket.onAny((event: unknown, ...args: unknown[]) => {
      counts.eventsIn++;
      const known =
        typeof event === 'string' && CLIENT_EVENT_NAMES.includes(event as ClientEventName);
      const name = known ? (event as string) : 'an unknown event';
      guard.run(
        `${known ? 'the event ' : ''}${name}`,
        () => {
          switch (event) {
            case 'joiningRoom':
              if (args.length !== 1) return engine.ignoreEvent(id, event, 'expects one value');
              return relay ? relay.join(socket, args[0]) : engine.join(id, args[0]);
            case 'playerAnswer':
              if (args.length !== 1) return engine.ignoreEvent(id, event, 'expects one value');
              return relay ? relay.answer(socket, args[0]) : engine.answer(id, args[0]);
            case 'playAgain':
              if (args.length !== 0) return engine.ignoreEvent(id, event, 'expects no value');
              return relay ? relay.playAgain(socket) : engine.playAgain(id);
            case 'openPrivateRoom':
              if (args.length !== 1) return engine.ignoreEvent(id, event, 'expects one value');
              return relay ? relay.openPrivate(socket, args[0]) : engine.openPrivate(id, args[0]);
            case 'joiningPrivateRoom':
              if (args.length !== 1) return engine.ignoreEvent(id, event, 'expects one value');
              return joinPrivate(socket, args[0]);
            default:
              return engine.ignoreEvent(
                id,
                typeof event === 'string'
                  ? JSON.stringify(event.slice(0, 40))
                  : `a ${typeof event}`,
                'unknown event',
              );
          }
        },
        () => engine.ignoreEvent(id, name, 'failed'),
      );
    });

    socket.on('disconnect', (reason) => {
      options.onDisconnect?.(id, reason);
      guard.run('a disconnect', () => {
        const dropped = DROP_REASONS.has(reason);
        if (relay) relay.disconnect(socket, dropped);
        else if (dropped) engine.drop(id);
        else engine.leave(id);
      });
    });
  });

  return {
    async listen(port, host) {
      await start();
      return new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, LISTEN_BACKLOG, () => {
          http.off('error', reject);
          resolve((http.address() as AddressInfo).port);
        });
      });
    },
    async listenViaPrimary() {
      await start();
      setupWorker(io);
    },
    stats: () => {
      const kept = adapter.kept();
      const stats = {
        ...engine.stats(),
        ...counts,
        keptPackets: kept.packets,
        keptBytes: kept.bytes,
        keptDropped: kept.dropped,
      };
      if (!relay) return stats;
      // The engine also knows players of its rooms connected elsewhere, and those connected
      // here who sit in another's room: this process's players are its connections.
      return { ...stats, playersConnected: nsp.sockets.size };
    },
    endSessions(account, keep) {
      for (const socket of nsp.sockets.values()) {
        const { data } = socket;
        if (data.account === String(account) && data.session !== keep) socket.disconnect(true);
      }
    },
    async drain() {
      engine.drain();
      await relay
        ?.drain()
        .catch((error: unknown) =>
          log(`match: error in draining: ${error instanceof Error ? error.message : error}`),
        );
      log(`match: draining: ${engine.openRooms()} games under way`);
      await new Promise<void>((done) => {
        const check = setInterval(() => {
          if (engine.openRooms() > 0) return;
          clearInterval(check);
          done();
        }, DRAIN_CHECK_MS);
      });
    },
    async close() {
      await relay?.stop();
      engine.stop();
      await io.close();
      redis?.disconnect();
      subscriber?.disconnect();
    },
  };
}
