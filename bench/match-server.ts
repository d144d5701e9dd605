// Child process of the match load benchmark: runs the live match server on loopback (ours, or
// with BENCH_SERVER=bare the plain yardstick) and reports, over IPC, when it emitted the events
// under study and how much memory and CPU it uses. Started by the match benchmarks only, through
// `startServerChild`.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { createMatchServer } from '../server/match/index';
import { createBareMatchServer } from './bare-match';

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
  const lines = rows.map(([label, sample]) =>
    [`  ${label.padEnd(15)}`, ...MEMORY_FIELDS.map((f) => mib(sample[f]).padStart(13))].join(''),
  );
  return [head, ...lines].join('\n');
}

function memorySample(): MemorySample {
  const m = process.memoryUsage();
  const status = readFileSync('/proc/self/status', 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return {
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    arrayBuffers: m.arrayBuffers,
    external: m.external,
    vmRss: kib('VmRSS'),
    vmHwm: kib('VmHWM'),
    rssAnon: kib('RssAnon'),
    rssFile: kib('RssFile'),
  };
}

export type ParentMessage = { kind: 'usage'; collectFirst: boolean } | { kind: 'stop' };

// BENCH_TICK_MS=1000 plays real one-second ticks; the default plays ten times faster.
export const BENCH_TIMINGS = {
  tickMs: Number(process.env.BENCH_TICK_MS ?? 100),
  startCountSeconds: 5,
  turnSeconds: 15,
  answerPanelMs: 300,
  playAgainSeconds: 10,
  questionsPerGame: 10,
  dropGraceMs: 5000,
};

const wallClock = () => performance.timeOrigin + performance.now();

/** Starts this file as a child: the server, ours or the plain one, and the means to ask it. */
export function startServerChild(bare: boolean) {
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

function main() {
  const send = (message: ChildMessage) => process.send?.(message);
  let pending: [string, Measured, number][] = [];
  const flush = setInterval(() => {
    if (pending.length) send({ kind: 'emits', emits: pending });
    pending = [];
  }, 100);

  const onEmit = (playerId: string, event: string) => {
    if (event === 'question' || event === 'answerShow')
      pending.push([playerId, event, wallClock()]);
  };
  const server =
    process.env.BENCH_SERVER === 'bare'
      ? createBareMatchServer({ timings: BENCH_TIMINGS, onEmit })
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
          timings: BENCH_TIMINGS,
          log: () => undefined,
          onEmit,
        });

  const pauses = monitorEventLoopDelay({ resolution: 10 });
  pauses.enable();
  process.on('message', async (message: ParentMessage) => {
    if (message.kind === 'usage') {
      const longestPauseMs = pauses.max / 1e6;
      if (message.collectFirst) global.gc?.();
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

if (process.send) main();
