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
  matchLanguageOf,
  SESSION_REFUSED,
  type MatchLanguage,
  type ClientEventName,
  TEAM_SIZES,
  type ClientToServerEvents,
  type ServerEventName,
  type ServerToClientEvents,
  type TeamSize,
} from '../../services/liveMatchProtocol';
import { isAllowedOrigin } from '../browserPolicy';
import {
  DEFAULT_MATCH_LIMITS,
  EventAllowance,
  limitStores,
  type MatchLimits,
} from './addressLimits';
import {
  DEFAULT_TIMINGS,
  MatchEngine,
  checkNickname,
  type FinishedGame,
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
import { clientAddress, clientKey, MemoryCounter, RedisCounter } from '../rateLimit';
import { ROOM_GUESSES, RoomGuesses } from './roomGuesses';
import { batchWrites } from './writeBatch';

export type { FinishedGame, MatchQuestion, MatchStats, MatchTimings } from './engine';
export type { MatchLimits } from './addressLimits';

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
  /**
   * Proxies in front that add to X-Forwarded-For: the client address that wrong codes and the
   * limits count by; 0 by default.
   */
  trustProxy?: number;
  /** Wrong private room codes allowed per client address a minute. */
  roomGuesses?: number;
  /** The account of a session token, or undefined for one unknown, lapsed or revoked. */
  sessions?: (token: string) => Promise<MatchSession | undefined>;
  /** Handshakes with a name and no session token play under that name. */
  guests?: boolean;
  /** The limits per client address, each one as given or its default. */
  limits?: Partial<MatchLimits>;
  /** Origins besides the service host's own whose pages may connect. */
  allowedOrigins?: readonly string[];
  /** Told of each game finished in a room of this process. */
  finished?: (game: FinishedGame) => void;
  /** Told of each account flagged as a likely bot by this process. */
  flagged?: (account: string) => void;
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
  /** Connections closed for sending on past the event rate. */
  connectionsClosedForFlood: number;
  /** Joins held back because their address left a start count of that size lately. */
  joinsHeld: number;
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
  /** The app's language, one of its eight: questions of match-only sets come in it. */
  language?: MatchLanguage;
  session?: string;
  /** The process whose room seats this connection, when not this one. */
  owner?: string;
  /** The client address (or IPv6 /64) the limits count it under. */
  client: string;
  /** Whether its connection is counted among its address's open ones. */
  counted?: boolean;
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
// The reason events past a connection's allowance are counted under among the refused ones.
const DROPPED_FOR_RATE = 'over the event rate';

export function createMatchServer(options: MatchServerOptions): MatchServer {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const timings: MatchTimings = { ...DEFAULT_TIMINGS, ...options.timings };
  const heartbeat = options.heartbeat ?? HEARTBEAT;
  const counts = {
    eventsIn: 0,
    eventsOut: 0,
    handshakesRefused: 0,
    connectionsClosedForFlood: 0,
    joinsHeld: 0,
    droppedForRate: 0,
  };
  const limits: MatchLimits = { ...DEFAULT_MATCH_LIMITS, ...options.limits };
  const allowedOrigins = options.allowedOrigins ?? [];
  const logError = (what: string, error: unknown) =>
    log(`match: error in ${what}: ${error instanceof Error ? error.stack : String(error)}`);
  const guard = new Guard((line) => log(`match: ${line}`));
  const scheduler: Scheduler = {
    now,
    setTimeout: (run, ms) => setTimeout(guard.wrap('a match timer', run), ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const perAddress = () =>
    new LogBudget({
      linesPerKey: REFUSALS_LOGGED_PER_ADDRESS,
      windowMs: REFUSAL_WINDOW_MS,
      maxKeys: REFUSAL_ADDRESSES_TRACKED,
      now,
    });
  const refusals = perAddress();
  // Connections closed for flooding: as few lines per address, however often it comes back.
  const floods = perAddress();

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

  // Limits on Redis errors let players in rather than out: one record until Redis is back.
  let limitsAway = false;
  const limitsLost = (error: unknown) => {
    if (limitsAway) return;
    limitsAway = true;
    // Redis's own going and coming are logged once each by the match; this says what follows.
    log(
      `match: the address limits let players in until Redis answers again (${error instanceof Error ? error.message : String(error)})`,
    );
  };
  const stores = limitStores(redis, self, limitsLost);
  const limitsGone = (error: unknown) => {
    limitsLost(error);
    return 0;
  };
  const limitsBack = () => {
    limitsAway = false;
  };
  const clientOf = (handshake: { address: string; headers: Record<string, unknown> }) =>
    clientKey(
      clientAddress(
        handshake.address,
        handshake.headers['x-forwarded-for'] as string | string[] | undefined,
        options.trustProxy ?? 0,
      ),
    );
  // A page of another site may not play in its visitor's name; apps send no Origin.
  const originAllowed = (origin: string | undefined, host: string | undefined) =>
    origin === undefined || isAllowedOrigin(origin, host, allowedOrigins);

  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  // Before any handshake, a client that holds far more sockets than its connections need is
  // cut at once, so that it cannot use up the open files the web service shares. A player
  // needs two for a moment (polling, then its WebSocket). Behind proxies every socket comes
  // from a proxy, which keeps its own count.
  const socketsPerAddress = 2 * limits.connectionsPerAddress + 20;
  const sockets = new Map<string, number>();
  if ((options.trustProxy ?? 0) === 0) {
    http.on('connection', (socket) => {
      const key = clientKey(socket.remoteAddress ?? 'unknown');
      const held = (sockets.get(key) ?? 0) + 1;
      if (held > socketsPerAddress) {
        socket.destroy();
        return;
      }
      sockets.set(key, held);
      socket.once('close', () => {
        const left = (sockets.get(key) ?? 1) - 1;
        if (left > 0) sockets.set(key, left);
        else sockets.delete(key);
      });
    });
  }
  const io = new Server<ClientToServerEvents, ServerToClientEvents, object, SocketData>(http, {
    cors: (request, answer) =>
      answer(null, { origin: originAllowed(request.headers.origin, request.headers.host) }),
    allowRequest: (request, answer) => {
      const allowed = originAllowed(request.headers.origin, request.headers.host);
      answer(allowed ? null : 'origin not allowed', allowed);
    },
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
    finished: options.finished,
    flagged: options.flagged,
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

  /** Counts a connection among its address's; false when the address holds its limit. */
  const admitConnection = async (socket: {
    id: string;
    data: Partial<SocketData>;
    conn: { once(event: 'close', run: () => void): void };
  }): Promise<boolean> => {
    const client = socket.data.client!;
    let admitted: boolean;
    try {
      admitted = await stores.connections.open(client, socket.id, limits.connectionsPerAddress);
      limitsBack();
    } catch (error) {
      limitsLost(error);
      return true;
    }
    if (admitted) {
      socket.data.counted = true;
      socket.conn.once('close', () => stores.connections.close(client, socket.id));
    }
    return admitted;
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
    socket.data.client = clientOf(socket.handshake);
    socket.data.language = matchLanguageOf(auth.language);
    // Counted once it is known who it is: a refused handshake holds no place.
    const count = () =>
      admitConnection(socket).then((admitted) => {
        if (admitted) return next();
        const error = 'too many connections from this address';
        refuse(socket.data.client!, error);
        next(new Error(error));
      }, next);
    if (token === undefined && options.guests) {
      const checked = checkNickname(auth.name);
      if (!checked.ok) {
        refuse(address, checked.error);
        return next(new Error(checked.error));
      }
      socket.data.name = checked.name;
      return void count();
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
          return count();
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
    // A restored connection skipped the handshake checks: it is counted again here.
    if (!socket.data.counted) {
      socket.data.client ??= clientOf(socket.handshake);
      admitConnection(socket).then(
        (admitted) => admitted || socket.disconnect(true),
        (error: unknown) => logError('a restored connection', error),
      );
    }
    const client = socket.data.client;
    const allowance = new EventAllowance(limits, now);
    // The team size joined, and whether its room is counting down to the start.
    let joined: TeamSize | undefined;
    let counting = false;
    socket.onAnyOutgoing((event: string) => {
      if (event === 'countDownGameStart') counting = true;
      else if (event === 'gameStarted' || event === 'playAgainStarted') counting = false;
    });
    guard.run(
      'a connection',
      () => {
        const token = authOf(socket).rejoinToken;
        if (relay) return relay.connect(socket, socket.recovered, token);
        // A recovered socket keeps its id and its seat, unless its grace already ran out.
        if (socket.recovered && engine.resume(id)) return;
        const { name, account, language } = socket.data;
        if (socket.recovered || token !== undefined) {
          engine.rejoin(id, name, token, account, language);
        } else engine.connect(id, name, account, language);
      },
      () => socket.disconnect(true),
    );

    /**
     * A join from an address that left a start count of that size lately waits until its wait
     * is over, so that others fill that room meanwhile; one past the joins a minute is ignored.
     */
    const join = async (teamSize: unknown) => {
      if (TEAM_SIZES.includes(teamSize as TeamSize)) {
        const key = `${teamSize}:${client}`;
        let waitMs = await stores.cooldowns.remainingMs(key).catch(limitsGone);
        if (waitMs > 0) counts.joinsHeld++;
        while (waitMs > 0 && !socket.disconnected) {
          await new Promise((done) => setTimeout(done, waitMs));
          waitMs = await stores.cooldowns.remainingMs(key).catch(limitsGone);
        }
        if (socket.disconnected) return;
        const tally = await stores.joins.hit(client);
        if (tally.count > limits.joinsPerMinute) {
          return engine.ignoreEvent(id, 'joiningRoom', 'too many joins from this address');
        }
        if (socket.disconnected) return;
        joined = teamSize as TeamSize;
      }
      return relay ? relay.join(socket, teamSize) : engine.join(id, teamSize);
    };

    socket.onAny((event: unknown, ...args: unknown[]) => {
      counts.eventsIn++;
      // Events already read when it was closed come after its close: nothing more to do.
      if (socket.disconnected) return;
      const allowed = allowance.take();
      if (allowed !== 'handle') {
        // Counted, not logged: the close below is what the log tells of a flood.
        if (allowed === 'drop') {
          counts.droppedForRate++;
          return;
        }
        counts.connectionsClosedForFlood++;
        const verdict = floods.take(client);
        if (verdict === 'log') {
          log(`match: closed ${id} from ${client}: it kept sending past the event rate`);
        } else if (verdict === 'lastLine') {
          log(`match: closing further floods from ${client} without logging for a while`);
        }
        socket.disconnect(true);
        return;
      }
      const known =
        typeof event === 'string' && CLIENT_EVENT_NAMES.includes(event as ClientEventName);
      const name = known ? (event as string) : 'an unknown event';
      guard.run(
        `${known ? 'the event ' : ''}${name}`,
        () => {
          switch (event) {
            case 'joiningRoom':
              if (args.length !== 1) return engine.ignoreEvent(id, event, 'expects one value');
              join(args[0]).catch((error: unknown) => logError(`a join from ${id}`, error));
              return;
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
        // Leaving during the start count sends the room back to waiting: the same address
        // waits a little before it may do that to the rooms of this size again.
        if (!dropped && counting && joined !== undefined) {
          stores.cooldowns.mark(`${joined}:${client}`, limits.leaveCooldownMs).catch(limitsLost);
        }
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
      const { droppedForRate, ...rest } = counts;
      const fromEngine = engine.stats();
      const refusedEvents = { ...fromEngine.refusedEvents };
      if (droppedForRate > 0) refusedEvents[DROPPED_FOR_RATE] = droppedForRate;
      const kept = adapter.kept();
      const stats = {
        ...fromEngine,
        ...rest,
        refusedEvents,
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
      stores.connections.stop();
      engine.stop();
      await io.close();
      redis?.disconnect();
      subscriber?.disconnect();
    },
  };
}
