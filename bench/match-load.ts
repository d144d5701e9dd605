// Load benchmark of the live match server, loopback only, bounded and self-stopping.
//   npx tsx bench/match-load.ts [--bare] [--search] [players per step ...]   (default 1000 2000 4000)
// With --bare each step runs our whole service as `npm start` runs it (server/main.ts, one
// process, SQLite), with the real game's timings, and just before it a plain socket.io server
// speaking the same protocol (bench/bare-match.ts); a table of both closes the run. With
// --search the steps go on past the last one given, 2000 players more each time, for each
// server until it no longer holds (see `held`) or the open files allow no more.
// Each step starts a fresh server child, seats simulated players in rooms of all
// three team sizes, plays one whole game with short turns up to play-again, and
// prints emit-to-receipt delays of `question` and `answerShow`, the jitter of the
// once-a-tick `countDown` as players receive it, server memory per player and CPU.
// The players are spread over client processes (bench/match-cluster-client.ts) of at most
// PLAYERS_PER_CLIENT each, so that a client's own lag is not counted as the server's.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

import { wallClock } from './botPlay';
import { PLAYERS_PER_CLIENT, gamesDone, percentile, planSeats, startClients } from './loadClients';
import {
  BENCH_TIMINGS,
  MEMORY_FIELDS,
  SERVICE_FILES,
  SERVICE_TIMINGS,
  memoryOf,
  memoryRows,
  mib,
  startServerChild,
  startServiceChild,
  type Measured,
  type MemorySample,
} from './match-server';

const DEFAULT_STEPS = [1000, 2000, 4000];
const SEARCH_STEP = 2000;
// The server's process holds one open file per player and a few of its own: the most players,
// in thousands, that the open-file limit it inherits (`ulimit -n`) leaves room for.
const OPEN_FILES = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1],
);
const MAX_PLAYERS = Math.floor((OPEN_FILES - SERVICE_FILES) / 1000) * 1000;
const USAGE_EVERY_MS = 500;

type Timings = typeof BENCH_TIMINGS;

const MEMORY_STEPS = ['start', 'connected', 'peak', 'end'] as const;
type MemoryStep = (typeof MEMORY_STEPS)[number];

interface StepResult {
  players: number;
  /** Whether the memory figures at start, connected and end follow a full collection. */
  collected: boolean;
  /** The machine's load average over a minute as the step started (other work shares it). */
  load: number;
  matches: number;
  finished: number;
  seconds: number;
  delays: Record<Measured, number[]>;
  jitter: number[];
  rssPerPlayer: number;
  heapPerPlayer: number;
  retainedPerPlayer: number;
  peakKeptPackets: number;
  peakKeptBytes: number;
  keptDropped: number;
  /** The server's memory after a collection before the players connect, after they connected and
   * at the games' end, and the most of each figure seen during play. */
  memory: Record<MemoryStep, MemorySample>;
  /** The server's longest event-loop pause once the joins were sent, and when, in s after them. */
  longestPause: { ms: number; at: number };
  serverCpu: number;
  clientCpu: number;
  clients: number;
}

/** One step; `compare`: beside the whole service, which tells no send times. */
async function runStep(
  players: number,
  kind: 'bare' | 'ours' | 'service',
  timings: Timings,
  compare: boolean,
): Promise<StepResult> {
  const { seats, matches } = planSeats(players);
  const load = loadavg()[0];
  const server =
    kind === 'service' ? startServiceChild() : startServerChild(kind === 'bare', timings, !compare);
  const stepTimeoutMs = Math.max(60_000, 600 * timings.tickMs);
  const port = await server.port;
  const base = await server.usage(true);
  const started = wallClock();

  const peaks = { kept: 0, keptBytes: 0, pause: { ms: 0, at: NaN } };
  const peak = memoryOf(base);
  let joinedAt: number | undefined;
  const sampler = setInterval(async () => {
    const now = await server.usage(false);
    for (const f of MEMORY_FIELDS) peak[f] = Math.max(peak[f], now[f]);
    peaks.kept = Math.max(peaks.kept, now.keptPackets);
    peaks.keptBytes = Math.max(peaks.keptBytes, now.keptBytes);
    if (joinedAt !== undefined && now.longestPauseMs > peaks.pause.ms) {
      peaks.pause = { ms: now.longestPauseMs, at: (wallClock() - joinedAt) / 1000 };
    }
  }, USAGE_EVERY_MS);

  // All connect, then all join at once: a bot that finished its game and left must not free
  // a seat that a latecomer takes, or rooms would stay short.
  const clients = startClients({ ports: [port], seats, timing: timings });
  const failed = (await clients.replies('connected')).reduce((n, m) => n + m.failed, 0);
  const connected = await server.usage(true);
  const clientCpuStart = clients.cpu();
  const done = clients.replies('done');
  clients.send({ kind: 'join', spreadMs: 0 });
  joinedAt = wallClock();
  const { results, timedOut, unfinished } = await gamesDone(clients, done, stepTimeoutMs);
  clearInterval(sampler);
  const seconds = (wallClock() - started) / 1000;
  const end = await server.usage(true);
  for (const f of MEMORY_FIELDS) peak[f] = Math.max(peak[f], end[f]);
  const clientCpu = clients.cpu() - clientCpuStart;
  clients.clients.forEach((c) => c.kill());
  if (timedOut || failed) {
    console.log(
      `  step of ${players}: ${failed} not connected` +
        (timedOut ? `, timed out after ${stepTimeoutMs / 1000} s` : '') +
        `; unfinished, by the last event heard: ${unfinished}`,
    );
  }
  await server.stop();

  const delays: Record<Measured, number[]> = { question: [], answerShow: [] };
  for (const [id, ...received] of results.flatMap((m) => m.arrivals)) {
    const sentTimes = server.emits.get(id);
    if (!sentTimes) continue;
    (['question', 'answerShow'] as const).forEach((event, e) => {
      received[e].forEach((at, k) => {
        if (sentTimes[event][k] !== undefined) delays[event].push(at - sentTimes[event][k]);
      });
    });
  }
  for (const list of Object.values(delays)) list.sort((x, y) => x - y);
  const jitter = results.flatMap((m) => m.jitter).sort((x, y) => x - y);
  const wallMicros = seconds * 1e6;
  return {
    players: seats.length,
    collected: server.collects,
    load,
    matches,
    finished: results.reduce((n, m) => n + m.finished, 0),
    seconds,
    delays,
    jitter,
    rssPerPlayer: (peak.rss - base.rss) / seats.length,
    heapPerPlayer: (peak.heapUsed - base.heapUsed) / seats.length,
    retainedPerPlayer: (connected.heapUsed - base.heapUsed) / seats.length,
    peakKeptPackets: peaks.kept,
    peakKeptBytes: peaks.keptBytes,
    keptDropped: end.keptDropped,
    memory: { start: memoryOf(base), connected: memoryOf(connected), peak, end: memoryOf(end) },
    longestPause: peaks.pause,
    serverCpu: (100 * (end.cpuMicros - base.cpuMicros)) / wallMicros,
    clientCpu: (100 * clientCpu * 1e6) / wallMicros,
    clients: clients.clients.length,
  };
}

function report(r: StepResult, server: string) {
  const ms = (v: number) => v.toFixed(1).padStart(6);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const line = (event: Measured) => {
    const d = r.delays[event];
    return `${event.padEnd(10)} n=${String(d.length).padStart(6)}  p50 ${ms(percentile(d, 50))} ms  p99 ${ms(percentile(d, 99))} ms  max ${ms(d.at(-1) ?? NaN)} ms`;
  };
  const told = r.delays.question.length > 0;
  console.log(
    [
      `${server}: players ${r.players}  matches ${r.matches}  finished ${r.finished}/${r.players}  in ${r.seconds.toFixed(1)} s` +
        `  (load average ${r.load.toFixed(2)} as it started)`,
      ...(told
        ? [`  ${line('question')}`, `  ${line('answerShow')}`]
        : ['  question and answerShow: not timed (the whole service does not tell when it sends)']),
      `  countDown jitter n=${String(r.jitter.length).padStart(6)}  p50 ${ms(percentile(r.jitter, 50))} ms  p99 ${ms(percentile(r.jitter, 99))} ms  max ${ms(r.jitter.at(-1) ?? NaN)} ms`,
      `  server memory per player: ${r.collected ? `heap after GC once connected ${kib(r.retainedPerPlayer)}; ` : ''}` +
        `peak during play rss ${kib(r.rssPerPlayer)}, heap ${kib(r.heapPerPlayer)}; ` +
        `packets kept for recovery at most ${Number.isNaN(r.peakKeptPackets) ? '-' : r.peakKeptPackets} (${kib(r.peakKeptBytes)}), ` +
        `${r.keptDropped} dropped by the store's bound`,
      memoryTable(r),
      `  CPU (share of one core, whole step): server ${r.serverCpu.toFixed(0)} %, ` +
        `${r.clients} client processes ${r.clientCpu.toFixed(0)} % together; ` +
        `server's longest event-loop pause ${r.longestPause.ms.toFixed(0)} ms, ` +
        `${r.longestPause.at.toFixed(1)} s after the joins (to within ${USAGE_EVERY_MS / 1000} s)`,
    ].join('\n'),
  );
}

/** Where the server's memory goes, in MiB, by step of the run. */
const memoryTable = (r: StepResult) =>
  memoryRows(
    MEMORY_STEPS.map((step) => [
      step === 'peak' ? 'peak (play)' : r.collected ? `${step} (GC)` : step,
      r.memory[step],
    ]),
  );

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
        `${((10 * best.serverCpu) / best.players).toFixed(3)} ms of CPU per second` +
        (best.players + 2 > MAX_PLAYERS ? ` (as many as the open files allow)` : '')
      : '-';
    console.log(`${server.padEnd(8)}${String(best?.players ?? 0).padStart(12)}  ${detail}`);
  }
}

/** Peak resident memory (the kernel's high-water mark) of both servers, step by step. */
function memorySummary(results: { server: string; step: StepResult }[]) {
  console.log(
    '\nplayers  peak RSS MiB bare / ours  ratio  countDown p99 ms bare / ours  games done bare / ours',
  );
  for (const players of new Set(results.map((r) => r.step.players))) {
    const of = (server: string) =>
      results.find((r) => r.server === server && r.step.players === players)?.step;
    const bare = of('bare');
    const ours = of('ours');
    if (!bare || !ours) continue;
    const p99 = (r: StepResult) => percentile(r.jitter, 99).toFixed(1);
    console.log(
      `${String(players).padStart(7)}  ${mib(bare.memory.peak.vmHwm).padStart(9)} / ${mib(ours.memory.peak.vmHwm).padEnd(7)}` +
        `  ${(ours.memory.peak.vmHwm / bare.memory.peak.vmHwm).toFixed(2).padStart(5)}` +
        `  ${p99(bare).padStart(16)} / ${p99(ours).padEnd(8)}` +
        `  ${bare.finished}/${bare.players} / ${ours.finished}/${ours.players}`,
    );
  }
}

async function main() {
  const args = process.argv.slice(2);
  const compare = args.includes('--bare');
  const search = args.includes('--search');
  const numbers = args.filter((a) => !a.startsWith('--')).map(Number);
  const steps = numbers.length ? numbers : DEFAULT_STEPS;
  if (steps.some((n) => !Number.isInteger(n) || n < 2 || n > MAX_PLAYERS)) {
    console.error(
      `players per step must be whole numbers from 2 to ${MAX_PLAYERS} (open files: ${OPEN_FILES})`,
    );
    process.exit(2);
  }
  const timings = compare ? SERVICE_TIMINGS : BENCH_TIMINGS;
  console.log(
    `match load on 127.0.0.1: turns of ${timings.turnSeconds} x ${timings.tickMs} ms, ` +
      `${timings.questionsPerGame} questions, answers shown ${timings.answerPanelMs} ms, ` +
      (compare ? 'ours the whole service (server/main.ts)' : 'our match server') +
      ` in a child, up to ${PLAYERS_PER_CLIENT} websocket players per client process, ` +
      `at most ${MAX_PLAYERS} players (open files ${OPEN_FILES})`,
  );
  const results: { server: string; step: StepResult }[] = [];
  const servers = compare ? ['bare', 'ours'] : ['ours'];
  const run = async (players: number, server: string) => {
    const kind = server === 'bare' ? 'bare' : compare ? 'service' : 'ours';
    const step = await runStep(players, kind, timings, compare);
    report(step, server);
    results.push({ server, step });
    return step;
  };
  for (const players of steps) for (const server of servers) await run(players, server);
  // On past the last step, each server for as long as it holds; at most up to MAX_PLAYERS.
  if (search) {
    let holding = servers.filter((server) => {
      const last = results.filter((r) => r.server === server).at(-1)?.step;
      return last !== undefined && held(last);
    });
    let players = steps.at(-1)!;
    while (holding.length > 0 && players < MAX_PLAYERS) {
      players = Math.min(players + SEARCH_STEP, MAX_PLAYERS);
      const next: string[] = [];
      for (const server of holding) if (held(await run(players, server))) next.push(server);
      holding = next;
    }
  }
  if (compare) {
    summary(results);
    memorySummary(results);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
