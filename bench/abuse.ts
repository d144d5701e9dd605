// What one abusive client can do to the service, tried on loopback against the real service in
// its own process (production settings, 1,024 open files), with the figures of the review that
// found each fault printed beside the ones measured now.
//   npx tsx bench/abuse.ts [section ...]
// Sections: connections, events, joinleave, signups, guesses. The sign-ups section is the
// hashing-queue benchmark: the question feed's p50/p99 while 64 clients sign up in a loop.
// Bounded: each section has a fixed number of clients and seconds, and the whole run 5 minutes;
// the service and its temporary folder go when it ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

const root = join(__dirname, '..');
const RUN_TIMEOUT_MS = 5 * 60_000;
const sections = process.argv.slice(2);
const wanted = (name: string) => sections.length === 0 || sections.includes(name);

interface Running {
  child: ChildProcess;
  origin: string;
  matchUrl: string;
}

/**
 * The service as `npm start` runs it, held to 1,024 open files like the review's; behind a
 * proxy, when the clients below stand for many addresses, or reached directly from loopback.
 */
async function startService(dir: string, behindProxy: boolean): Promise<Running> {
  const main = join(root, 'server', 'main.ts');
  const child = spawn(
    '/bin/sh',
    ['-c', `ulimit -n 1024 && exec "${process.execPath}" --import tsx "${main}"`],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        MATCH_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        WEB_DIR: join(dir, 'web'),
        TRUST_PROXY: behindProxy ? '1' : '0',
        // Players by a claimed name, as an attacker's bots would be with accounts of their own.
        MATCH_GUESTS: '1',
      },
    },
  );
  child.stderr!.resume();
  let output = '';
  const [port, matchPort] = await new Promise<[number, number]>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start in 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /service on 127\.0\.0\.1:(\d+).*live match on port (\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        done([Number(found[1]), Number(found[2])]);
      }
      if (output.length > 100_000) output = output.slice(-10_000);
    });
  });
  return { child, origin: `http://127.0.0.1:${port}`, matchUrl: `http://127.0.0.1:${matchPort}` };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function quantiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { n: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const row = (what: string, before: string, now: string) =>
  console.log(`  ${what.padEnd(44)} ${before.padEnd(26)} ${now}`);
const heading = (title: string) => {
  console.log(`\n${title}`);
  row('', 'review (before)', 'now');
};

/** Times one request after another to `url` until `stop` says so; the latencies in ms. */
async function probe(url: string, stop: () => boolean, pauseMs = 20): Promise<number[]> {
  const samples: number[] = [];
  while (!stop()) {
    const started = performance.now();
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      await response.arrayBuffer();
      samples.push(performance.now() - started);
    } catch {
      samples.push(10_000);
    }
    await sleep(pauseMs);
  }
  return samples;
}

/** A player from `from`: a forwarded address behind the proxy, else a loopback one of its own. */
function connect(service: Running, from: string, name = 'Ada'): Socket {
  return io(service.matchUrl, {
    auth: { name },
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { 'X-Forwarded-For': from },
    ...(from.startsWith('127.') ? { localAddress: from } : {}),
  } as Parameters<typeof io>[1]);
}

const outcome = (socket: Socket, ms = 10_000) =>
  new Promise<string>((done) => {
    const timer = setTimeout(() => done('timeout'), ms);
    socket.once('connect', () => (clearTimeout(timer), done('connected')));
    socket.once('connect_error', (error) => (clearTimeout(timer), done(error.message)));
  });

async function connections(service: Running) {
  const sockets = Array.from({ length: 3000 }, () => connect(service, '127.0.0.1'));
  let settled = false;
  const health = probe(`${service.origin}/healthz`, () => settled);
  const outcomes = await Promise.all(sockets.map((s) => outcome(s)));
  const joined = sockets.filter((s) => s.connected);
  for (const socket of joined) socket.emit('joiningRoom', 1);
  await sleep(2000);
  const otherAddress = connect(service, '127.0.0.2');
  const other = await outcome(otherAddress);
  settled = true;
  const healthz = quantiles(await health);
  const signIn = new FormData();
  signIn.append('email', 'nobody@example.eu');
  signIn.append('password', 'open sesame');
  const started = performance.now();
  const answer = await fetch(`${service.origin}/Brenvolt/php/usersignin.php`, {
    method: 'POST',
    body: signIn,
  });
  const signInMs = performance.now() - started;
  heading('3,000 match connections from one address');
  row('connections opened', '3,000 (994 broke the rest)', String(joined.length));
  row(
    'refused at the handshake / cut at the socket',
    '0 / 0',
    `${outcomes.filter((o) => o === 'too many connections from this address').length} / ${
      outcomes.filter((o) => o !== 'connected' && !o.startsWith('too many')).length
    }`,
  );
  row('another address meanwhile', '-', other);
  row(
    '/healthz p50 / max while they came',
    'unanswered',
    `${ms(healthz.p50)} / ${ms(healthz.max)}`,
  );
  row('a sign-in afterwards', 'failed', `${answer.status} in ${ms(signInMs)}`);
  for (const socket of [...sockets, otherAddress]) socket.close();
  await sleep(500);
}

async function events(service: Running) {
  const floods = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'].map((from) =>
    connect(service, from),
  );
  await Promise.all(floods.map((s) => outcome(s)));
  const sent = floods.map(() => 0);
  const closedAfter: (number | undefined)[] = floods.map(() => undefined);
  const started = performance.now();
  floods.forEach((socket, i) =>
    socket.once('disconnect', () => (closedAfter[i] = performance.now() - started)),
  );
  let done = false;
  const health = probe(`${service.origin}/healthz`, () => done);
  // Each connection sends in bursts while it is open, for 5 s at most.
  while (performance.now() - started < 5000 && floods.some((s) => s.connected)) {
    floods.forEach((socket, i) => {
      if (!socket.connected) return;
      for (let n = 0; n < 500; n++) socket.emit('playAgain');
      sent[i] += 500;
    });
    await sleep(1);
  }
  await sleep(1000);
  done = true;
  const healthz = quantiles(await health);
  heading('Event floods: four connections for 5 s');
  row('events one connection sent before its close', '894,000 (never closed)', String(sent[0]));
  row(
    'closed after',
    'never',
    closedAfter.map((t) => (t === undefined ? 'open' : ms(t))).join(', '),
  );
  row('/healthz p50 / max', '~500 ms / ~5 s', `${ms(healthz.p50)} / ${ms(healthz.max)}`);
  for (const socket of floods) socket.close();
}

async function joinLeave(service: Running) {
  const waiting = connect(service, '192.0.2.10', 'Wendy');
  await outcome(waiting);
  let gameStartedAt: number | undefined;
  const started = performance.now();
  waiting.once('gameStarted', () => (gameStartedAt = performance.now() - started));
  waiting.emit('joiningRoom', 1);
  let rounds = 0;
  let ignoredJoins = 0;
  const heldFor: number[] = [];
  const botLoop = (async () => {
    while (performance.now() - started < 18_000 && gameStartedAt === undefined) {
      const bot = connect(service, '192.0.2.66', 'Bot');
      if ((await outcome(bot)) !== 'connected') break;
      const asked = performance.now();
      const seated = await new Promise<boolean>((done) => {
        bot.once('teamColor', () => done(true));
        setTimeout(() => done(false), 15_000);
        bot.emit('joiningRoom', 1);
      });
      if (performance.now() - asked > 1000) heldFor.push(performance.now() - asked);
      if (seated) {
        const broke = await new Promise<boolean>((done) => {
          bot.on('countDownGameStart', (count: number) => count <= 2 && done(true));
          setTimeout(() => done(false), 6000);
        });
        if (broke) rounds++;
      } else {
        ignoredJoins++;
      }
      bot.close();
      await sleep(100);
    }
  })();
  // A real opponent comes 7 s in, and takes the seat the bot keeps giving up.
  await sleep(7000);
  const rival = connect(service, '192.0.2.11', 'Rita');
  await outcome(rival);
  rival.emit('joiningRoom', 1);
  await botLoop;
  heading('Join-and-leave bot against a waiting player (1 a side, 18 s)');
  row('start counts the bot broke', '6 in 18 s', String(rounds));
  row(
    'bot joins held back (for how long)',
    '0',
    `${heldFor.length} (${heldFor.map((t) => `${(t / 1000).toFixed(1)} s`).join(', ')})`,
  );
  if (ignoredJoins > 0) row('bot joins never seated', '-', String(ignoredJoins));
  row(
    'the waiting player got a game',
    'never',
    gameStartedAt === undefined ? 'never' : `after ${(gameStartedAt / 1000).toFixed(1)} s`,
  );
  for (const socket of [waiting, rival]) socket.close();
}

async function signUps(service: Running) {
  let made = 0;
  const signUp = async (from: string, i: number) => {
    const body = new FormData();
    body.append('username', `Flood${i}`);
    body.append('email', `flood${i}@example.eu`);
    body.append('password', 'correct horse battery');
    const response = await fetch(`${service.origin}/Brenvolt/php/usersignup.php`, {
      method: 'POST',
      body,
      headers: { 'X-Forwarded-For': from },
    });
    await response.arrayBuffer();
    return response.status;
  };
  const feed = `${service.origin}/Brenvolt/questions_en.json`;
  const quiet = quantiles(
    await probe(
      feed,
      (
        (n) => () =>
          n-- <= 0
      )(200),
      5,
    ),
  );
  // One address, as the review tried, then many: the second is the hashing queue's own test.
  type Result = {
    statuses: Record<number, number>;
    feed: ReturnType<typeof quantiles>;
    signIn: ReturnType<typeof quantiles>;
    signInStatuses: Record<number, number>;
  };
  const results: Record<string, Result> = {};
  // A player with an account signs in now and then through the flood.
  const owner = new FormData();
  owner.append('username', 'Owner');
  owner.append('email', 'owner@example.eu');
  owner.append('password', 'correct horse battery');
  await fetch(`${service.origin}/Brenvolt/php/usersignup.php`, { method: 'POST', body: owner });
  for (const [label, addresses] of [
    ['one address', () => '198.51.100.50'],
    ['a new address each', (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`],
  ] as const) {
    const statuses: Record<number, number> = {};
    const until = performance.now() + 17_000;
    let stop = false;
    const feedProbe = probe(feed, () => stop, 10);
    const signIns: number[] = [];
    const signInStatuses: Record<number, number> = {};
    const signInProbe = (async () => {
      while (!stop) {
        const body = new FormData();
        body.append('email', 'owner@example.eu');
        body.append('password', 'correct horse battery');
        const started = performance.now();
        const response = await fetch(`${service.origin}/Brenvolt/php/usersignin.php`, {
          method: 'POST',
          body,
        });
        const answer = (await response.json()) as { messageCode?: number };
        const status = answer.messageCode ?? response.status;
        signInStatuses[status] = (signInStatuses[status] ?? 0) + 1;
        signIns.push(performance.now() - started);
        await sleep(250);
      }
    })();
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (performance.now() < until) {
          const i = ++made;
          const status = await signUp(addresses(i), i);
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status !== 200) await sleep(50);
        }
      }),
    );
    stop = true;
    results[label] = {
      statuses,
      feed: quantiles(await feedProbe),
      signIn: quantiles(signIns),
      signInStatuses,
    };
    await signInProbe;
  }
  heading('64 parallel sign-ups for 17 s (scrypt N = 2^17)');
  row('question feed p50 / p99, quiet', '2.4 ms', `${ms(quiet.p50)} / ${ms(quiet.p99)}`);
  for (const [label, { statuses, feed: f, signIn, signInStatuses }] of Object.entries(results)) {
    row(`from ${label}: accounts made`, '3,254 (one address)', String(statuses[200] ?? 0));
    row(
      `  refused: limit (429) / busy (503)`,
      '0 / 0',
      `${statuses[429] ?? 0} / ${statuses[503] ?? 0}`,
    );
    row(`  question feed p50 / p99`, '1,560 ms', `${ms(f.p50)} / ${ms(f.p99)}`);
    row(`  sign-in p50 / max`, '422 ms', `${ms(signIn.p50)} / ${ms(signIn.max)}`);
    row(
      `  sign-ins: done / other`,
      '-',
      `${signInStatuses[200] ?? 0} / ${Object.entries(signInStatuses)
        .filter(([code]) => code !== '200')
        .map(([code, n]) => `${n} x ${code}`)
        .join(', ')}`,
    );
  }
}

async function guesses(service: Running) {
  const email = 'target@example.eu';
  const form = (password: string, extra: Record<string, string> = {}) => {
    const body = new FormData();
    for (const [name, value] of Object.entries({ email, password, ...extra }))
      body.append(name, value);
    return body;
  };
  await fetch(`${service.origin}/Brenvolt/php/usersignup.php`, {
    method: 'POST',
    body: form('correct horse battery', { username: 'Target' }),
  });
  // Ten failures bring the account to its slowdown.
  for (let i = 0; i < 10; i++) {
    await fetch(`${service.origin}/Brenvolt/php/usersignin.php`, {
      method: 'POST',
      body: form(`warm-up ${i}`),
      headers: { 'X-Forwarded-For': `192.0.2.${100 + i}` },
    });
  }
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 40 }, async (_, i) => {
      const response = await fetch(`${service.origin}/Brenvolt/php/usersignin.php`, {
        method: 'POST',
        body: form(`guess ${i}`),
        headers: { 'X-Forwarded-For': `203.0.113.${10 + i}` },
      });
      await response.arrayBuffer();
      return { status: response.status, ms: performance.now() - started };
    }),
  );
  const checked = answers.filter((a) => a.status === 200);
  heading('40 guesses of one account from 40 addresses at once (after 10 failures)');
  row('guesses checked', '40', String(checked.length));
  row('refused (429: the queue reaches past 60 s)', '0', String(answers.length - checked.length));
  row(
    'all answered within',
    '10.3 s',
    `${(Math.max(...answers.map((a) => a.ms)) / 1000).toFixed(1)} s (last check at ${(
      Math.max(...checked.map((a) => a.ms)) / 1000
    ).toFixed(1)} s)`,
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brenvolt-abuse-'));
  const timer = setTimeout(() => {
    console.error('the run took longer than 5 minutes: stopped');
    process.exit(1);
  }, RUN_TIMEOUT_MS);
  let service: Running | undefined;
  try {
    for (const [name, run, behindProxy] of [
      ['connections', connections, false],
      ['events', events, false],
      ['joinleave', joinLeave, true],
      ['signups', signUps, true],
      ['guesses', guesses, true],
    ] as const) {
      if (!wanted(name)) continue;
      // A fresh service for each: one section's limits must not weigh on the next.
      service = await startService(join(dir, name), behindProxy);
      await run(service);
      service.child.kill('SIGTERM');
      await new Promise((done) => service!.child.once('exit', done));
      service = undefined;
    }
  } finally {
    service?.child.kill('SIGKILL');
    clearTimeout(timer);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
