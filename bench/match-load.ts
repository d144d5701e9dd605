// Load benchmark of the live match server, loopback only, bounded and self-stopping.
//   npx tsx bench/match-load.ts [--bare] [players per step ...]   (default 1000 2000 4000)
// With --bare each step also runs, just before, against a plain socket.io server speaking the
// same protocol (bench/bare-match.ts), and a table of both closes the run.
// Each step starts a fresh server child, seats simulated players in rooms of all
// three team sizes, plays one whole game with short turns up to play-again, and
// prints emit-to-receipt delays of `question` and `answerShow`, the jitter of the
// once-a-tick `countDown` as players receive it, server memory per player and CPU.
import { fork } from 'node:child_process';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';

import {
  type ClientToServerEvents,
  type ServerToClientEvents,
  type TeamSize,
} from '../services/liveMatchProtocol';
import { playAsBot, wallClock } from './botPlay';
import {
  BENCH_TIMINGS,
  type ChildMessage,
  type Measured,
  type ParentMessage,
} from './match-server';

const DEFAULT_STEPS = [1000, 2000, 4000];
const MAX_PLAYERS = 10000; // stays well inside the open-file limit of one process
const STEP_TIMEOUT_MS = Math.max(60_000, 600 * BENCH_TIMINGS.tickMs);
const CONNECT_BATCH = 200;
const USAGE_EVERY_MS = 500;

interface Bot {
  socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  /** Kept apart: the client forgets its id once closed. */
  id?: string;
  size: TeamSize;
  received: Record<Measured, number[]>;
  /** How far each countDown arrived from one tick after the one before, in the same turn. */
  jitter: number[];
  lastEvent: string;
  done: boolean;
}

interface StepResult {
  players: number;
  matches: number;
  finished: number;
  seconds: number;
  delays: Record<Measured, number[]>;
  jitter: number[];
  rssPerPlayer: number;
  heapPerPlayer: number;
  retainedPerPlayer: number;
  peakKeptPackets: number;
  serverCpu: number;
  clientCpu: number;
}

/** Team size of every seat: rooms of size 1, 2 and 3 in turn, topped up with 1-a-side rooms. */
function planSeats(players: number): { seats: TeamSize[]; matches: number } {
  const seats: TeamSize[] = [];
  let matches = 0;
  const addRoom = (size: TeamSize) => {
    for (let i = 0; i < size * 2; i++) seats.push(size);
    matches++;
  };
  for (
    let size: TeamSize = 1;
    seats.length + size * 2 <= players;
    size = ((size % 3) + 1) as TeamSize
  ) {
    addRoom(size);
  }
  while (seats.length + 2 <= players) addRoom(1);
  return { seats, matches };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function startServer(bare: boolean) {
  const child = fork(path.join(__dirname, 'match-server.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      // BENCH_PROFILE=<folder> keeps a CPU profile of each server there.
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_SERVER: bare ? 'bare' : 'ours' },
  });
  const emits = new Map<string, Record<Measured, number[]>>();
  const usageWaiters: ((m: Extract<ChildMessage, { kind: 'usage' }>) => void)[] = [];
  let onListening: (port: number) => void = () => undefined;
  child.on('message', (message: ChildMessage) => {
    if (message.kind === 'listening') onListening(message.port);
    else if (message.kind === 'usage') usageWaiters.shift()?.(message);
    else {
      for (const [id, event, at] of message.emits) {
        let times = emits.get(id);
        if (!times) emits.set(id, (times = { question: [], answerShow: [] }));
        times[event].push(at);
      }
    }
  });
  const send = (message: ParentMessage) => child.send(message);
  return {
    emits,
    port: new Promise<number>((resolve) => (onListening = resolve)),
    usage(collectFirst: boolean) {
      return new Promise<Extract<ChildMessage, { kind: 'usage' }>>((resolve) => {
        usageWaiters.push(resolve);
        send({ kind: 'usage', collectFirst });
      });
    },
    stop() {
      return new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        send({ kind: 'stop' });
        setTimeout(() => child.kill(), 10_000).unref();
      });
    },
  };
}

function startBot(url: string, name: string, size: TeamSize, onDone: () => void): Bot {
  const socket: Bot['socket'] = io(url, {
    auth: { name },
    transports: ['websocket'],
    reconnection: false,
  });
  const bot: Bot = {
    socket,
    size,
    received: { question: [], answerShow: [] },
    jitter: [],
    lastEvent: 'none',
    done: false,
  };
  socket.onAny((event: string) => (bot.lastEvent = event));
  socket.on('disconnect', (reason) => (bot.lastEvent = `disconnect: ${reason}`));
  socket.once('connect', () => (bot.id = socket.id));
  playAsBot(socket, BENCH_TIMINGS, bot.jitter);
  socket.on('question', () => bot.received.question.push(wallClock()));
  socket.on('answerShow', () => bot.received.answerShow.push(wallClock()));
  // One whole game per bot: it leaves once back in the waiting room.
  socket.once('playAgainStarted', () => {
    socket.close();
    bot.done = true;
    onDone();
  });
  return bot;
}

async function runStep(players: number, bare: boolean): Promise<StepResult> {
  const { seats, matches } = planSeats(players);
  const server = startServer(bare);
  const url = `http://127.0.0.1:${await server.port}`;
  const base = await server.usage(true);
  const clientCpuStart = process.cpuUsage();
  const started = wallClock();

  const bots: Bot[] = [];
  let finished = 0;
  let markDone = () => undefined as void;
  const allDone = new Promise<void>((resolve) => (markDone = resolve));
  const check = () => ++finished === seats.length && markDone();

  const peaks = { rss: base.rss, heap: base.heapUsed, kept: 0 };
  const sampler = setInterval(async () => {
    const now = await server.usage(false);
    peaks.rss = Math.max(peaks.rss, now.rss);
    peaks.heap = Math.max(peaks.heap, now.heapUsed);
    peaks.kept = Math.max(peaks.kept, now.keptPackets);
  }, USAGE_EVERY_MS);

  // Connect in batches, then all join at once: a bot that finished its game and
  // left must not free a seat that a latecomer takes, or rooms would stay short.
  for (let i = 0; i < seats.length; i += CONNECT_BATCH) {
    const batch = seats
      .slice(i, i + CONNECT_BATCH)
      .map((size, j) => startBot(url, `Bot ${i + j}`, size, check));
    bots.push(...batch);
    await Promise.all(
      batch.map(
        (b) =>
          new Promise<void>((ok, fail) => {
            b.socket.once('connect', () => ok());
            b.socket.once('connect_error', fail);
          }),
      ),
    );
  }

  const connected = await server.usage(true);
  for (const b of bots) b.socket.emit('joiningRoom', b.size);

  let timedOut = false;
  await Promise.race([
    allDone,
    new Promise<void>((resolve) =>
      setTimeout(() => {
        timedOut = true;
        resolve();
      }, STEP_TIMEOUT_MS).unref(),
    ),
  ]);
  clearInterval(sampler);
  const seconds = (wallClock() - started) / 1000;
  const end = await server.usage(false);
  const clientCpu = process.cpuUsage(clientCpuStart);
  if (timedOut) {
    console.log(`  step of ${players} timed out after ${STEP_TIMEOUT_MS / 1000} s; unfinished:`);
    for (const b of bots.filter((x) => !x.done).slice(0, 10)) {
      console.log(
        `    ${b.id} size ${b.size}, ${b.received.question.length} questions, last ${b.lastEvent}`,
      );
    }
  }

  bots.forEach((b) => b.socket.close()); // the stragglers of a timed-out step
  await server.stop();

  const delays: Record<Measured, number[]> = { question: [], answerShow: [] };
  for (const bot of bots) {
    const sentTimes = bot.id === undefined ? undefined : server.emits.get(bot.id);
    if (!sentTimes) continue;
    for (const event of ['question', 'answerShow'] as const) {
      bot.received[event].forEach((at, k) => {
        if (sentTimes[event][k] !== undefined) delays[event].push(at - sentTimes[event][k]);
      });
    }
  }
  for (const list of Object.values(delays)) list.sort((x, y) => x - y);
  const jitter = bots.flatMap((b) => b.jitter).sort((x, y) => x - y);
  const wallMicros = seconds * 1e6;
  return {
    players: seats.length,
    matches,
    finished: bots.filter((b) => b.done).length,
    seconds,
    delays,
    jitter,
    rssPerPlayer: (peaks.rss - base.rss) / seats.length,
    heapPerPlayer: (peaks.heap - base.heapUsed) / seats.length,
    retainedPerPlayer: (connected.heapUsed - base.heapUsed) / seats.length,
    peakKeptPackets: peaks.kept,
    serverCpu: (100 * (end.cpuMicros - base.cpuMicros)) / wallMicros,
    clientCpu: (100 * (clientCpu.user + clientCpu.system)) / wallMicros,
  };
}

function report(r: StepResult, server: string) {
  const ms = (v: number) => v.toFixed(1).padStart(6);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const line = (event: Measured) => {
    const d = r.delays[event];
    return `${event.padEnd(10)} n=${String(d.length).padStart(6)}  p50 ${ms(percentile(d, 50))} ms  p99 ${ms(percentile(d, 99))} ms  max ${ms(d.at(-1) ?? NaN)} ms`;
  };
  console.log(
    [
      `${server}: players ${r.players}  matches ${r.matches}  finished ${r.finished}/${r.players}  in ${r.seconds.toFixed(1)} s`,
      `  ${line('question')}`,
      `  ${line('answerShow')}`,
      `  countDown jitter n=${String(r.jitter.length).padStart(6)}  p50 ${ms(percentile(r.jitter, 50))} ms  p99 ${ms(percentile(r.jitter, 99))} ms  max ${ms(r.jitter.at(-1) ?? NaN)} ms`,
      `  server memory per player: heap after GC once connected ${kib(r.retainedPerPlayer)}; ` +
        `peak during play rss ${kib(r.rssPerPlayer)}, heap ${kib(r.heapPerPlayer)}; ` +
        `packets kept for recovery at most ${r.peakKeptPackets}`,
      `  CPU (share of one core, whole step): server ${r.serverCpu.toFixed(0)} %, clients ${r.clientCpu.toFixed(0)} %`,
    ].join('\n'),
  );
}

/** Held: every game finished and the countDown jitter p99 at most 50 ms. */
const held = (r: StepResult) => r.finished === r.players && percentile(r.jitter, 99) <= 50;

function summary(results: { server: string; step: StepResult }[]) {
  console.log('\nserver  players held  at the largest step held: heap peak / player, CPU / player');
  for (const server of ['bare', 'ours']) {
    const steps = results.filter((r) => r.server === server).map((r) => r.step);
    if (steps.length === 0) continue;
    const best = steps.filter(held).at(-1);
    const detail = best
      ? `${(best.heapPerPlayer / 1024).toFixed(1)} KiB, ` +
        `${((10 * best.serverCpu) / best.players).toFixed(3)} ms of CPU per second`
      : '-';
    console.log(`${server.padEnd(8)}${String(best?.players ?? 0).padStart(12)}  ${detail}`);
  }
}

async function main() {
  const args = process.argv.slice(2);
  const compare = args.includes('--bare');
  const numbers = args.filter((a) => a !== '--bare').map(Number);
  const steps = numbers.length ? numbers : DEFAULT_STEPS;
  if (steps.some((n) => !Number.isInteger(n) || n < 2 || n > MAX_PLAYERS)) {
    console.error(`players per step must be whole numbers from 2 to ${MAX_PLAYERS}`);
    process.exit(2);
  }
  console.log(
    `match load on 127.0.0.1: turns of ${BENCH_TIMINGS.turnSeconds} x ${BENCH_TIMINGS.tickMs} ms, ` +
      `${BENCH_TIMINGS.questionsPerGame} questions, websocket clients in this process, server in a child`,
  );
  const results: { server: string; step: StepResult }[] = [];
  for (const players of steps) {
    for (const server of compare ? ['bare', 'ours'] : ['ours']) {
      const step = await runStep(players, server === 'bare');
      report(step, server);
      results.push({ server, step });
    }
  }
  if (compare) summary(results);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
