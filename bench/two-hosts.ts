// The two-host benchmark, in network namespaces of its own (scripts/twoHosts.ts; as root):
//   npx tsx bench/two-hosts.ts [--players 1000,4000] [--rtt 20,100,300] [--loss 0,2] [--no-storm]
// For each number of players, round trip and loss it builds the layout (two hosts of two
// workers behind HAProxy), plays one whole game per player through the balancer at the real
// pace, and prints the games completed, countDown jitter p99 beside the link's own spread,
// answers lost or counted twice, and the reconnects with their time to come back. Then the
// storm: at the largest number of players and 100 ms, every player of one host loses its way
// there for 5 s at once mid-game (the balancer's link to that host is dead; the host still has
// Redis), and it prints how they came back. --storm-only skips the table before it. Players are guests by a claimed name
// (MATCH_GUESTS=1), since thousands of sign-ups would measure the password hashing instead.
// Bounded: each game has a deadline, and every layout is removed when its step ends.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startTwoHosts, type Layout, type LinkShape } from '../scripts/twoHosts';
import type { DeployReport, FromDeployClient, ToDeployClient } from './two-hosts-client';
import { PLAYERS_PER_CLIENT, percentile, planSeats } from './loadClients';

const GAME_DEADLINE_MS = 240_000;
const STORM_CUT_MS = 5000;
const now = () => performance.timeOrigin + performance.now();

function option(name: string, fallback: number[]): number[] {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const values = (process.argv[at + 1] ?? '').split(',').map(Number);
  if (values.some((v) => !Number.isFinite(v) || v < 0)) throw new Error(`--${name} takes numbers`);
  return values;
}

/** Round trip spread: ± 30 % of it, as a mobile link's. */
const shape = (rttMs: number, lossPercent: number): LinkShape => ({
  rttMs,
  jitterMs: Math.round(rttMs * 0.3),
  lossPercent,
});

function clientsFor(layout: Layout, players: number) {
  const { seats } = planSeats(players);
  const count = Math.ceil(seats.length / PLAYERS_PER_CLIENT);
  const share = Math.ceil(seats.length / count);
  const children: ChildProcess[] = Array.from({ length: count }, (_, i) => {
    const child = fork(join(__dirname, 'two-hosts-client.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.send({
      kind: 'start',
      url: layout.match.replace(/^http/, 'ws'),
      addresses: layout.players,
      seats: seats.slice(i * share, (i + 1) * share),
      first: i * share,
    } satisfies ToDeployClient);
    return child;
  });
  const next = <K extends FromDeployClient['kind']>(kind: K, ms = GAME_DEADLINE_MS) =>
    Promise.all(
      children.map(
        (c) =>
          new Promise<Extract<FromDeployClient, { kind: K }> | undefined>((done) => {
            const timer = setTimeout(() => done(undefined), ms);
            const on = (m: FromDeployClient) => {
              if (m.kind !== kind) return;
              clearTimeout(timer);
              c.off('message', on);
              done(m as Extract<FromDeployClient, { kind: K }>);
            };
            c.on('message', on);
          }),
      ),
    );
  const send = (message: ToDeployClient) => children.forEach((c) => c.send(message));
  return { seats, children, next, send };
}

interface Step {
  players: number;
  link: LinkShape;
  storm: boolean;
}

async function runStep(step: Step): Promise<DeployReport & { players: number; seconds: number }> {
  const layout = await startTwoHosts({
    link: step.link,
    workers: 2,
    playerAddresses: 100,
    webBuild: false,
    env: { MATCH_GUESTS: '1' },
  });
  const clients = clientsFor(layout, step.players);
  try {
    const connected = await clients.next('connected', 120_000);
    const failed = connected.reduce((n, c) => n + (c?.failed ?? step.players), 0);
    if (failed > 0) console.log(`  ${failed} players could not connect`);
    const started = now();
    clients.send({ kind: 'join' });
    let outage: { from: number; to: number } | undefined;
    if (step.storm) {
      // Into the third turn or so of a game at the real pace.
      await new Promise((done) => setTimeout(done, 15_000));
      const from = now();
      await layout.cutBalancerFrom('a');
      await new Promise((done) => setTimeout(done, STORM_CUT_MS));
      await layout.restoreBalancerTo('a');
      outage = { from, to: now() };
    }
    await clients.next('ended');
    clients.send({ kind: 'report', outage });
    const reports = (await clients.next('done', 30_000)).filter((r): r is DeployReport => !!r);
    const sum = (pick: (r: DeployReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
    return {
      kind: 'done',
      players: step.players,
      seconds: (now() - started) / 1000,
      finished: sum((r) => r.finished),
      seatLost: sum((r) => r.seatLost),
      jitter: reports.flatMap((r) => r.jitter).sort((a, b) => a - b),
      lost: sum((r) => r.lost),
      twice: sum((r) => r.twice),
      answered: sum((r) => r.answered),
      reconnects: reports.flatMap((r) => r.reconnects).sort((a, b) => a - b),
      recovered: reports.flatMap((r) => r.recovered).sort((a, b) => a - b),
      byToken: sum((r) => r.byToken),
      kept: sum((r) => r.kept),
      neverBack: sum((r) => r.neverBack),
      stuck: Object.fromEntries(
        reports
          .flatMap((r) => Object.entries(r.stuck))
          .reduce((all, [k, v]) => all.set(k, (all.get(k) ?? 0) + v), new Map<string, number>()),
      ),
    };
  } finally {
    clients.children.forEach((c) => c.kill('SIGKILL'));
    await layout.close();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');

async function main(): Promise<void> {
  const playerSteps = option('players', [1000, 4000]);
  const rtts = option('rtt', [20, 100, 300]);
  const losses = option('loss', [0, 2]);
  if (playerSteps.some((n) => n < 2 || n > 8000)) throw new Error('--players: 2 to 8000');
  console.log(
    'players | rtt ± ms | loss % | games done | countDown p99 ms (link spread) | answers lost / twice (of sent) | reconnects | reconnect p50 / p99 / max ms | seconds',
  );
  for (const players of process.argv.includes('--storm-only') ? [] : playerSteps) {
    for (const rtt of rtts) {
      for (const loss of losses) {
        const link = shape(rtt, loss);
        const r = await runStep({ players, link, storm: false });
        const games = `${r.finished} / ${players}${r.seatLost ? ` (${r.seatLost} seat lost)` : ''}`;
        console.log(
          [
            players,
            `${rtt} ± ${link.jitterMs}`,
            loss,
            games,
            `${ms(percentile(r.jitter, 99))} (${link.jitterMs})`,
            `${r.lost} / ${r.twice} (${r.answered})`,
            r.reconnects.length,
            `${ms(percentile(r.reconnects, 50))} / ${ms(percentile(r.reconnects, 99))} / ${ms(r.reconnects.at(-1) ?? NaN)}`,
            r.seconds.toFixed(0),
          ].join(' | '),
        );
        if (Object.keys(r.stuck).length)
          console.log(`  not over, by last event heard: ${JSON.stringify(r.stuck)}`);
      }
    }
  }
  if (process.argv.includes('--no-storm')) return;
  const players = Math.max(...playerSteps);
  const r = await runStep({ players, link: shape(100, 0), storm: true });
  console.log(
    `\nstorm: ${players} players at 100 ms; the way to host a dead for ${STORM_CUT_MS / 1000} s mid-game`,
  );
  console.log(
    'silenced players | back | by seat token / kept their connection | never back | recovery p50 / p99 / max ms | games done | seat lost | answers lost / twice',
  );
  console.log(
    [
      r.recovered.length + r.neverBack,
      r.recovered.length,
      `${r.byToken} / ${r.kept}`,
      r.neverBack,
      `${ms(percentile(r.recovered, 50))} / ${ms(percentile(r.recovered, 99))} / ${ms(r.recovered.at(-1) ?? NaN)}`,
      `${r.finished} / ${players}`,
      r.seatLost,
      `${r.lost} / ${r.twice}`,
    ].join(' | '),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
