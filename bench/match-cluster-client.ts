// Child process of the multi-process match benchmark: plays its share of simulated players
// against the match processes given, one whole game each, and reports to its parent over IPC.
// Its players speak socket.io's wire protocol themselves (leanSocket.ts), so that a client
// process costs the machine less than the servers it measures. Started by
// bench/match-cluster.ts only.
import type { TeamSize } from '../services/liveMatchProtocol';
import { playAsBot, wallClock } from './botPlay';
import { LeanSocket } from './leanSocket';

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
      /** When each player heard each question and each answer shown, by its connection's id. */
      arrivals: [id: string, question: number[], answerShow: number[]][];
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
  const socket = new LeanSocket(url, { name: 'Bot' }, (reason) => {
    if (reason !== 'io client disconnect') end('cut');
  });
  const bot = {
    socket,
    size,
    owner: '?',
    outcome: 'stuck' as Outcome,
    question: [] as number[],
    answerShow: [] as number[],
  };
  socket.on('question', () => bot.question.push(wallClock()));
  socket.on('answerShow', () => bot.answerShow.push(wallClock()));
  socket.once('seatToken', (token) => (bot.owner = String(token).split('~')[0]));
  socket.on('seatLost', () => end('seatLost'));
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
      return play(`ws://127.0.0.1:${port}`, size, timing, jitter, () => {
        if (++ended === message.seats.length) report();
      });
    });
    bots.push(...batch);
    for (const taken of await Promise.all(batch.map((b) => b.socket.opened))) {
      if (!taken) failed++;
    }
  }
  const report = () => {
    const stuck: Record<string, number> = {};
    const byOwner: Record<string, Record<Outcome, number>> = {};
    for (const b of bots) {
      byOwner[b.owner] ??= { finished: 0, seatLost: 0, cut: 0, stuck: 0 };
      byOwner[b.owner][b.outcome]++;
      if (b.outcome !== 'stuck') continue;
      const last = `${b.socket.last}${b.socket.connected ? '' : ' (disconnected)'}`;
      stuck[last] = (stuck[last] ?? 0) + 1;
    }
    const finished = bots.filter((b) => b.outcome === 'finished').length;
    const arrivals = bots.flatMap((b): [string, number[], number[]][] =>
      b.socket.id === undefined ? [] : [[b.socket.id, b.question, b.answerShow]],
    );
    process.send?.({
      kind: 'done',
      finished,
      jitter,
      stuck,
      byOwner,
      arrivals,
    } satisfies FromClient);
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
