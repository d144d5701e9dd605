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

  /** A cluster of `workers`, once it says where the match is (not when some worker answers). */
  async function serving(workers: number) {
    const matchPort = await freePort();
    const cluster = startCluster({
      WORKERS: String(workers),
      PORT: String(await freePort()),
      MATCH_PORT: String(matchPort),
      REDIS_URL: redis.url,
      DATABASE_URL: postgres.url,
      // The players below are guests by a claimed name: the primary's routing is what is tested.
      MATCH_GUESTS: '1',
    });
    await waitUntil(
      'the match port',
      () => cluster.output().includes('live match on port'),
      45_000,
    );
    return { cluster, matchPort };
  }

  it('seats two players who start on long-polling, through the primary, in one match', async () => {
    const { cluster, matchPort } = await serving(2);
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
    // Gone, so that the drain finds no game under way.
    for (const p of players) p.socket.close();
    cluster.child.kill('SIGTERM');
    expect(await cluster.exited).toBe(0);
  }, 90_000);

  it('a rolling restart (SIGHUP) of 3 workers loses no game that started before it', async () => {
    const { cluster, matchPort } = await serving(3);
    // As the app: it reconnects by itself and asks for its seat back with its token.
    const player = (name: string, letter: 'a' | 'b') => {
      let token: string | undefined;
      const socket: Client = io(`http://127.0.0.1:${matchPort}`, {
        auth: (send) => send(token === undefined ? { name } : { name, rejoinToken: token }),
        transports: ['websocket'],
        reconnectionDelay: 200,
        reconnectionDelayMax: 500,
      });
      clients.push(socket);
      const seen: { event: string; payload: unknown }[] = [];
      socket.onAny((event: string, payload: unknown) => {
        seen.push({ event, payload });
        if (event === 'seatToken') token = payload as string;
        if (event === 'question')
          socket.emit('playerAnswer', { comingAnswer: letter, answerTime: '0.100' });
      });
      const of = (event: string) => seen.filter((e) => e.event === event).map((e) => e.payload);
      // Seats lost before the game's end; one held after it is given up as usual.
      const lostInGame = () =>
        seen
          .slice(
            0,
            seen.findIndex((e) => e.event === 'gameEnded'),
          )
          .filter((e) => e.event === 'seatLost');
      const owner = () => String(of('seatToken')[0]).split('~')[0];
      return { socket, of, owner, lostInGame };
    };
    // Connected one after the other, the balancer hands them to the workers in turn; each
    // pair's room runs on its first player's worker, with its second player on another.
    const players: ReturnType<typeof player>[] = [];
    for (let i = 0; i < 6; i++) {
      const p = player(`P${i}`, i % 2 === 0 ? 'a' : 'b');
      await waitUntil('connected', () => p.socket.connected, 10_000);
      players.push(p);
    }
    const pairs = [0, 2, 4].map((i) => [players[i], players[i + 1]]);
    // Started a few seconds apart, so that each worker has a game under way when its turn comes.
    for (const [blue, red] of pairs) {
      blue.socket.emit('joiningRoom', 1);
      await waitUntil('a room', () => blue.of('teamColor').length > 0, 10_000);
      red.socket.emit('joiningRoom', 1);
      await waitUntil('a game', () => red.of('question').length > 0, 20_000);
      await new Promise((done) => setTimeout(done, 4000));
    }
    expect(new Set(pairs.map(([blue]) => blue.owner())).size).toBe(3);
    const startedAt = Date.now();
    cluster.child.kill('SIGHUP');
    // Joins meanwhile go to workers that take new games.
    await waitUntil('draining', () => cluster.output().includes('no new game'), 10_000);
    const late = [player('L0', 'a'), player('L1', 'b')];
    for (const p of late) p.socket.emit('joiningRoom', 1);
    await waitUntil('seated', () => late.every((p) => p.of('teamColor').length === 1), 10_000);
    expect(late[0].owner()).not.toBe(pairs[0][0].owner());
    for (const p of late) p.socket.close();
    await waitUntil(
      'every worker restarted',
      () => cluster.output().includes('every worker restarted'),
      120_000,
    );
    for (const [blue, red] of pairs) {
      for (const p of [blue, red]) {
        // A seat taken back is told again where its room is: events may come twice.
        expect(p.of('gameEnded').length).toBeGreaterThanOrEqual(1);
        const asked = p
          .of('question')
          .map((q) => (q as Record<string, unknown>)['Question Number']);
        expect(new Set(asked).size).toBe(10);
        expect(p.lostInGame()).toEqual([]);
      }
      // The content's own questions: a score for every turn, each side's the same as its team's
      // as both players heard it.
      const final = (p: typeof blue) => p.of('teamScore').slice(-2);
      expect(final(blue)).toEqual(final(red));
      expect(final(blue)).toEqual([
        { teamColor: 'blue', score: blue.of('score').at(-1) },
        { teamColor: 'red', score: red.of('score').at(-1) },
      ]);
      for (const p of [blue, red]) expect(p.of('score').length).toBeGreaterThanOrEqual(10);
    }
    const reconnected = players.filter((p) => p.of('seatToken').length > 1).length;
    const lines = cluster
      .output()
      .split('\n')
      .filter((line) => /drain|restart|starting another/.test(line));
    console.log(
      `Rolling restart of 3 workers in ${((Date.now() - startedAt) / 1000).toFixed(1)} s: ` +
        `3 of 3 games completed, ${reconnected} players seated again through another worker\n` +
        lines.map((line) => `  ${line.slice(0, 200)}`).join('\n'),
    );
    cluster.child.kill('SIGTERM');
    expect(await cluster.exited).toBe(0);
  }, 180_000);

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
