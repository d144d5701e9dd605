// Child process of the two-host benchmark (bench/two-hosts.ts): plays its share of players
// through the balancer, each from one of the players' addresses, one whole game each. A player
// that stops hearing the server (no message for longer than the server's heartbeat allows)
// drops its connection and comes back with its seat token, as the app does; it notes how long
// that took. Every answer it sends is checked against the list the server shows for its turn.
import { performance } from 'node:perf_hooks';

import { ANSWER_LETTERS, formatAnswerTime, type TeamSize } from '../services/liveMatchProtocol';
import { LeanSocket } from './leanSocket';

export type ToDeployClient =
  | { kind: 'start'; url: string; addresses: string[]; seats: TeamSize[]; first: number }
  | { kind: 'join' }
  /** The players' link (or a host's) was dead from `from` to `to` (this machine's clock). */
  | { kind: 'report'; outage?: { from: number; to: number } };

export interface DeployReport {
  kind: 'done';
  finished: number;
  seatLost: number;
  jitter: number[];
  /** Answers sent whose turn's list showed no answer of theirs, and rows of theirs beyond one. */
  lost: number;
  twice: number;
  answered: number;
  /** Each reconnect's time from the drop to the seat given back, in ms. */
  reconnects: number[];
  /** For players the outage silenced: from the link's return to the next word from the server. */
  recovered: number[];
  /** Of those, how many came back on a new connection (by seat token) and how many kept theirs. */
  byToken: number;
  kept: number;
  /** Silenced players that never heard the server again. */
  neverBack: number;
  /** Players whose game did not end, by the last event each heard. */
  stuck: Record<string, number>;
}

export type FromDeployClient =
  | { kind: 'connected'; failed: number }
  /** Every one of its players' games is over, one way or another. */
  | { kind: 'ended' }
  | DeployReport;

const now = () => performance.timeOrigin + performance.now();
const TICK_MS = 1000;
const TURN_SECONDS = 15;
// The server pings every 4 s and gives 4 s for the answer: past that, it is gone.
const SILENCE_MS = 9000;
const CONNECT_BATCH = 100;

interface Bot {
  name: string;
  socket: LeanSocket;
  token?: string;
  heard: number[];
  outcome: 'playing' | 'finished' | 'seatLost';
  reconnects: number[];
  droppedAt?: number;
  /** Per question shown, whether an answer went and the list that came for it. */
  turns: { answered: boolean; rows?: { user: string; answerTime: number | string }[] }[];
  lastTick?: number;
  size: TeamSize;
  wantsSeat: boolean;
}

function play(
  url: string,
  address: string,
  name: string,
  size: TeamSize,
  jitter: number[],
  onEnd: () => void,
): Bot {
  const bot: Bot = {
    name,
    socket: undefined as unknown as LeanSocket,
    heard: [],
    outcome: 'playing',
    reconnects: [],
    turns: [],
    size,
    wantsSeat: false,
  };
  const hear = () => bot.heard.push(now());
  // Pings count as hearing the server; a player that hears nothing at all gives up the line.
  const silence = setInterval(() => {
    const { socket } = bot;
    if (socket.connected && Date.now() - socket.heardAt > SILENCE_MS) socket.abandon();
  }, 1000);
  const end = (outcome: Bot['outcome']) => {
    if (bot.outcome !== 'playing') return;
    bot.outcome = outcome;
    clearInterval(silence);
    bot.socket.close();
    onEnd();
  };
  const connect = () => {
    const auth = { name, ...(bot.token && { rejoinToken: bot.token }) };
    const socket = new LeanSocket(
      url,
      auth,
      (reason) => {
        if (reason === 'io client disconnect' || bot.outcome !== 'playing') return;
        bot.droppedAt ??= now();
        setTimeout(connect, 500 + Math.random() * 500);
      },
      address,
    );
    bot.socket = socket;
    socket.opened.then((taken) => {
      if (!taken) {
        if (bot.outcome === 'playing') setTimeout(connect, 1000);
        return;
      }
      hear();
      // Asked to join while it had no connection, or back without a seat: ask now.
      if (bot.wantsSeat && !bot.token) socket.emit('joiningRoom', bot.size);
    });
    let clockStart = now();
    socket.on('seatToken', (token) => {
      hear();
      bot.token = token;
      if (bot.droppedAt !== undefined) bot.reconnects.push(now() - bot.droppedAt);
      bot.droppedAt = undefined;
    });
    socket.on('gameStarted', () => {
      hear();
      clockStart = now();
    });
    socket.on('countDown', ({ turnTime }) => {
      hear();
      const at = now();
      if (bot.lastTick !== undefined && turnTime < TURN_SECONDS) {
        jitter.push(Math.abs(at - bot.lastTick - TICK_MS));
      }
      bot.lastTick = turnTime > 0 ? at : undefined;
    });
    socket.on('question', (question) => {
      hear();
      bot.lastTick = undefined;
      const turn = { answered: false };
      bot.turns.push(turn);
      setTimeout(
        () => {
          if (!socket.connected) return;
          turn.answered = true;
          socket.emit('playerAnswer', {
            comingAnswer: ANSWER_LETTERS[Math.floor(Math.random() * 4)],
            answerTime: formatAnswerTime((now() - clockStart) / 1000),
            questionNumber: question['Question Number'],
          });
        },
        300 + Math.random() * 1500,
      );
    });
    socket.on('answerShow', (rows) => {
      hear();
      const turn = bot.turns.at(-1);
      if (turn && !turn.rows) turn.rows = JSON.parse(rows) as NonNullable<typeof turn.rows>;
    });
    for (const event of ['score', 'teamScore', 'answerPanelClose', 'userCount'] as const) {
      socket.on(event, hear);
    }
    socket.on('countDownGameStart', hear);
    socket.on('seatLost', () => end('seatLost'));
    // A player back after the game's end hears the play-again count instead.
    for (const event of ['gameEnded', 'countDownPlayAgain'] as const) {
      socket.on(event, () => end('finished'));
    }
  };
  connect();
  return bot;
}

process.on('message', async (message: ToDeployClient) => {
  if (message.kind !== 'start') return;
  const jitter: number[] = [];
  const bots: Bot[] = [];
  let failed = 0;
  let ended = 0;
  for (let i = 0; i < message.seats.length; i += CONNECT_BATCH) {
    const batch = message.seats.slice(i, i + CONNECT_BATCH).map((size, j) => {
      const index = message.first + i + j;
      const address = message.addresses[index % message.addresses.length];
      return play(message.url, address, `P${index}`, size, jitter, () => {
        if (++ended === message.seats.length)
          process.send?.({ kind: 'ended' } satisfies FromDeployClient);
      });
    });
    bots.push(...batch);
    for (const taken of await Promise.all(batch.map((b) => b.socket.opened))) {
      if (!taken) failed++;
    }
  }
  process.on('message', (next: ToDeployClient) => {
    if (next.kind === 'join') {
      for (const b of bots) {
        b.wantsSeat = true;
        b.socket.emit('joiningRoom', b.size);
      }
    } else if (next.kind === 'report') {
      process.send?.(report(bots, jitter, next.outage));
      bots.forEach((b) => b.socket.close());
    }
  });
  process.send?.({ kind: 'connected', failed } satisfies FromDeployClient);
});

function report(
  bots: Bot[],
  jitter: number[],
  outage?: { from: number; to: number },
): DeployReport {
  let lost = 0;
  let twice = 0;
  let answered = 0;
  for (const bot of bots) {
    for (const turn of bot.turns) {
      if (!turn.rows) continue;
      const own = turn.rows.filter((row) => row.user === bot.name);
      if (own.length > 1) twice += own.length - 1;
      if (!turn.answered) continue;
      answered++;
      if (own.length === 0 || own[0].answerTime === -1) lost++;
    }
  }
  const recovered: number[] = [];
  let byToken = 0;
  let kept = 0;
  let neverBack = 0;
  if (outage) {
    for (const bot of bots) {
      // Silenced: nothing heard from a second into the outage until its end.
      const silenced = !bot.heard.some((at) => at > outage.from + 1000 && at < outage.to);
      if (!silenced) continue;
      const back = bot.heard.find((at) => at >= outage.to);
      if (back === undefined) {
        neverBack++;
        continue;
      }
      recovered.push(back - outage.to);
      if (bot.reconnects.length > 0) byToken++;
      else kept++;
    }
  }
  const stuck: Record<string, number> = {};
  for (const bot of bots) {
    if (bot.outcome !== 'playing') continue;
    const last = `${bot.socket.last}${bot.socket.connected ? '' : ' (disconnected)'}`;
    stuck[last] = (stuck[last] ?? 0) + 1;
  }
  return {
    kind: 'done',
    stuck,
    finished: bots.filter((b) => b.outcome === 'finished').length,
    seatLost: bots.filter((b) => b.outcome === 'seatLost').length,
    jitter,
    lost,
    twice,
    answered,
    reconnects: bots.flatMap((b) => b.reconnects),
    recovered,
    byToken,
    kept,
    neverBack,
  };
}

// Never outlive the benchmark that started us.
process.on('disconnect', () => process.exit(0));
