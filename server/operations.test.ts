// The service as operators run it: accounts in PostgreSQL, sign-in limits in Redis, behind a
// proxy, on several processes, probed for health and scraped for metrics.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { startPostgres, startRedis, waitUntil, type Engine } from '../test/engines';
import { startService, type RunningService } from '../test/service';

let postgres: Awaited<ReturnType<typeof startPostgres>>;
let redis: Engine;
beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 30_000);
afterAll(async () => {
  await Promise.all([postgres?.stop(), redis?.stop()]);
});

let addresses = 0;
/** A fresh address, so that cases do not meet each other's accounts or limits. */
const newAddress = () => `player${++addresses}-${process.pid}@example.eu`;

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

async function post(
  origin: string,
  page: 'usersignin' | 'usersignup',
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${origin}/Brenvolt/php/${page}.php`, {
    method: 'POST',
    headers,
    body: form(fields),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const signIn = (origin: string, email: string, password: string, from?: string) =>
  post(origin, 'usersignin', { email, password }, from ? { 'X-Forwarded-For': from } : {});
let signUps = 0;
const signUp = (origin: string, email: string, password = 'open sesame') =>
  post(origin, 'usersignup', { username: `Ops${++signUps}`, email, password });

describe('sign-in limits behind a proxy', () => {
  const limits = {
    perAccountAndClient: 2,
    perClient: 50,
    perAccountBeforeDelay: 4,
    firstDelayMs: 300,
    maxDelayMs: 300,
    windowMs: 60_000,
  };
  let proxied: RunningService;
  let direct: RunningService;
  beforeAll(async () => {
    [proxied, direct] = await Promise.all([
      startService({ trustProxy: 1, signInLimits: limits }),
      startService({ trustProxy: 0, signInLimits: limits }),
    ]);
  });
  afterAll(() => Promise.all([proxied.close(), direct.close()]));

  test.each([
    ['TRUST_PROXY on: each forwarded client has its own allowance', () => proxied, 200],
    ['TRUST_PROXY off: a forwarded address changes nothing', () => direct, 429],
  ])('%s', async (_case, service, thirdStatus) => {
    const { origin } = service();
    const email = newAddress();
    for (const from of ['198.51.100.1', '198.51.100.1']) {
      expect((await signIn(origin, email, 'wrong', from)).status).toBe(200);
    }
    expect((await signIn(origin, email, 'wrong', '198.51.100.1')).status).toBe(429);
    expect((await signIn(origin, email, 'wrong', '198.51.100.2')).status).toBe(thirdStatus);
  });

  test('failures from many clients slow an account down, and its owner still gets in', async () => {
    const { origin } = proxied;
    const email = newAddress();
    await signUp(origin, email);
    for (let client = 1; client <= 3; client += 1) {
      for (let i = 0; i < 2; i += 1) await signIn(origin, email, 'wrong', `203.0.113.${client}`);
      expect((await signIn(origin, email, 'wrong', `203.0.113.${client}`)).status).toBe(429);
    }
    const started = Date.now();
    const owner = await signIn(origin, email, 'open sesame', '192.0.2.50');
    expect(Date.now() - started).toBeGreaterThanOrEqual(limits.maxDelayMs);
    expect(owner).toEqual({ status: 200, body: expect.objectContaining({ messageCode: 200 }) });
    // Eight scrypt hashes one after the other (16 MB each, a second or more apiece on a busy
    // machine) and three account waits.
  }, 20_000);
});

const root = mkdtempSync(join(tmpdir(), 'brenvolt-ops-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** `server/main.ts` in a process of its own, with the given settings. */
async function startProcess(env: Record<string, string>) {
  const dir = mkdtempSync(join(root, 'process-'));
  mkdirSync(join(dir, 'content'));
  const feed = [{ 'Question Number': 'EU-Q1', 'Correct answer': 'a' }];
  writeFileSync(join(dir, 'content', 'questions_en.json'), JSON.stringify(feed));
  // Node itself with tsx's loader, not the tsx command: a kill must reach the service itself.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'main.ts')],
    {
      cwd: join(__dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        MATCH_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        CONTENT_DIR: join(dir, 'content'),
        WEB_DIR: join(dir, 'web'),
        SCRYPT_N: '1024',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let port = 0;
  port = await new Promise<number>((done, fail) => {
    // Read to the end, kept only until the start-up line, so that the pipe never fills.
    const read = (chunk: Buffer) => {
      if (port) return;
      output += chunk.toString();
      const listening = /service on 127\.0\.0\.1:(\d+)/.exec(output);
      if (listening) done(Number(listening[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`exited ${code} before listening: ${output}`)));
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    origin: `http://127.0.0.1:${port}`,
    async kill(signal: NodeJS.Signals = 'SIGTERM') {
      child.kill(signal);
      await exited;
    },
  };
}

test('two processes on one Redis share the sign-in limit', async () => {
  const both = await Promise.all([1, 2].map(() => startProcess({ REDIS_URL: redis.url })));
  try {
    const email = newAddress();
    // Ten failures allowed per account and client, spread over both processes.
    for (let i = 0; i < 10; i += 1) {
      expect((await signIn(both[i % 2].origin, email, 'wrong')).body).toEqual({ messageCode: 452 });
    }
    for (const process of both)
      expect((await signIn(process.origin, email, 'wrong')).status).toBe(429);
    // Another address from the same client is not held back.
    expect((await signIn(both[0].origin, newAddress(), 'wrong')).status).toBe(200);
  } finally {
    await Promise.all(both.map((process) => process.kill()));
  }
}, 30_000);

test('a kill -9 during sign-ups on PostgreSQL loses no account answered as done', async () => {
  const databaseUrl = await postgres.database('killed');
  const service = await startProcess({ DATABASE_URL: databaseUrl });
  const acknowledged: string[] = [];
  let sent = 0;
  let killed = false;
  // Sign-ups eight at a time until the process is gone.
  const worker = async () => {
    while (!killed) {
      const email = `kill${sent++}@example.eu`;
      try {
        const { body } = await signUp(service.origin, email);
        if (body.messageCode === 200) acknowledged.push(email);
      } catch {
        // cut off by the kill: never answered, so never promised
      }
    }
  };
  const workers = Array.from({ length: 8 }, worker);
  try {
    await waitUntil('60 sign-ups answered', () => acknowledged.length >= 60, 20_000);
  } finally {
    killed = true;
    await service.kill('SIGKILL');
    await Promise.all(workers);
  }
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ email: string }>('SELECT email FROM accounts');
  await client.end();
  const stored = new Set(rows.map((row) => row.email));
  expect(acknowledged.filter((email) => !stored.has(email))).toEqual([]);
  expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length);
}, 30_000);

describe('health and readiness', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      databaseUrl: await postgres.database('ready'),
      redisUrl: redis.url,
    });
  }, 30_000);
  afterAll(() => service.close());

  const ready = async () => {
    const response = await fetch(`${service.origin}/readyz`);
    return { status: response.status, body: await response.json() };
  };

  test('/healthz answers while the process runs', async () => {
    const response = await fetch(`${service.origin}/healthz`);
    expect([response.status, await response.json()]).toEqual([200, { alive: true }]);
  });

  test('PostgreSQL stopped: 503 with Retry-After, /readyz names it, back by itself, nothing lost', async () => {
    expect(await ready()).toEqual({
      status: 200,
      body: { ready: true, database: 'up', databaseEngine: 'postgresql', redis: 'up' },
    });
    const before = newAddress();
    expect((await signUp(service.origin, before)).body).toMatchObject({ messageCode: 200 });
    const logged = service.logs.length;
    await postgres.down();
    const downAt = Date.now();
    try {
      expect(await ready()).toEqual({
        status: 503,
        body: { ready: false, database: 'down', databaseEngine: 'postgresql', redis: 'up' },
      });
      for (const answer of [
        await signIn(service.origin, before, 'open sesame'),
        await signUp(service.origin, newAddress()),
        await signIn(service.origin, before, 'open sesame'),
      ]) {
        expect(answer).toEqual({ status: 503, body: { error: expect.any(String) } });
      }
      const response = await fetch(`${service.origin}/Brenvolt/php/usersignin.php`, {
        method: 'POST',
        body: form({ email: before, password: 'open sesame' }),
      });
      expect(response.headers.get('retry-after')).toBe('5');
    } finally {
      await postgres.up();
    }
    const upAt = Date.now();
    await waitUntil(
      'sign-in again',
      async () => (await signIn(service.origin, before, 'open sesame')).status === 200,
      10_000,
    );
    const backS = (Date.now() - upAt) / 1000;
    expect((await signIn(service.origin, before, 'open sesame')).body).toMatchObject({
      messageCode: 200,
      musteriName: expect.stringMatching(/^Ops\d+$/),
    });
    expect((await signUp(service.origin, newAddress())).body).toMatchObject({ messageCode: 200 });
    expect((await ready()).status).toBe(200);
    const lines = service.logs.slice(logged).filter((line) => line.startsWith('postgresql'));
    expect(lines).toEqual([
      'postgresql unreachable: sign-in and sign-up answer 503 until it is back',
      'postgresql reachable again: accounts are served again',
    ]);
    console.log(
      `PostgreSQL outage of ${((upAt - downAt) / 1000).toFixed(1)} s: every account request answered 503 with Retry-After, ` +
        `sign-in back ${backS.toFixed(1)} s after it was, ${lines.length} log lines about it, the account made before it signs in`,
    );
  }, 30_000);

  test('/readyz fails while Redis is down, sign-ins go on meanwhile, and it recovers', async () => {
    const email = newAddress();
    await signUp(service.origin, email);
    await redis.down();
    try {
      expect(await ready()).toEqual({
        status: 503,
        body: { ready: false, database: 'up', databaseEngine: 'postgresql', redis: 'down' },
      });
      expect((await signIn(service.origin, email, 'open sesame')).body).toMatchObject({
        messageCode: 200,
      });
    } finally {
      await redis.up();
    }
    await waitUntil('ready again', async () => (await ready()).status === 200, 10_000);
    const away = service.logs.filter((line) => line.startsWith('redis unreachable'));
    expect(away).toHaveLength(1);
  }, 30_000);
});
