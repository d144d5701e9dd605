// Child process of the multi-process match benchmark: plays its share of simulated players
// against the match processes given, one whole game each, and reports to its parent over IPC.
// Started by bench/match-cluster.ts only.
import { io, type Socket } from 'socket.io-client';

import {
  type ClientToServerEvents,
  type ServerToClientEvents,
  type TeamSize,
} from '../services/liveMatchProtocol';
import { playAsBot } from './botPlay';

export type ToClient =
  | {
      kind: 'start';
      ports: number[];
      seats: TeamSize[];
      first: number;
      tickMs: number;
      turnSeconds: number;
    }
  | { kind: 'join'; spreadMs: number }
  | { kind: 'report' };

export type FromClient =
  | { kind: 'connected'; failed: number }
  | {
      kind: 'done';
      finished: number;
      jitter: number[];
      /** Players whose game did not end, by the last event each heard. */
      stuck: Record<string, number>;
      /** How each room's process (the start of a seat token) ended its players' games. */
      byOwner: Record<string, Record<Outcome, number>>;
    };

/** A game played to its end, a seat lost with its room's process, or a connection cut. */
export type Outcome = 'finished' | 'seatLost' | 'cut' | 'stuck';

const CONNECT_BATCH = 100;

function play(
  url: string,
  size: TeamSize,
  timing: { tickMs: number; turnSeconds: number },
  jitter: number[],
  onDone: () => void,
) {
  const end = (outcome: Outcome) => {
    if (bot.outcome !== 'stuck') return;
    bot.outcome = outcome;
    socket.close();
    onDone();
  };
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
    auth: { name: 'Bot' },
    transports: ['websocket'],
    reconnection: false,
  });
  const bot = { socket, size, last: 'nothing', owner: '?', outcome: 'stuck' as Outcome };
  socket.onAny((event: string) => (bot.last = event));
  socket.once('seatToken', (token) => (bot.owner = String(token).split('~')[0]));
  socket.on('seatLost', () => end('seatLost'));
  socket.on('disconnect', (reason) => {
    if (reason !== 'io client disconnect') end('cut');
  });
  playAsBot(socket, timing, jitter);
  socket.once('playAgainStarted', () => end('finished'));
  return bot;
}

process.on('message', async (message: ToClient) => {
  if (message.kind !== 'start') return;
  const jitter: number[] = [];
  let ended = 0;
  let failed = 0;
  const bots: ReturnType<typeof play>[] = [];
  const timing = { tickMs: message.tickMs, turnSeconds: message.turnSeconds };
  for (let i = 0; i < message.seats.length; i += CONNECT_BATCH) {
    const batch = message.seats.slice(i, i + CONNECT_BATCH).map((size, j) => {
      const port = message.ports[(message.first + i + j) % message.ports.length];
      return play(`http://127.0.0.1:${port}`, size, timing, jitter, () => {
        if (++ended === message.seats.length) report();
      });
    });
    bots.push(...batch);
    await Promise.all(
      batch.map(
        (b) =>
          new Promise<void>((ok) => {
            b.socket.once('connect', () => ok());
            b.socket.once('connect_error', () => {
              failed++;
              ok();
            });
          }),
      ),
    );
  }
  const report = () => {
    const stuck: Record<string, number> = {};
    const byOwner: Record<string, Record<Outcome, number>> = {};
    for (const b of bots) {
      byOwner[b.owner] ??= { finished: 0, seatLost: 0, cut: 0, stuck: 0 };
      byOwner[b.owner][b.outcome]++;
      if (b.outcome !== 'stuck') continue;
      const last = `${b.last}${b.socket.connected ? '' : ' (disconnected)'}`;
      stuck[last] = (stuck[last] ?? 0) + 1;
    }
    const finished = bots.filter((b) => b.outcome === 'finished').length;
    process.send?.({ kind: 'done', finished, jitter, stuck, byOwner } satisfies FromClient);
    bots.forEach((b) => b.socket.close());
  };
  process.on('message', (next: ToClient) => {
    if (next.kind === 'join') {
      for (const b of bots) {
        setTimeout(() => b.socket.emit('joiningRoom', b.size), Math.random() * next.spreadMs);
      }
    } else if (next.kind === 'report') report();
  });
  process.send?.({ kind: 'connected', failed } satisfies FromClient);
});
// Never outlive the benchmark that started us.
process.on('disconnect', () => process.exit(0));
