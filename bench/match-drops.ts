// Drop probe of the live match server, loopback only, bounded and self-stopping.
//   npx tsx bench/match-drops.ts [players] [seed]     (default 60 players, seed 1)
// Plays one game in rooms of all three sizes with the real timings and heartbeat. Every
// player reaches the server through a proxy of its own; 30 % of them lose their network once,
// mid-game, for 2 to 12 s, one third each: silently (the proxy goes mute both ways), outright
// (connections reset on both sides), or by moving to another network (the phone's side reset,
// the server's side left open and mute, as when a phone leaves a Wi-Fi). Players behave as the app does: they present their seat token on every reconnection,
// go back to waiting on seatLost, and never send an answer while disconnected. A few abusive
// clients run beside them. Prints matches completed, seats and scores kept, answers counted
// for another turn, how soon the server found the silent drops, and log lines per bad client.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

import { createMatchServer, HEARTBEAT } from '../server/match/index';
import { DEFAULT_TIMINGS } from '../server/match/engine';
import {
  ANSWER_LETTERS,
  formatAnswerTime,
  type AnswerListRow,
  type ClientToServerEvents,
  type ServerToClientEvents,
  type TeamSize,
} from '../services/liveMatchProtocol';
import { startMuteProxy, type MuteProxy } from '../test/muteProxy';

const DROP_SHARE = 0.3;
const DROP_MS = [2000, 12000];
const TIMEOUT_MS = 5 * 60 * 1000;
const BAD_CLIENTS = 5;
const BAD_EVENTS_EACH = 400;
const REFUSED_HANDSHAKES = 300;

type MatchSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
const clock = () => performance.now();

const DROP_KINDS = ['silent', 'reset', 'switch'] as const;
type DropKind = (typeof DROP_KINDS)[number];

interface Drop {
  atQuestion: number;
  ms: number;
  kind: DropKind;
  startedAt?: number;
  scoreBefore?: number;
  /** Server side: how long after the network went mute it closed the connection. */
  detectedAfter?: number;
  outcome: 'connection lived through it' | 'restored' | 'taken back' | 'seat lost';
}

interface Bot {
  name: string;
  size: TeamSize;
  proxy: MuteProxy;
  socket: MatchSocket;
  token?: string;
  drop?: Drop;
  scores: number[];
  lostSeat: boolean;
  questionsSeen: number;
  lastQuestion?: string;
  /** True once a question came on the current connection, so its answer list can be checked. */
  questionOnThisConnection: boolean;
  answersSent: Map<string, string>;
  turnsShown: Set<string>;
  roomKey?: string;
  gameEnded: boolean;
  checkedRows: number;
  wrongTurn: number;
}

function seeded(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

function planSizes(players: number): TeamSize[] {
  const seats: TeamSize[] = [];
  for (let size: TeamSize = 1; seats.length + size * 2 <= players;) {
    for (let i = 0; i < size * 2; i++) seats.push(size);
    size = ((size % 3) + 1) as TeamSize;
  }
  while (seats.length + 2 <= players) seats.push(1, 1);
  return seats;
}

function startBot(proxy: MuteProxy, name: string, size: TeamSize, random: () => number) {
  const bot = {
    name,
    size,
    proxy,
    scores: [],
    lostSeat: false,
    questionsSeen: 0,
    questionOnThisConnection: false,
    answersSent: new Map(),
    turnsShown: new Set(),
    gameEnded: false,
    checkedRows: 0,
    wrongTurn: 0,
  } as Omit<Bot, 'socket'> as Bot;
  const socket: MatchSocket = io(`http://127.0.0.1:${proxy.port}`, {
    // Asked again on every reconnection: the latest token goes with it.
    auth: (give) => give(bot.token ? { name, rejoinToken: bot.token } : { name }),
    transports: ['websocket'],
    reconnectionDelayMax: 2000,
  });
  bot.socket = socket;
  let answerClock = 0;
  socket.on('connect', () => {
    bot.questionOnThisConnection = false;
    if (bot.drop?.startedAt !== undefined) {
      bot.drop.outcome = socket.recovered ? 'restored' : 'taken back';
    }
  });
  socket.on('seatToken', (token) => (bot.token = token));
  socket.on('seatLost', () => {
    if (bot.drop) bot.drop.outcome = 'seat lost';
    bot.lostSeat = true;
    bot.token = undefined;
    socket.emit('joiningRoom', size);
  });
  socket.on('score', (score) => bot.scores.push(score));
  socket.on('gameStarted', () => (answerClock = clock()));
  socket.on('question', (q) => {
    const number = q['Question Number'];
    bot.lastQuestion = number;
    bot.questionOnThisConnection = true;
    bot.questionsSeen++;
    const drop = bot.drop;
    if (drop && drop.startedAt === undefined && bot.questionsSeen === drop.atQuestion) {
      setTimeout(() => {
        drop.startedAt = clock();
        drop.scoreBefore = bot.scores.at(-1) ?? 0;
        if (drop.kind === 'silent') proxy.mute();
        else if (drop.kind === 'reset') proxy.cut();
        else proxy.switchNetwork();
        setTimeout(() => proxy.restore(), drop.ms);
      }, 200);
    }
    setTimeout(
      () => {
        // The app never holds an answer for later; a mute network still looks connected.
        if (!socket.connected || bot.lastQuestion !== number) return;
        let claimed = formatAnswerTime((clock() - answerClock) / 1000);
        while (bot.answersSent.has(claimed)) claimed = formatAnswerTime(Number(claimed) + 0.001);
        bot.answersSent.set(claimed, number);
        socket.emit('playerAnswer', {
          comingAnswer: ANSWER_LETTERS[Math.floor(random() * 4)],
          answerTime: claimed,
          questionNumber: number,
        });
      },
      300 + random() * 2700,
    );
  });
  socket.on('answerShow', (text) => {
    const rows = JSON.parse(text) as AnswerListRow[];
    bot.roomKey ??= rows
      .map((r) => r.user)
      .sort()
      .join(',');
    if (!bot.questionOnThisConnection || !bot.lastQuestion) return;
    bot.turnsShown.add(bot.lastQuestion);
    const own = rows.find((r) => r.user === name);
    if (own && own.answerTime !== -1) {
      bot.checkedRows++;
      if (bot.answersSent.get(String(own.answerTime)) !== bot.lastQuestion) bot.wrongTurn++;
    }
  });
  socket.on('gameEnded', () => (bot.gameEnded = true));
  return bot;
}

/** Clients that send what no app sends; they are never seated. */
async function abuse(port: number): Promise<string[]> {
  const ids: string[] = [];
  for (let c = 0; c < BAD_CLIENTS; c++) {
    const socket = io(`http://127.0.0.1:${port}`, {
      auth: { name: `Rogue ${c}` },
      transports: ['websocket'],
      reconnection: false,
    });
    await new Promise((ok) => socket.once('connect', () => ok(undefined)));
    ids.push(socket.id ?? '');
    const raw = socket as unknown as { emit: (event: unknown, ...args: unknown[]) => void };
    for (let i = 0; i < BAD_EVENTS_EACH; i++) {
      switch (i % 5) {
        case 0:
          raw.emit(100 + i, 'x');
          break;
        case 1:
          raw.emit(`event${i}`);
          break;
        case 2:
          raw.emit('joiningRoom', 'two');
          break;
        case 3:
          raw.emit('playerAnswer', { comingAnswer: 'z', answerTime: '1.000' });
          break;
        default:
          raw.emit('playAgain', i);
      }
    }
    setTimeout(() => socket.close(), 2000);
  }
  for (let i = 0; i < REFUSED_HANDSHAKES; i++) {
    const socket = io(`http://127.0.0.1:${port}`, {
      auth: { name: '' },
      transports: ['websocket'],
      reconnection: false,
    });
    socket.once('connect_error', () => socket.close());
  }
  return ids;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

async function main() {
  const players = Number(process.argv[2] ?? 60);
  const random = seeded(Number(process.argv[3] ?? 1));
  if (!Number.isInteger(players) || players < 2 || players > 300) {
    console.error('players must be a whole number from 2 to 300');
    process.exit(2);
  }
  const logs: string[] = [];
  const bots: Bot[] = [];
  const botOfSocket = new Map<string, Bot>();
  const server = createMatchServer({
    // The bench players are guests, by a claimed name (as MATCH_GUESTS=1 allows).
    guests: true,
    questions: Array.from({ length: 60 }, (_, i) => ({
      number: `EU-Q${i + 1}`,
      correct: ANSWER_LETTERS[i % 4],
    })),
    log: (line) => logs.push(line),
    onDisconnect: (id, reason) => {
      const drop = botOfSocket.get(id)?.drop;
      if (
        reason === 'ping timeout' &&
        drop &&
        drop.kind !== 'reset' &&
        drop.startedAt !== undefined
      ) {
        drop.detectedAfter ??= clock() - drop.startedAt;
      }
    },
  });
  const port = await server.listen(0, '127.0.0.1');
  const sizes = planSizes(players);
  console.log(
    `drop probe on 127.0.0.1: ${sizes.length} players, turns of ${DEFAULT_TIMINGS.turnSeconds} s, ` +
      `heartbeat ${HEARTBEAT.intervalMs}/${HEARTBEAT.timeoutMs} ms, grace ${DEFAULT_TIMINGS.dropGraceMs / 1000} s`,
  );

  for (let i = 0; i < sizes.length; i++) {
    const proxy = await startMuteProxy(port);
    const bot = startBot(proxy, `Bot ${i}`, sizes[i], random);
    bot.socket.on('connect', () => botOfSocket.set(bot.socket.id ?? '', bot));
    bots.push(bot);
  }
  await Promise.all(
    bots.map((b) => new Promise<void>((ok) => b.socket.once('connect', () => ok()))),
  );
  const dropping = [...bots]
    .sort(() => random() - 0.5)
    .slice(0, Math.round(DROP_SHARE * bots.length));
  dropping.forEach((bot, i) => {
    bot.drop = {
      atQuestion: 2 + Math.floor(random() * 6),
      ms: DROP_MS[0] + random() * (DROP_MS[1] - DROP_MS[0]),
      kind: DROP_KINDS[i % DROP_KINDS.length],
      outcome: 'connection lived through it',
    };
  });
  // Join one after another so rooms fill in a known order.
  for (const bot of bots) {
    bot.socket.emit('joiningRoom', bot.size);
    await new Promise((ok) => setTimeout(ok, 5));
  }
  const started = clock();
  const badIds = await abuse(port);

  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      const settled = bots.every((b) => b.gameEnded || b.lostSeat);
      if (settled || clock() - started > TIMEOUT_MS) {
        clearInterval(poll);
        resolve();
      }
    }, 200);
  });
  const seconds = (clock() - started) / 1000;

  const rooms = new Map<string, Bot[]>();
  for (const bot of bots) {
    const key = bot.roomKey ?? `never shown: ${bot.name}`;
    rooms.set(key, [...(rooms.get(key) ?? []), bot]);
  }
  const completed = [...rooms.values()].filter((members) =>
    members.some((b) => b.gameEnded && b.turnsShown.size === DEFAULT_TIMINGS.questionsPerGame),
  ).length;
  const dropped = bots.filter((b) => b.drop?.startedAt !== undefined);
  const kept = dropped.filter((b) => !b.lostSeat && b.gameEnded);
  // Within one game a score only grows: kept means it never fell, across the drop too.
  const scoresKept = kept.filter(
    (b) =>
      b.scores.every((s, i) => i === 0 || s >= b.scores[i - 1]) &&
      (b.scores.at(-1) ?? 0) >= (b.drop?.scoreBefore ?? 0),
  );
  const detections = dropped
    .map((b) => b.drop?.detectedAfter)
    .filter((ms): ms is number => ms !== undefined);
  const silentDrops = dropped.filter((b) => b.drop?.kind !== 'reset');
  const ofKind = (kind: DropKind) => dropped.filter((b) => b.drop?.kind === kind).length;
  const linesOf = (id: string) => logs.filter((l) => l.includes(id)).length;
  const refusedLines = logs.filter((l) => l.includes('handshake')).length;
  const stats = server.stats();

  console.log(
    [
      `finished in ${seconds.toFixed(0)} s${seconds * 1000 > TIMEOUT_MS ? ' (timed out)' : ''}`,
      `matches completed: ${completed} of ${rooms.size}`,
      `drops: ${dropped.length} (${DROP_KINDS.map((k) => `${ofKind(k)} ${k}`).join(', ')}), ` +
        `${(median(dropped.map((b) => b.drop?.ms ?? 0)) / 1000).toFixed(1)} s median`,
      `seats kept: ${kept.length} of ${dropped.length}; scores kept: ${scoresKept.length} of ${kept.length}`,
      `taken back on a new connection: ${stats.seatsTakenBack}; told seat lost: ${stats.seatsLost}`,
      `silent and switch drops found dead by the server: ${detections.length} of ${silentDrops.length}` +
        (detections.length
          ? `, after ${(Math.min(...detections) / 1000).toFixed(1)} to ${(Math.max(...detections) / 1000).toFixed(1)} s ` +
            `(median ${(median(detections) / 1000).toFixed(1)} s)`
          : '') +
        `; the shorter ones came back before they were missed`,
      `answers counted for another turn: ${bots.reduce((n, b) => n + b.wrongTurn, 0)} ` +
        `(of ${bots.reduce((n, b) => n + b.checkedRows, 0)} answers checked; ` +
        `${stats.refusedEvents['answer for another turn'] ?? 0} late answers refused)`,
      `log lines per bad client (${BAD_EVENTS_EACH} bad events each): ${badIds.map(linesOf).join(', ')}`,
      `log lines for ${REFUSED_HANDSHAKES} refused handshakes from one address: ${refusedLines}`,
      `log lines in all: ${logs.length}`,
      'each drop: kind, length, found dead by the server after, outcome',
      ...dropped.map(({ drop }) => {
        const d = drop as Drop;
        const found =
          d.detectedAfter === undefined ? '-' : `${(d.detectedAfter / 1000).toFixed(1)} s`;
        return `  ${d.kind.padEnd(6)} ${(d.ms / 1000).toFixed(1).padStart(5)} s  ${found.padStart(6)}  ${d.outcome}`;
      }),
    ].join('\n'),
  );

  bots.forEach((b) => b.socket.close());
  await Promise.all(bots.map((b) => b.proxy.close()));
  await server.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
