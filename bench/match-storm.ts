// Reconnect storm against one live match process, loopback only, bounded and self-stopping.
//   BENCH_TICK_MS=1000 npx tsx bench/match-storm.ts [players] [--away 3000]   (default 8000)
// The players (guests, by a claimed name) fill rooms of all three team sizes and play a whole
// game. Once the games are under way, every player's connection is closed at once without a
// goodbye (as after a school's Wi-Fi blip) and each comes back `--away` ms later, asking for
// its session and presenting its seat token, and retrying as socket.io-client does. Printed:
// how each came back (restored by recovery, seated by token, seat lost, not back) and how long
// it took from the network's return, the countDown jitter heard in the storm's window next to
// the steady state's, the games lost, and the server's memory in the storm against before it.
import { wallClock } from './botPlay';
import { gamesDone, percentile, planSeats, startClients } from './loadClients';
import type { Return } from './match-cluster-client';
import {
  BENCH_TIMINGS,
  MEMORY_FIELDS,
  memoryOf,
  memoryRows,
  startServerChild,
  type MemorySample,
} from './match-server';

const DEFAULT_PLAYERS = 8000;
const MAX_PLAYERS = 16000;
const USAGE_EVERY_MS = 250;
/** Every player must be seated again this soon after the network is back. */
const BACK_WITHIN_MS = 10_000;
// The steady state is watched from a few ticks into play until the storm, which comes some
// turns later: long enough for the heap to go through its own rise and fall between two full
// collections at least once, or the steady state's peak would be taken too low. A game lasts
// about 75 ticks (ten turns answered in their first half, the answers shown, play-again).
const STEADY_FROM_MS = (BENCH_TIMINGS.startCountSeconds + 2) * BENCH_TIMINGS.tickMs;
const STORM_AFTER_MS = (BENCH_TIMINGS.startCountSeconds + 35) * BENCH_TIMINGS.tickMs;
// A whole game is under 200 ticks: the start count, ten turns with their answers, play-again.
const STEP_TIMEOUT_MS = Math.max(60_000, 250 * BENCH_TIMINGS.tickMs);

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main() {
  const args = process.argv.slice(2);
  const awayAt = args.indexOf('--away');
  const awayMs = awayAt >= 0 ? Number(args.splice(awayAt, 2)[1]) : 3000;
  const players = args.length ? Number(args[0]) : DEFAULT_PLAYERS;
  if (!Number.isInteger(players) || players < 2 || players > MAX_PLAYERS) {
    console.error(`players must be a whole number from 2 to ${MAX_PLAYERS}`);
    process.exit(2);
  }
  if (!(awayMs > 0 && awayMs < BENCH_TIMINGS.dropGraceMs)) {
    console.error(
      `--away must be above 0 and below the drop grace (${BENCH_TIMINGS.dropGraceMs} ms)`,
    );
    process.exit(2);
  }
  console.log(
    `reconnect storm on 127.0.0.1: ${players} players, away ${awayMs} ms, ticks of ` +
      `${BENCH_TIMINGS.tickMs} ms, drop grace ${BENCH_TIMINGS.dropGraceMs} ms, one match process`,
  );

  const { seats, matches } = planSeats(players);
  const server = startServerChild(false);
  const port = await server.port;
  const base = memoryOf(await server.usage(true));
  const clients = startClients({ ports: [port], seats, timing: BENCH_TIMINGS });
  const failed = (await clients.replies('connected')).reduce((n, m) => n + m.failed, 0);
  const done = clients.replies('done');
  clients.send({ kind: 'join', spreadMs: 0 });
  const joinedAt = wallClock();

  // The most resident memory seen before the storm, once the games play, and from it on.
  const peaks = { kept: 0, keptBytes: 0 };
  const steady = { ...base };
  const inStorm = { ...base };
  const most = (peak: MemorySample, now: MemorySample) => {
    for (const f of MEMORY_FIELDS) peak[f] = Math.max(peak[f], now[f]);
  };
  let stormAt: number | undefined;
  let stormOver = false;
  const sampler = setInterval(async () => {
    const now = await server.usage(false);
    if (stormAt !== undefined) {
      if (!stormOver) most(inStorm, now);
    } else if (wallClock() - joinedAt > STEADY_FROM_MS) most(steady, now);
    peaks.kept = Math.max(peaks.kept, now.keptPackets);
    peaks.keptBytes = Math.max(peaks.keptBytes, now.keptBytes);
  }, USAGE_EVERY_MS);

  await new Promise((resolve) => setTimeout(resolve, STORM_AFTER_MS));
  const stormed = clients.replies('stormed');
  stormAt = wallClock();
  clients.send({ kind: 'storm', awayMs, windowMs: awayMs + BACK_WITHIN_MS });
  const storm = await stormed;
  const steadyAgainAt = wallClock();
  stormOver = true;
  const { results, timedOut, unfinished } = await gamesDone(clients, done, STEP_TIMEOUT_MS);
  clearInterval(sampler);
  const end = await server.usage(false);
  clients.clients.forEach((c) => c.kill());
  await server.stop();

  const returns = storm.flatMap((m) => m.returns);
  const by = (how: Return) => returns.filter(([h]) => h === how);
  const seated = [...by('recovery'), ...by('token')].map(([, t]) => t).sort((x, y) => x - y);
  const late = seated.filter((t) => t > BACK_WITHIN_MS).length;
  const stormJitter = storm.flatMap((m) => m.jitter).sort((x, y) => x - y);
  const otherJitter = results.flatMap((m) => m.jitter).sort((x, y) => x - y);
  const finished = results.reduce((n, m) => n + m.finished, 0);
  const scoresShort = storm.reduce((n, m) => n + m.scoresShort, 0);
  console.log(
    [
      `players ${seats.length} in ${matches} rooms, ${failed} not connected; ` +
        `${returns.length} in a game when the storm came, ` +
        `${((stormAt - joinedAt) / 1000).toFixed(1)} s after the joins`,
      `back: by recovery ${by('recovery').length}, by rejoin token ${by('token').length}, ` +
        `seat lost ${by('seatLost').length}, not back within ${BACK_WITHIN_MS / 1000} s ` +
        `${by('notBack').length}; seated later than that ${late}; ` +
        `scores short after a token ${scoresShort}`,
      `time back from the network's return: p50 ${ms(percentile(seated, 50))}, ` +
        `p99 ${ms(percentile(seated, 99))}, longest ${ms(seated.at(-1) ?? NaN)}`,
      `countDown jitter in the storm's ${((awayMs + BACK_WITHIN_MS) / 1000).toFixed(0)} s ` +
        `(n=${stormJitter.length}): p50 ${ms(percentile(stormJitter, 50))}, ` +
        `p99 ${ms(percentile(stormJitter, 99))}, max ${ms(stormJitter.at(-1) ?? NaN)}; ` +
        `out of it (n=${otherJitter.length}): p99 ${ms(percentile(otherJitter, 99))}`,
      `games: ${finished}/${seats.length} players played theirs to the end` +
        (timedOut ? `, timed out after ${STEP_TIMEOUT_MS / 1000} s` : '') +
        (unfinished ? `; unfinished, by the last event heard: ${unfinished}` : '') +
        `, ${((wallClock() - steadyAgainAt) / 1000).toFixed(1)} s after the storm's window`,
      `server memory (VmRSS): steady ${mib(steady.vmRss)} (most over the ` +
        `${((STORM_AFTER_MS - STEADY_FROM_MS) / 1000).toFixed(0)} s of play before the storm), in the storm ${mib(inStorm.vmRss)} ` +
        `(${(inStorm.vmRss / steady.vmRss).toFixed(2)}x), high-water mark ${mib(end.vmHwm)}; ` +
        `recovery store at most ${peaks.kept} packets, ${mib(peaks.keptBytes)}, ` +
        `${end.keptDropped} dropped by its bound`,
      memoryRows([
        ['before the joins', base],
        ['most, steady', steady],
        ['most, in storm', inStorm],
      ]),
    ].join('\n'),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
