// Multi-process benchmark of the live match, loopback only, bounded and self-stopping:
//   npx tsx bench/match-cluster.ts [--processes 1,2,4,8] [--players 1000,2000,4000[/8000,...]]
//                                  [--rounds 3] [--questions 4] [--kill] [--spread 2000]
// For each number of match processes it starts a throwaway Redis, the processes, and client
// processes that play one whole game per simulated player. A step holds when every game
// completed at countDown jitter p99 <= 50 ms. Each process count looks for the most players it
// holds among its steps (one list for all, or one list per process count split by "/"): from
// the middle step upwards while they hold, or downwards until one does. With --rounds N it
// does so N times, the process counts taking turns within each round (in the opposite order
// every other round), so that they are measured in the same window; one pause of the machine
// then costs one round, not the comparison. It prints per step the jitter, memory and CPU per
// player and the Redis commands per second, and at the end the players held per round, the
// best and the median of each process count and how they compare with the first count's. With --kill, one step per process count at the first number of
// players, and one process is killed mid-game: it prints how the games of each process's rooms
// ended, which should cost only the killed process's rooms (and the connections it held).
// All players ask to join at once: each process's joins come in a burst, so most rooms hold
// players of one process. With --spread N they ask over N ms, and rooms mix processes as they
// would with players arriving one by one.
import type { ChildProcess } from 'node:child_process';

import { Redis } from 'ioredis';

import { startRedis } from '../test/engines';
import { startMatchProcess } from '../test/startMatchProcess';
import { PLAYERS_PER_CLIENT, percentile, planSeats, startClients } from './loadClients';
import type { Outcome } from './match-cluster-client';
import { usage } from './procUsage';

const TIMINGS = {
  tickMs: 100,
  startCountSeconds: 3,
  turnSeconds: 15,
  answerPanelMs: 300,
  // Counted in ticks like every count here: 3 s to ask for another game, as a player would
  // have; 3 ticks were shorter than a round trip through a loaded machine.
  playAgainSeconds: 30,
  // More questions make a step longer, so that one pause weighs less in its p99.
  questionsPerGame: option('questions', [4])[0],
  dropGraceMs: 5000,
};
const P99_LIMIT_MS = 50;
const STEP_TIMEOUT_MS = 90_000;
const MAX_PLAYERS = 40_000;
// Into the first of four turns of 1.8 s, after a start count of 0.3 s.
const KILL_AFTER_MS = 1500;
const JOIN_SPREAD_MS = option('spread', [0])[0];

function option(name: string, fallback: number[]): number[] {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  return (process.argv[at + 1] ?? '').split(',').map(Number);
}

/** The players of each step, for each process count. */
function playerSteps(counts: number[]): number[][] {
  const at = process.argv.indexOf('--players');
  const lists = (at < 0 ? '1000,2000,4000,8000' : (process.argv[at + 1] ?? '')).split('/');
  if (lists.length !== 1 && lists.length !== counts.length) {
    throw new Error('give one list of players for all process counts, or one for each, split by /');
  }
  const steps = counts.map((_, i) => lists[lists.length === 1 ? 0 : i].split(',').map(Number));
  if (steps.flat().some((n) => !Number.isInteger(n) || n < 2 || n > MAX_PLAYERS)) {
    throw new Error(`players per step must be whole numbers from 2 to ${MAX_PLAYERS}`);
  }
  return steps.map((list) => [...list].sort((a, b) => a - b));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
};

// BENCH_PROFILE=<folder> keeps a CPU profile of the first match process and the first client
// process of each step there.
const PROFILE_DIR = process.env.BENCH_PROFILE;

function startProcess(redisUrl: string, profiled: boolean) {
  return startMatchProcess({
    redisUrl,
    timings: TIMINGS,
    showLog: process.env.BENCH_SERVER_LOG !== undefined,
    endWithParent: true,
    nodeOptions: profiled ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
  });
}

/** A profiled process writes its profile only when it ends of itself. */
async function stopProcesses(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill(PROFILE_DIR ? 'SIGTERM' : 'SIGKILL');
          setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  );
}

interface Step {
  players: number;
  finished: number;
  failed: number;
  p99: number;
  maxJitter: number;
  seconds: number;
  rssPerPlayer: number;
  cpuPerPlayer: number;
  redisOps: number;
  /** The commands Redis ran most in the step, by calls per second (those of scripts too). */
  redisTop: [string, number][];
  /** The highest CPU share over one second of a match process, a client process and Redis. */
  peakCpu: { server: number; client: number; redis: number };
  stuck: Record<string, number>;
  byOwner: Record<string, Record<Outcome, number>>;
}

/** One step on fresh processes and a fresh Redis, so that each step's memory is its own. */
async function runStep(count: number, players: number, kill = false): Promise<Step> {
  const engine = await startRedis();
  const redis = new Redis(engine.url);
  const processes = await Promise.all(
    Array.from({ length: count }, (_, i) => startProcess(engine.url, !!PROFILE_DIR && i === 0)),
  );
  try {
    return await playStep(
      processes.map((p) => p.port),
      processes.map((p) => p.child.pid!),
      redis,
      players,
      kill ? () => processes[0].child.kill('SIGKILL') : undefined,
    );
  } finally {
    await stopProcesses(processes.map((p) => p.child));
    redis.disconnect();
    await engine.stop();
  }
}

async function playStep(
  ports: number[],
  pids: number[],
  redis: Redis,
  players: number,
  kill?: () => void,
) {
  const { seats } = planSeats(players);
  const idle = pids.map(usage);
  const { clients, replies, send } = startClients({
    ports,
    seats,
    timing: TIMINGS,
    profileDir: PROFILE_DIR,
  });
  const connected = replies('connected');
  const failed = (await connected).reduce((n, m) => n + m.failed, 0);
  const before = pids.map(usage);
  const opsBefore = Number(/total_commands_processed:(\d+)/.exec(await redis.info('stats'))?.[1]);
  const callsBefore = commandCalls(await redis.info('commandstats'));
  const started = Date.now();
  const done = replies('done');
  send({ kind: 'join', spreadMs: JOIN_SPREAD_MS });
  let peakRss = before.reduce((n, u) => n + u.rss, 0);
  const redisPid = Number(/process_id:(\d+)/.exec(await redis.info('server'))?.[1]);
  const watched = {
    server: pids,
    client: clients.map((c) => c.pid!),
    redis: [redisPid],
  };
  const peakCpu = { server: 0, client: 0, redis: 0 };
  let lastCpu = new Map<number, number>();
  let samples = 0;
  const sampler = setInterval(() => {
    const now = pids.map(usage);
    peakRss = Math.max(
      peakRss,
      now.reduce((n, u) => n + u.rss, 0),
    );
    if (++samples % 2 !== 0) return;
    const cpu = new Map<number, number>();
    for (const [role, list] of Object.entries(watched) as [keyof typeof watched, number[]][]) {
      for (const pid of list) {
        cpu.set(pid, usage(pid).cpu);
        const last = lastCpu.get(pid);
        if (last !== undefined) peakCpu[role] = Math.max(peakCpu[role], cpu.get(pid)! - last);
      }
    }
    lastCpu = cpu;
  }, 500);
  const killer = kill && setTimeout(kill, KILL_AFTER_MS);
  const timer = setTimeout(() => {
    send({ kind: 'report' });
  }, STEP_TIMEOUT_MS);
  const results = await done;
  clearTimeout(timer);
  clearTimeout(killer);
  clearInterval(sampler);
  const seconds = (Date.now() - started) / 1000;
  const after = pids.map(usage);
  const opsAfter = Number(/total_commands_processed:(\d+)/.exec(await redis.info('stats'))?.[1]);
  const callsAfter = commandCalls(await redis.info('commandstats'));
  // A client ends of itself when its channel closes, which writes its profile.
  clients.forEach((c) => (PROFILE_DIR ? c.disconnect() : c.kill()));
  const jitter = results.flatMap((m) => m.jitter).sort((a, b) => a - b);
  const stuck: Record<string, number> = {};
  const byOwner: Record<string, Record<Outcome, number>> = {};
  for (const m of results) {
    for (const [last, n] of Object.entries(m.stuck)) stuck[last] = (stuck[last] ?? 0) + n;
    for (const [owner, outcomes] of Object.entries(m.byOwner)) {
      byOwner[owner] ??= { finished: 0, seatLost: 0, cut: 0, stuck: 0 };
      for (const [outcome, n] of Object.entries(outcomes)) byOwner[owner][outcome as Outcome] += n;
    }
  }
  const cpu = after.reduce((n, u, i) => n + u.cpu - before[i].cpu, 0);
  const baseRss = idle.reduce((n, u) => n + u.rss, 0);
  return {
    players: seats.length,
    finished: results.reduce((n, m) => n + m.finished, 0),
    failed,
    p99: percentile(jitter, 99),
    maxJitter: jitter[jitter.length - 1] ?? NaN,
    seconds,
    rssPerPlayer: (peakRss - baseRss) / seats.length,
    cpuPerPlayer: (cpu / seconds / seats.length) * 1000,
    redisOps: (opsAfter - opsBefore) / seconds,
    redisTop: [...callsAfter]
      .map(([name, n]): [string, number] => [name, (n - (callsBefore.get(name) ?? 0)) / seconds])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5),
    peakCpu,
    stuck,
    byOwner,
  } satisfies Step;
}

const pct = (share: number) => `${(share * 100).toFixed(0)} %`;

function commandCalls(stats: string): Map<string, number> {
  const calls = new Map<string, number>();
  for (const [, name, n] of stats.matchAll(/cmdstat_([\w|]+):calls=(\d+)/g))
    calls.set(name, Number(n));
  return calls;
}

/** One process killed mid-game: how the players of each process's rooms came out. */
async function killOne(count: number, players: number) {
  const step = await runStep(count, players, true);
  console.log(`${count} processes  players ${step.players}, one process killed mid-game:`);
  for (const [owner, o] of Object.entries(step.byOwner).sort(
    (a, b) => b[1].seatLost - a[1].seatLost,
  )) {
    console.log(
      `  rooms of ${owner}: finished ${o.finished}, seat lost ${o.seatLost}, ` +
        `connection cut ${o.cut}, unfinished ${o.stuck}`,
    );
  }
  printStuck(step);
}

function printStuck(step: Step) {
  const stuck = Object.entries(step.stuck);
  if (stuck.length === 0) return;
  console.log(
    `  unfinished, by the last event heard: ${stuck.map(([e, n]) => `${e} ${n}`).join(', ')}`,
  );
}

/** The most players of `steps` that `count` processes hold, 0 when none. */
async function mostHeld(count: number, steps: number[]): Promise<number> {
  let at = Math.floor((steps.length - 1) / 2);
  let held = 0;
  let rising: boolean | undefined;
  while (at >= 0 && at < steps.length) {
    const step = await runStep(count, steps[at]);
    const ok = step.finished === step.players && step.failed === 0 && step.p99 <= P99_LIMIT_MS;
    printStep(count, step, ok);
    if (ok) held = step.players;
    // Up while they hold, down until one does.
    rising ??= ok;
    if (ok !== rising) break;
    at += rising ? 1 : -1;
  }
  return held;
}

function printStep(count: number, step: Step, ok: boolean) {
  console.log(
    `${count} processes  players ${String(step.players).padStart(6)}  finished ${step.finished}  ` +
      `jitter p99 ${step.p99.toFixed(1)} ms, max ${step.maxJitter.toFixed(0)} ms  ` +
      `memory ${(step.rssPerPlayer / 1024).toFixed(0)} KiB/player  ` +
      `CPU ${step.cpuPerPlayer.toFixed(3)} ms/s per player  Redis ${step.redisOps.toFixed(0)} ops/s  ` +
      `peak CPU: match ${pct(step.peakCpu.server)}, client ${pct(step.peakCpu.client)}, Redis ${pct(step.peakCpu.redis)}` +
      (ok ? '' : '  (missed)'),
  );
  console.log(
    `  Redis commands/s: ${step.redisTop.map(([name, n]) => `${name} ${n.toFixed(0)}`).join(', ')}`,
  );
  printStuck(step);
}

async function main() {
  const processCounts = option('processes', [1, 2, 4, 8]);
  const steps = playerSteps(processCounts);
  if (process.argv.includes('--kill')) {
    for (const [i, count] of processCounts.entries()) {
      if (count > 1) await killOne(count, steps[i][0]);
    }
    return;
  }
  const rounds = option('rounds', [1])[0];
  console.log(
    `live match on 127.0.0.1 over Redis: turns of ${TIMINGS.turnSeconds} x ${TIMINGS.tickMs} ms, ` +
      `${TIMINGS.questionsPerGame} questions, up to ${PLAYERS_PER_CLIENT} players per client process, ` +
      `joins over ${JOIN_SPREAD_MS} ms, ${rounds} rounds`,
  );
  const held = processCounts.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    const order = [...processCounts.keys()];
    if (round % 2) order.reverse();
    for (const i of order) held[i].push(await mostHeld(processCounts[i], steps[i]));
  }
  console.log('\nplayers held at jitter p99 <= 50 ms, every game completed');
  console.log('processes  per round                     best  median  best/best  median/median');
  for (const [i, count] of processCounts.entries()) {
    const best = Math.max(...held[i]);
    const middle = median(held[i]);
    console.log(
      `${String(count).padStart(9)}  ${held[i].join(' ').padEnd(28)}  ${String(best).padStart(5)}  ` +
        `${String(middle).padStart(6)}  ${ratio(best, Math.max(...held[0])).padStart(9)}  ` +
        ratio(middle, median(held[0])).padStart(13),
    );
  }
  for (const [i, count] of processCounts.entries()) {
    if (i === 0 || rounds < 2) continue;
    const each = held[i].map((n, round) => ratio(n, held[0][round]));
    console.log(`${count} against ${processCounts[0]}, round by round: ${each.join(' ')}`);
  }
}

const ratio = (n: number, of: number) => (of > 0 ? `${(n / of).toFixed(2)}x` : '-');

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
