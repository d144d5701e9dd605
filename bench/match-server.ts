// Child process of the match load benchmark: runs the live match server on loopback (ours, or
// with BENCH_SERVER=bare the plain yardstick) and reports, over IPC, when it emitted the events
// under study and how much memory and CPU it uses. Started by the match benchmarks only, through
// `startServerChild`.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { withHeapLimit } from '../scripts/heapLimit';
import { DEFAULT_TIMINGS } from '../server/match/engine';
import { createMatchServer } from '../server/match/index';
import { createBareMatchServer } from './bare-match';
import { usage as processUsage } from './procUsage';

export type Measured = 'question' | 'answerShow';

export type ChildMessage =
  | { kind: 'listening'; port: number }
  | { kind: 'emits'; emits: [playerId: string, event: Measured, at: number][] }
  | ({
      kind: 'usage';
      cpuMicros: number;
      keptPackets: number;
      /** The bytes of the packets kept, and those dropped by the store's bound so far. */
      keptBytes: number;
      keptDropped: number;
      /** The longest the event loop was held up since the usage asked before. */
      longestPauseMs: number;
    } & MemorySample);

/** Where a process's memory goes, in bytes: Node's own view, then the kernel's. */
export interface MemorySample {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  /** Buffers and typed arrays, outside the heap (part of `external`). */
  arrayBuffers: number;
  external: number;
  /** /proc/self/status: resident now and at most, anonymous (heap, buffers) and file-backed. */
  vmRss: number;
  vmHwm: number;
  rssAnon: number;
  rssFile: number;
}

export const MEMORY_FIELDS: (keyof MemorySample)[] = [
  'rss',
  'heapUsed',
  'heapTotal',
  'arrayBuffers',
  'external',
  'vmRss',
  'vmHwm',
  'rssAnon',
  'rssFile',
];

export const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

/** The memory figures alone, from a message that carries them. */
export const memoryOf = (m: MemorySample): MemorySample =>
  Object.fromEntries(MEMORY_FIELDS.map((f) => [f, m[f]])) as unknown as MemorySample;

/** A table in MiB of memory samples, one labelled row each. */
export function memoryRows(rows: [label: string, sample: MemorySample][]): string {
  const head = ['  memory MiB     ', ...MEMORY_FIELDS.map((f) => f.padStart(13))].join('');
  // NaN: a figure the server does not tell.
  const figure = (bytes: number) => (Number.isNaN(bytes) ? '-' : mib(bytes));
  const lines = rows.map(([label, sample]) =>
    [`  ${label.padEnd(15)}`, ...MEMORY_FIELDS.map((f) => figure(sample[f]).padStart(13))].join(''),
  );
  return [head, ...lines].join('\n');
}

/** The kernel's view of a process's memory, from /proc/<pid>/status. */
function kernelMemory(pid: number | 'self') {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return {
    vmRss: kib('VmRSS'),
    vmHwm: kib('VmHWM'),
    rssAnon: kib('RssAnon'),
    rssFile: kib('RssFile'),
  };
}

function memorySample(): MemorySample {
  const m = process.memoryUsage();
  return {
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    arrayBuffers: m.arrayBuffers,
    external: m.external,
    ...kernelMemory('self'),
  };
}

export type ParentMessage = { kind: 'usage'; collectFirst: boolean } | { kind: 'stop' };

// BENCH_TICK_MS=1000 plays real one-second ticks; the default plays ten times faster.
export const BENCH_TIMINGS: Omit<typeof DEFAULT_TIMINGS, 'emptyRoomMs'> = {
  tickMs: Number(process.env.BENCH_TICK_MS ?? 100),
  startCountSeconds: 5,
  turnSeconds: 15,
  answerPanelMs: 300,
  playAgainSeconds: 10,
  questionsPerGame: 10,
  dropGraceMs: 5000,
};

/** What the whole service plays (server/main.ts takes no timings): the real game's. */
export const SERVICE_TIMINGS: typeof BENCH_TIMINGS = {
  tickMs: DEFAULT_TIMINGS.tickMs,
  startCountSeconds: DEFAULT_TIMINGS.startCountSeconds,
  turnSeconds: DEFAULT_TIMINGS.turnSeconds,
  answerPanelMs: DEFAULT_TIMINGS.answerPanelMs,
  playAgainSeconds: DEFAULT_TIMINGS.playAgainSeconds,
  questionsPerGame: DEFAULT_TIMINGS.questionsPerGame,
  dropGraceMs: DEFAULT_TIMINGS.dropGraceMs,
};

const wallClock = () => performance.timeOrigin + performance.now();

export type Usage = Extract<ChildMessage, { kind: 'usage' }>;

/** A server the benchmarks measure, and the means to ask it. */
export interface ServerChild {
  /** When it emitted the events under study, by player (the whole service tells none). */
  emits: Map<string, Record<Measured, number[]>>;
  port: Promise<number>;
  /** Its figures now; after a full collection first where it can be asked for one. */
  usage(collectFirst: boolean): Promise<Usage>;
  /** Whether `usage(true)` collects first. */
  collects: boolean;
  stop(): Promise<void>;
}

/**
 * Starts this file as a child: our match server alone, or the plain one, playing `timings`
 * (the benchmark's by default). Without `tellEmits` it does not tell when it sends, so that it
 * does no more than the whole service it is set beside.
 */
export function startServerChild(
  bare: boolean,
  timings = BENCH_TIMINGS,
  tellEmits = true,
): ServerChild {
  const child = fork(__filename, [], {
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
    env: {
      ...process.env,
      BENCH_SERVER: bare ? 'bare' : 'ours',
      BENCH_TIMINGS_JSON: JSON.stringify(timings),
      BENCH_EMITS: tellEmits ? '1' : '0',
      // Ours as `npm start` runs it; the plain server with Node's defaults.
      ...(bare ? {} : { NODE_OPTIONS: withHeapLimit(process.env.NODE_OPTIONS) }),
    },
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
    collects: true,
    port: new Promise<number>((resolve) => (onListening = resolve)),
    usage(collectFirst: boolean) {
      return new Promise<Usage>((resolve) => {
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

function main() {
  const send = (message: ChildMessage) => process.send?.(message);
  let pending: [string, Measured, number][] = [];
  const flush = setInterval(() => {
    if (pending.length) send({ kind: 'emits', emits: pending });
    pending = [];
  }, 100);

  const timings = JSON.parse(process.env.BENCH_TIMINGS_JSON!) as typeof BENCH_TIMINGS;
  const onEmit =
    process.env.BENCH_EMITS === '0'
      ? undefined
      : (playerId: string, event: string) => {
          if (event === 'question' || event === 'answerShow')
            pending.push([playerId, event, wallClock()]);
        };
  const server =
    process.env.BENCH_SERVER === 'bare'
      ? createBareMatchServer({ timings, onEmit })
      : createMatchServer({
          // The load clients play as guests, by a claimed name (as MATCH_GUESTS=1 allows).
          guests: true,
          // Every simulated player comes from 127.0.0.1: no per-address bound may count them.
          limits: {
            connectionsPerAddress: Number.MAX_SAFE_INTEGER,
            joinsPerMinute: Number.MAX_SAFE_INTEGER,
          },
          // BENCH_RECOVERY_BYTES=<n> bounds the recovery store lower, to see its players come
          // back by token instead.
          recoveryBytes: process.env.BENCH_RECOVERY_BYTES
            ? Number(process.env.BENCH_RECOVERY_BYTES)
            : undefined,
          questions: Array.from({ length: 110 }, (_, i) => ({
            number: `EU-Q${i + 1}`,
            correct: (['a', 'b', 'c', 'd'] as const)[i % 4],
          })),
          timings,
          log: () => undefined,
          onEmit,
        });

  const pauses = monitorEventLoopDelay({ resolution: 10 });
  pauses.enable();
  const allocations = allocationProfile();
  let collected = 0;
  process.on('message', async (message: ParentMessage) => {
    if (message.kind === 'usage') {
      const longestPauseMs = pauses.max / 1e6;
      if (message.collectFirst) {
        global.gc?.();
        // Sampled from once the players are connected until the games' end.
        if (++collected === 2) allocations?.start();
        else if (collected === 3) await allocations?.stop();
      }
      pauses.reset();
      const cpu = process.cpuUsage();
      const stats = server.stats();
      send({
        kind: 'usage',
        ...memorySample(),
        cpuMicros: cpu.user + cpu.system,
        keptPackets: stats.keptPackets,
        keptBytes: stats.keptBytes,
        keptDropped: stats.keptDropped,
        longestPauseMs,
      });
    } else {
      pauses.disable();
      clearInterval(flush);
      if (pending.length) send({ kind: 'emits', emits: pending });
      await server.close();
      process.disconnect();
    }
  });
  // Never outlive the benchmark that started us.
  process.on('disconnect', () => process.exit(0));

  server.listen(0, '127.0.0.1').then((port) => send({ kind: 'listening', port }));
}

// The whole service may hold this many open files beyond one a player: the database, the
// listening sockets, its own pipes.
export const SERVICE_FILES = 200;

/**
 * Our whole service as `npm start` runs it (server/main.ts, one process, SQLite in a folder of
 * its own), its players guests by a claimed name and not bounded per address, since they all
 * come from loopback. Its figures come from outside: /proc, and its metrics page. It plays the
 * real game's timings, SERVICE_TIMINGS.
 */
export function startServiceChild(): ServerChild {
  const dir = mkdtempSync(join(tmpdir(), 'brenvolt-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../server/main.ts')], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      MATCH_PORT: '0',
      METRICS_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      WEB_DIR: join(dir, 'web'),
      MATCH_GUESTS: '1',
      MATCH_CONNECTIONS_PER_ADDRESS: '9999999',
      // As `npm start` gives it.
      NODE_OPTIONS: withHeapLimit(process.env.NODE_OPTIONS),
    },
  });
  let output = '';
  let up = false;
  const started = new Promise<{ matchPort: number; metricsPort: number }>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      60_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      // Its log is read and let go, its start line looked for until found.
      if (up) return;
      output += chunk.toString();
      const found = /live match on port (\d+), metrics on port (\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        up = true;
        output = '';
        done({ matchPort: Number(found[1]), metricsPort: Number(found[2]) });
      }
    });
    child.once('exit', (code) => fail(new Error(`the service ended (${code}):\n${output}`)));
  });
  started.catch(() => undefined);
  const metric = (page: string, name: string) =>
    Number(new RegExp(`^${name}(?:\\{[^}]*\\})? ([^\\s]+)`, 'm').exec(page)?.[1] ?? NaN);
  return {
    emits: new Map(),
    collects: false,
    port: started.then((s) => s.matchPort),
    async usage(): Promise<Usage> {
      const { metricsPort } = await started;
      const page = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      const kernel = kernelMemory(child.pid!);
      return {
        kind: 'usage',
        rss: kernel.vmRss,
        heapUsed: metric(page, 'nodejs_heap_size_used_bytes'),
        heapTotal: metric(page, 'nodejs_heap_size_total_bytes'),
        arrayBuffers: NaN,
        external: metric(page, 'nodejs_external_memory_bytes'),
        ...kernel,
        cpuMicros: processUsage(child.pid!).cpu * 1e6,
        keptPackets: NaN,
        keptBytes: metric(page, 'brenvolt_match_recovery_bytes'),
        keptDropped: metric(page, 'brenvolt_match_recovery_dropped_total'),
        // The metrics' own figure, over the time since the page was read before.
        longestPauseMs: metric(page, 'nodejs_eventloop_lag_max_seconds') * 1000,
      };
    },
    stop() {
      return new Promise<void>((resolve) => {
        const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
        child.once('exit', () => {
          clearTimeout(killer);
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGINT');
      });
    },
  };
}

/**
 * BENCH_HEAP_PROFILE=<folder> samples what the server allocates during play, and keeps there,
 * as a .heapprofile for Chrome's DevTools, the objects that outlived a young-generation
 * collection: those are what the heap's peak between two full collections is made of.
 * BENCH_HEAP_PROFILE_ALL=1 keeps every allocation instead.
 */
function allocationProfile() {
  const dir = process.env.BENCH_HEAP_PROFILE;
  if (!dir) return undefined;
  const session = new Session();
  session.connect();
  const post = (method: string, params?: object) =>
    new Promise<unknown>((done, fail) =>
      session.post(method, params, (error, result) => (error ? fail(error) : done(result))),
    );
  return {
    start: () =>
      post('HeapProfiler.startSampling', {
        samplingInterval: 16384,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: process.env.BENCH_HEAP_PROFILE_ALL === '1',
      }),
    async stop() {
      const { profile } = (await post('HeapProfiler.stopSampling')) as { profile: unknown };
      const file = join(dir, `${process.env.BENCH_SERVER}-${process.pid}.heapprofile`);
      writeFileSync(file, JSON.stringify(profile));
    },
  };
}

if (process.send) main();
