// The live match server: socket.io wiring around the match engine. Kept thin:
// it checks the shape of what arrives and hands everything else to the engine.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import type {
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '../../services/liveMatchProtocol';
import {
  DEFAULT_TIMINGS,
  MatchEngine,
  checkNickname,
  type MatchQuestion,
  type MatchTimings,
  type Scheduler,
} from './engine';

export type { MatchQuestion, MatchTimings } from './engine';

export interface MatchServerOptions {
  questions: readonly MatchQuestion[];
  timings?: Partial<MatchTimings>;
  log?: (line: string) => void;
  now?: () => number;
  random?: () => number;
  /** Called just before each event leaves for a player (used by the load benchmark). */
  onEmit?: (playerId: string, event: ServerEventName) => void;
}

export interface MatchServer {
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

interface SocketData {
  name: string;
}

// Any client message above this closes its connection; the largest legal one is an answer.
const MAX_MESSAGE_BYTES = 4096;

// Reasons after which socket.io may restore the same socket; other reasons are a real leave.
const DROP_REASONS = new Set([
  'transport error',
  'transport close',
  'ping timeout',
  'forced close',
]);

export function createMatchServer(options: MatchServerOptions): MatchServer {
  const log = options.log ?? ((line: string) => console.log(line));
  const timings: MatchTimings = { ...DEFAULT_TIMINGS, ...options.timings };
  const guarded = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log(`match: error in ${what}: ${error instanceof Error ? error.stack : String(error)}`);
    }
  };
  const scheduler: Scheduler = {
    now: options.now ?? Date.now,
    setTimeout: (run, ms) => setTimeout(() => guarded('timer', run), ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };

  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const io = new Server<ClientToServerEvents, ServerToClientEvents, object, SocketData>(http, {
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    connectionStateRecovery: {
      maxDisconnectionDuration: timings.dropGraceMs,
      skipMiddlewares: true,
    },
  });

  const engine = new MatchEngine({
    questions: options.questions,
    timings,
    scheduler,
    random: options.random ?? Math.random,
    log,
    // Every emit goes through the player's own room so that a dropped socket
    // gets what it missed when connection state recovery restores it.
    send: (playerId, event, ...args) => {
      options.onEmit?.(playerId, event);
      (io.to(playerId).emit as (ev: string, ...rest: unknown[]) => boolean)(event, ...args);
    },
  });

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const checked = checkNickname(
      typeof auth === 'object' && auth !== null
        ? (auth as Record<string, unknown>).name
        : undefined,
    );
    if (!checked.ok) {
      log(`match: refused handshake from ${socket.handshake.address}: ${checked.error}`);
      return next(new Error(checked.error));
    }
    socket.data.name = checked.name;
    next();
  });

  io.on('connection', (socket) => {
    const id = socket.id;
    guarded('connection', () => {
      // A recovered socket keeps its id; if its grace already ran out it starts afresh.
      if (!(socket.recovered && engine.resume(id))) engine.connect(id, socket.data.name);
    });

    socket.onAny((event: string, ...args: unknown[]) => {
      guarded(`an event from ${id}`, () => {
        const ignore = (why: string) => engine.ignoreEvent(id, event, why);
        switch (event) {
          case 'joiningRoom':
            return args.length === 1 ? engine.join(id, args[0]) : ignore('expects one value');
          case 'playerAnswer':
            return args.length === 1 ? engine.answer(id, args[0]) : ignore('expects one value');
          case 'playAgain':
            return args.length === 0 ? engine.playAgain(id) : ignore('expects no value');
          default:
            return engine.ignoreEvent(id, JSON.stringify(event.slice(0, 40)), 'unknown event');
        }
      });
    });

    socket.on('disconnect', (reason) => {
      guarded('disconnect', () => (DROP_REASONS.has(reason) ? engine.drop(id) : engine.leave(id)));
    });
  });

  return {
    listen(port, host) {
      return new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => {
          http.off('error', reject);
          resolve((http.address() as AddressInfo).port);
        });
      });
    },
    async close() {
      engine.stop();
      await io.close();
    },
  };
}
