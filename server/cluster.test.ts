// The scaled form on one machine, as `npm run start:cluster` runs it: a primary that holds the
// live match port and hands each connection to one of its workers, over a real Redis and
// PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from '../services/liveMatchProtocol';
import { freePort, startPostgres, startRedis, waitUntil, type Engine } from '../test/engines';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const folders: string[] = [];
const children: ChildProcess[] = [];
const clients: Client[] = [];

afterEach(() => {
  clients.splice(0).forEach((c) => c.close());
  children.splice(0).forEach((c) => c.kill('SIGKILL'));
  folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true }));
});

function startCluster(env: Record<string, string>): Started {
  const data = mkdtempSync(join(tmpdir(), 'brenvolt-cluster-'));
  folders.push(data);
  // Node itself with tsx's loader, so that a kill reaches the primary.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'cluster.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: data, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

describe('start:cluster', () => {
  let redis: Engine;
  let postgres: Engine;

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([redis?.stop(), postgres?.stop()]);
  });

  it('seats two players who start on long-polling, through the primary, in one match', async () => {
    const [port, matchPort] = [await freePort(), await freePort()];
    const cluster = startCluster({
      WORKERS: '2',
      PORT: String(port),
      MATCH_PORT: String(matchPort),
      REDIS_URL: redis.url,
      DATABASE_URL: postgres.url,
      // The players below are guests by a claimed name: the primary's routing is what is tested.
      MATCH_GUESTS: '1',
    });
    // Players come as soon as it says where the match is, not when some worker first answers.
    await waitUntil(
      'the match port',
      () => cluster.output().includes('live match on port'),
      45_000,
    );
    const players = ['Ada', 'Bo'].map((name) => {
      // The default transports: long-polling first, then the upgrade, both through the primary.
      const socket: Client = io(`http://127.0.0.1:${matchPort}`, {
        auth: { name },
        reconnection: false,
      });
      clients.push(socket);
      const seen: string[] = [];
      socket.onAny((event: string) => seen.push(event));
      socket.on('connect', () => socket.emit('joiningRoom', 1));
      return { socket, seen };
    });
    await waitUntil(
      'a match counting down',
      () => players.every((p) => p.seen.includes('countDownGameStart')),
      20_000,
    );
    await waitUntil(
      'upgraded',
      () => players.every((p) => p.socket.io.engine.transport.name === 'websocket'),
      10_000,
    );
    for (const p of players) expect(p.seen.filter((e) => e === 'teamColor')).toHaveLength(1);
    cluster.child.kill('SIGTERM');
    expect(await cluster.exited).toBe(0);
  }, 90_000);

  it.each([
    [
      'Redis',
      { REDIS_URL: 'redis://127.0.0.1:1' },
      /^Redis cannot be reached at REDIS_URL: .*ECONNREFUSED/,
    ],
    [
      'PostgreSQL',
      { DATABASE_URL: 'postgres://postgres:secret-word@127.0.0.1:1/brenvolt' },
      /^PostgreSQL cannot be reached at DATABASE_URL: .*ECONNREFUSED/,
    ],
  ])(
    'stops with one line when %s cannot be reached',
    async (_, env, line) => {
      const cluster = startCluster({
        WORKERS: '2',
        PORT: String(await freePort()),
        MATCH_PORT: String(await freePort()),
        REDIS_URL: redis.url,
        DATABASE_URL: postgres.url,
        ...env,
      });
      expect(await cluster.exited).toBe(1);
      const lines = cluster.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      // The address may hold a password: it is never printed.
      expect(cluster.output()).not.toContain('secret-word');
    },
    30_000,
  );
});
