// Throwaway PostgreSQL and Redis for tests: each on a free loopback port in its own temporary
// folder, stopped and removed at the end. Start them once per test file (beforeAll), not per test.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

import { postgresBin, userIds } from '../scripts/postgresInstall';

const run = promisify(execFile);

/** A port nobody listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Checks every 50 ms until `check` resolves to true; past `ms` it fails naming `what`. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean> | boolean,
  ms = 15_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${ms} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export interface Engine {
  /** Where clients connect, e.g. `postgres://postgres@127.0.0.1:5433/postgres`. */
  url: string;
  port: number;
  /** Stops the engine, keeping its data and port, as if it had gone down. */
  down(): Promise<void>;
  /** Starts it again after `down`, on the same port and data. */
  up(): Promise<void>;
  /** Stops it for good and removes its folder. */
  stop(): Promise<void>;
}

/**
 * A PostgreSQL cluster with trust authentication for the user `postgres`. As root, initdb and
 * pg_ctl refuse to run, so they run as the `postgres` user on a folder it owns.
 */
export async function startPostgres(): Promise<
  Engine & { database(name: string): Promise<string> }
> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'brenvolt-pg-'));
  const asRoot = userInfo().uid === 0;
  if (asRoot) chownSync(dir, ...userIds('postgres'));
  const pg = (tool: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args])
      : run(join(bin, tool), args);
  const data = join(dir, 'data');
  await pg('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  const up = async () => {
    await pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  };
  const down = async () => {
    await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  await up();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let running = true;
  return {
    url,
    port,
    async database(name) {
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async down() {
      await down();
      running = false;
    },
    async up() {
      await up();
      running = true;
    },
    async stop() {
      if (running) await down();
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Redis server that keeps nothing on disk. */
export async function startRedis(): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), 'brenvolt-redis-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  const up = async () => {
    const started = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { cwd: dir, stdio: 'ignore' },
    );
    let missing = false;
    started.once('error', () => (missing = true));
    child = started;
    await waitUntil('redis-server', async () => {
      if (missing) {
        throw new Error("Redis is not installed: apt-get install redis-server (Debian's package)");
      }
      return accepts(port);
    });
  };
  const down = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise((done) => {
      running.once('exit', done);
      running.kill('SIGKILL');
    });
  };
  await up();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    down,
    up,
    async stop() {
      await down();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One query on a connection of its own, closed after: for reading past the code under test. */
export async function queryOnce<R extends object>(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<R[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}
