// Child process of the multi-process match benchmark: plays its share of simulated players
// against the match processes given, one whole game each, and reports to its parent over IPC.
// Its players speak socket.io's wire protocol themselves (leanSocket.ts), so that a client
// process costs the machine less than the servers it measures. On `storm`, every player still
// in its game loses its connection at once without a goodbye and comes back after a while,
// asking for its session and presenting its seat token. Started by bench/loadClients.ts only.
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
  /** Away for `awayMs`; countDown jitter is set apart for `windowMs` from the start. */
  | { kind: 'storm'; awayMs: number; windowMs: number }
  | { kind: 'report' };

/** How a player of the storm came back to its seat, if it did. */
export type Return = 'recovery' | 'token' | 'seatLost' | 'notBack';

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
    }
  | {
      kind: 'stormed';
      /** Each player's way back and the ms from the network's return until seated again. */
      returns: [how: Return, ms: number][];
      /** countDown jitter heard in the storm's window, by players back in their seat. */
      jitter: number[];
      /** Players seated again by token whose score then was below the one they left with. */
      scoresShort: number;
    };

/** A game played to its end, a seat lost with its room's process, or a connection cut. */
export type Outcome = 'finished' | 'seatLost' | 'cut' | 'stuck';

const CONNECT_BATCH = 100;

// A player back from the storm waits this long, give or take half, before trying again, as
// socket.io-client does by default.
const RETRY_MS = 1000;

function play(
  url: string,
  size: TeamSize,
  timing: { tickMs: number; turnSeconds: number },
  jitter: (ms: number) => void,
  onDone: () => void,
) {
  const end = (outcome: Outcome) => {
    if (bot.outcome !== 'stuck') return;
    bot.outcome = outcome;
    socket.close();
    onDone();
  };
  const socket = new LeanSocket(url, { name: 'Bot' }, (reason) => {
    if (reason !== 'io client disconnect' && !bot.away) end('cut');
  });
  const bot = {
    socket,
    size,
    owner: '?',
    outcome: 'stuck' as Outcome,
    question: [] as number[],
    answerShow: [] as number[],
    token: undefined as unknown,
    score: 0,
    /** In the storm: away, or back but not seated yet. */
    away: false,
    /** When it came back and was seated, and how; no jitter is counted just after. */
    back: undefined as { how: Return; ms: number } | undefined,
    freshAfter: 0,
    /** Told its seat by token: the next score tells whether the score came back too. */
    checkScore: undefined as number | undefined,
  };
  socket.on('question', () => bot.question.push(wallClock()));
  socket.on('answerShow', () => bot.answerShow.push(wallClock()));
  socket.on('seatToken', (token) => {
    if (bot.token === undefined) bot.owner = String(token).split('~')[0];
    bot.token = token;
  });
  socket.on('score', (score) => {
    if (bot.checkScore !== undefined && score < bot.checkScore) scoresShort++;
    bot.checkScore = undefined;
    bot.score = score;
  });
  socket.on('seatLost', () => end('seatLost'));
  playAsBot(socket, timing, {
    // Ticks missed while away arrive at once on return: only fresh ones are counted.
    push: (ms: number) => !bot.away && wallClock() > bot.freshAfter && jitter(ms),
  });
  socket.once('playAgainStarted', () => end('finished'));
  return bot;
}

let scoresShort = 0;

/** Away for `awayMs`, then back: restored, or seated by token; `seated` is told how and when. */
function storm(bot: ReturnType<typeof play>, awayMs: number, tickMs: number) {
  bot.away = true;
  bot.socket.abandon();
  setTimeout(() => {
    const returned = wallClock();
    const seated = (how: Return) => {
      if (!bot.away) return;
      bot.away = false;
      bot.back = { how, ms: wallClock() - returned };
      bot.freshAfter = wallClock() + 2.5 * tickMs;
    };
    const scoreLeft = bot.score;
    bot.socket.once('seatToken', () => {
      bot.checkScore = scoreLeft;
      seated('token');
    });
    bot.socket.once('seatLost', () => seated('seatLost'));
    const attempt = () => {
      if (!bot.away) return;
      bot.socket.reconnect({ rejoinToken: bot.token }).then((taken) => {
        if (taken && bot.socket.recovered) seated('recovery');
        else if (!taken) setTimeout(attempt, RETRY_MS * (0.5 + Math.random()));
      });
    };
    attempt();
  }, awayMs);
}

process.on('message', async (message: ToClient) => {
  if (message.kind !== 'start') return;
  const jitter: number[] = [];
  const stormJitter: number[] = [];
  let stormEnds = 0;
  const heard = (ms: number) => (wallClock() < stormEnds ? stormJitter : jitter).push(ms);
  let ended = 0;
  let failed = 0;
  const bots: ReturnType<typeof play>[] = [];
  const timing = { tickMs: message.tickMs, turnSeconds: message.turnSeconds };
  for (let i = 0; i < message.seats.length; i += CONNECT_BATCH) {
    const batch = message.seats.slice(i, i + CONNECT_BATCH).map((size, j) => {
      const port = message.ports[(message.first + i + j) % message.ports.length];
      return play(`ws://127.0.0.1:${port}`, size, timing, heard, () => {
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
    } else if (next.kind === 'storm') {
      stormEnds = wallClock() + next.windowMs;
      const caught = bots.filter((b) => b.outcome === 'stuck');
      for (const b of caught) storm(b, next.awayMs, message.tickMs);
      setTimeout(() => {
        const returns = caught.map((b): [Return, number] =>
          b.back ? [b.back.how, b.back.ms] : ['notBack', NaN],
        );
        process.send?.({
          kind: 'stormed',
          returns,
          jitter: stormJitter,
          scoresShort,
        } satisfies FromClient);
      }, next.windowMs);
    } else if (next.kind === 'report') report();
  });
  process.send?.({ kind: 'connected', failed } satisfies FromClient);
});
// Never outlive the benchmark that started us.
process.on('disconnect', () => process.exit(0));
