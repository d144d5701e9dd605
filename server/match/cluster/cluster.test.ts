// The live match over several processes sharing one real Redis: players on different
// processes in one room, concurrent joins across processes, and a process killed mid-match.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Redis } from 'ioredis';
import { io, type Socket } from 'socket.io-client';

import type {
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../../services/liveMatchProtocol';
import { startRedis, waitUntil, type Engine } from '../../../test/engines';
import { importMatchOnlySet, MATCH_ONLY_SET } from '../../../test/matchOnlySet';
import { QuestionSets } from '../../questionSets';
import { startMuteProxy, type MuteProxy } from '../../../test/muteProxy';
import { startMatchProcess } from '../../../test/startMatchProcess';
import {
  createMatchServer,
  type MatchQuestion,
  type MatchServer,
  type MatchSession,
} from '../index';
import { KEY_PREFIX, RedisLobby } from './lobby';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

const QUESTIONS = Array.from({ length: 20 }, (_, i) => ({
  number: `EU-Q${i + 1}`,
  correct: 'a' as const,
}));
const TIMINGS = {
  tickMs: 20,
  startCountSeconds: 2,
  answerPanelMs: 20,
  questionsPerGame: 3,
  playAgainSeconds: 5,
  dropGraceMs: 1000,
};
// Long enough that a machine busy with other suites does not make a live process look dead.
const CLUSTER = { beatMs: 200, aliveMs: 2000 };
// For the tests about seats: their servers share one event loop with up to 200 players, and a
// stall longer than the liveness window on a busy machine would end a process's rooms mid-test.
// Checked often, so that players are placed while a check of the others is under way.
const SEATS_CLUSTER = { beatMs: 20, aliveMs: 15_000 };
// Sessions by token: one account signed in on two devices, and another player.
const SESSIONS: Record<string, MatchSession> = {
  'ada-phone': { id: 1, nickname: 'Ada', session: 'phone' },
  'ada-laptop': { id: 1, nickname: 'Ada', session: 'laptop' },
  bo: { id: 2, nickname: 'Bo', session: 'bo' },
};

let redis: Engine;
let client: Redis;
let servers: MatchServer[] = [];
const clients: Client[] = [];

beforeAll(async () => {
  redis = await startRedis();
  client = new Redis(redis.url);
}, 30_000);

afterAll(async () => {
  client.disconnect();
  await redis.stop();
});

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await client.flushall();
});

/** `count` match processes in this one, each with its own Redis connections and port. */
async function startServers(
  count: number,
  timings: object = TIMINGS,
  redisUrls: string[] = [],
  questions: readonly MatchQuestion[] = QUESTIONS,
): Promise<number[]> {
  servers = Array.from({ length: count }, (_, i) =>
    createMatchServer({
      // Most players here are guests by a claimed name: the cluster's seats are what is tested.
      guests: true,
      sessions: async (token) => SESSIONS[token],
      questions,
      timings,
      clusterTimings: SEATS_CLUSTER,
      redisUrl: redisUrls[i] ?? redis.url,
      // Servers and players share this one event loop: on a starved machine a 4 s heartbeat
      // drops players mid-test, and these tests are about seats, not about finding the dead.
      heartbeat: { intervalMs: 20_000, timeoutMs: 20_000 },
      log: () => {},
    }),
  );
  return Promise.all(servers.map((s) => s.listen(0, '127.0.0.1')));
}

interface Player {
  client: Client;
  events: { event: string; payload: unknown }[];
  seen: (event: string) => unknown[];
}

function player(
  name: string,
  port: number,
  size: number,
  { join = true, answers = true, session = undefined as string | undefined } = {},
): Player {
  const socket: Client = io(`http://127.0.0.1:${port}`, {
    auth: session === undefined ? { name } : { sessionToken: session },
    transports: ['websocket'],
    reconnection: false,
  });
  clients.push(socket);
  const events: Player['events'] = [];
  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    if (event === 'question' && answers) {
      socket.emit('playerAnswer', { comingAnswer: 'a', answerTime: '0.100' });
    }
  });
  if (join) socket.emit('joiningRoom', size as 1 | 2 | 3);
  return {
    client: socket,
    events,
    seen: (event) => events.filter((e) => e.event === event).map((e) => e.payload),
  };
}

async function seatOf(p: Player): Promise<Record<string, string>> {
  return client.hgetall(`${KEY_PREFIX}seat:${p.client.id}`);
}

describe('a match whose players sit on different processes', () => {
  it.each([
    [1, 2],
    [3, 3],
  ])(
    '%i a side over %i processes plays to its end, every answer counted',
    async (size, count) => {
      const ports = await startServers(count);
      const players = Array.from({ length: size * 2 }, (_, i) =>
        player(`P${i}`, ports[i % count], size),
      );
      await waitUntil(
        'game over',
        () => players.every((p) => p.seen('gameEnded').length === 1),
        15_000,
      );
      for (const p of players) {
        expect(p.seen('userCount').at(-1)).toEqual({ userCount: size * 2, maxUserCount: size * 2 });
        expect(p.seen('question')).toHaveLength(3);
        // Right every time, so each turn scores, wherever the room runs.
        expect(p.seen('score').at(-1)).toBeGreaterThanOrEqual(300);
        expect(p.seen('otherTeamLeft')).toEqual([]);
      }
      const teams = players.map((p) => p.seen('teamColor')[0]);
      expect(teams.filter((t) => t === 'blue')).toHaveLength(size);
      const rooms = new Set(await Promise.all(players.map(async (p) => (await seatOf(p)).room)));
      expect(rooms.size).toBe(1);
      // Each process counts the players connected to it, wherever their room runs.
      const connected = servers.map((s) => s.stats().playersConnected);
      expect(connected.reduce((a, b) => a + b, 0)).toBe(size * 2);
    },
    30_000,
  );
});

it('200 players joining at once on 4 processes fill rooms exactly, teams even, nobody twice', async () => {
  // A long start count: the rooms are looked at full, before any game begins.
  const ports = await startServers(4, { ...TIMINGS, tickMs: 1000, startCountSeconds: 30 });
  const sizes = [...Array(60).fill(1), ...Array(80).fill(2), ...Array(60).fill(3)] as number[];
  const players = sizes.map((size, i) => player(`P${i}`, ports[i % 4], size, { join: false }));
  await waitUntil('connections', () => players.every((p) => p.client.connected), 15_000);
  for (const [i, p] of players.entries()) p.client.emit('joiningRoom', sizes[i] as 1 | 2 | 3);
  await waitUntil(
    'every room counting',
    () => players.every((p) => p.seen('countDownGameStart').length > 0),
    15_000,
  );
  // Seated already, on whichever process: joining again seats nobody twice.
  for (const [i, p] of players.entries()) p.client.emit('joiningRoom', sizes[i] as 1 | 2 | 3);
  await new Promise((done) => setTimeout(done, 500));
  const byRoom = new Map<string, { size: number; teams: string[] }>();
  for (const [i, p] of players.entries()) {
    expect(p.seen('teamColor')).toHaveLength(1);
    const seat = await seatOf(p);
    expect(seat.team).toBe(p.seen('teamColor')[0]);
    const room = byRoom.get(seat.room) ?? { size: sizes[i], teams: [] };
    expect(room.size).toBe(sizes[i]);
    room.teams.push(seat.team);
    byRoom.set(seat.room, room);
  }
  expect(byRoom.size).toBe(30 + 20 + 10);
  for (const { size, teams } of byRoom.values()) {
    expect(teams).toHaveLength(size * 2);
    expect(teams.filter((t) => t === 'blue')).toHaveLength(size);
  }
}, 60_000);

describe('a player placed while the owner checks on the other processes', () => {
  let slow: MuteProxy | undefined;
  let monitor: Redis | undefined;
  afterEach(async () => {
    monitor?.disconnect();
    await slow?.close();
  });

  it('is not taken for a player of a dead process', async () => {
    // The owner's Redis is 40 ms away each way, so each of its checks is long under way.
    slow = await startMuteProxy(redis.port, '127.0.0.1', { delayMs: 40 });
    const [owner, other, late] = await startServers(3, TIMINGS, [`redis://127.0.0.1:${slow.port}`]);
    const first = player('Ada', owner, 2, { answers: false });
    await waitUntil('a seat', () => first.seen('seatToken').length === 1, 5000);
    const ownerId = String(first.seen('seatToken')[0]).split('~')[0];
    // Another process's player in the room: from now on the owner checks on that process.
    const second = player('Bo', other, 2, { answers: false });
    await waitUntil('a seat', () => second.seen('teamColor').length === 1, 5000);
    const third = player('Cy', late, 2, { join: false, answers: false });
    await waitUntil('connected', () => third.client.connected, 5000);
    // Joined just after the owner renews its key: the owner learns of this process while its
    // check of the others is on the way.
    monitor = await client.monitor();
    monitor.on('monitor', (_time: string, args: string[]) => {
      // The owner's beat: its script with the prefix, its name and the key's lifetime.
      const command = args[0]?.toLowerCase();
      if (command !== 'evalsha' && command !== 'eval') return;
      if (args.length !== 6 || args[3] !== KEY_PREFIX || args[4] !== ownerId) return;
      monitor?.disconnect();
      monitor = undefined;
      setTimeout(() => third.client.emit('joiningRoom', 2), 10);
    });
    await waitUntil('a seat', () => third.seen('teamColor').length === 1, 5000);
    // Past the drop grace, and many checks later.
    await new Promise((done) => setTimeout(done, TIMINGS.dropGraceMs + 1000));
    expect((await seatOf(third)).team).toBe(third.seen('teamColor')[0]);
    expect(first.seen('userCount').at(-1)).toEqual({ userCount: 3, maxUserCount: 4 });
  }, 30_000);
});

it('a seat is taken back on another process with its token, score and turn', async () => {
  const ports = await startServers(2, { ...TIMINGS, tickMs: 100 });
  const owner = player('Ada', ports[0], 1, { answers: false });
  await waitUntil('a seat', () => owner.seen('seatToken').length === 1, 5000);
  const other = player('Bo', ports[0], 1, { answers: false });
  await waitUntil('a turn', () => other.seen('question').length === 1, 5000);
  const token = other.seen('seatToken')[0];
  // On the process that does not run the room: the token says which one does.
  const back = player('Bo', ports[1], 1, { join: false, answers: false });
  back.client.auth = { name: 'Bo', rejoinToken: token };
  back.client.disconnect().connect();
  await waitUntil('the seat back', () => back.seen('question').length === 1, 5000);
  expect(back.seen('teamColor')).toEqual(other.seen('teamColor'));
  expect(back.seen('seatLost')).toEqual([]);
  await waitUntil('the old connection closed', () => !other.client.connected, 5000);
  // The room plays on with the new connection in it.
  back.client.emit('playerAnswer', { comingAnswer: 'a', answerTime: '0.100' });
  await waitUntil('the answer scored', () => (back.seen('score').at(-1) as number) > 0, 5000);
}, 30_000);

it.each([
  ['connects and joins', 'its first connection', 0],
  ['only connects', 'a third process', 2],
  ['joins after connecting before the seat was given', 'a third process', 2],
])(
  'a second connection of a seated account on another process, without a token, that %s takes the seat over (room run by %s)',
  async (how, _where, runsAt) => {
    const ports = await startServers(3, { ...TIMINGS, tickMs: 100 });
    // On a process that neither holds the first connection nor, but in the first case, runs the room.
    const secondOf = (join: boolean) =>
      player('', ports[1], 1, { join, answers: false, session: 'ada-laptop' });
    const early = how.startsWith('joins') ? secondOf(false) : undefined;
    if (early) await waitUntil('connected', () => early.client.connected, 5000);
    const ada = player('', ports[0], 1, { join: false, answers: false, session: 'ada-phone' });
    const bo = player('', ports[2], 1, { join: false, session: 'bo' });
    // The room runs on the process of its first player.
    const [opener, joiner] = runsAt === 0 ? [ada, bo] : [bo, ada];
    opener.client.emit('joiningRoom', 1);
    await waitUntil('a seat', () => opener.seen('teamColor').length === 1, 5000);
    joiner.client.emit('joiningRoom', 1);
    await waitUntil('a turn', () => ada.seen('question').length === 1, 5000);
    ada.client.emit('playerAnswer', { comingAnswer: 'a', answerTime: '0.100' });
    await waitUntil('the next turn', () => ada.seen('question').length === 2, 5000);
    const score = ada.seen('score').at(-1) as number;
    expect(score).toBeGreaterThan(0);
    early?.client.emit('joiningRoom', 1);
    const again = early ?? secondOf(how === 'connects and joins');
    await waitUntil('the seat taken over', () => again.seen('score').length === 1, 5000);
    const ownerOf = (p: Player) => String(p.seen('seatToken')[0]).split('~')[0];
    expect(ownerOf(again)).toBe(ownerOf(ada));
    expect(again.seen('teamColor')).toEqual(ada.seen('teamColor'));
    expect(again.seen('score')).toEqual([score]);
    expect(again.seen('seatLost')).toEqual([]);
    expect(ada.seen('seatMoved')).toHaveLength(1);
    await waitUntil('the first connection closed', () => !ada.client.connected, 5000);
    // The room plays on with the new connection, to the end.
    again.client.emit('playerAnswer', { comingAnswer: 'a', answerTime: '0.100' });
    await waitUntil(
      'game over',
      () => [again, bo].every((p) => p.seen('gameEnded').length === 1),
      10_000,
    );
    expect(again.seen('score').at(-1)).toBeGreaterThan(score);
    // One seat for the account, whatever it joined: the room's two, nothing else.
    expect(again.seen('teamColor')).toHaveLength(1);
    expect((await client.keys(`${KEY_PREFIX}seat:*`)).sort()).toEqual(
      [again, bo].map((p) => `${KEY_PREFIX}seat:${p.client.id}`).sort(),
    );
    expect((await seatOf(again)).room).toBe((await seatOf(bo)).room);
    expect(await client.hget(`${KEY_PREFIX}account:1`, 'player')).toBe(again.client.id);
    expect(bo.seen('userCount').at(-1)).toEqual({ userCount: 2, maxUserCount: 2 });
  },
  30_000,
);

it('a live process clears the rooms and seats of dead ones, one process a turn, and keeps the rest', async () => {
  const living = new RedisLobby(client, 'aaaaaaaa');
  const dead = new RedisLobby(client, 'dddddddd');
  await living.start(60_000);
  await dead.start(60_000);
  await dead.place('p1', 1);
  await dead.place('p2', 1); // a full room
  await dead.place('p3', 2); // a waiting one
  await living.place('p4', 1);
  await dead.retire();
  expect(await living.forgetDead(60_000)).toBe(5);
  expect((await client.keys(`${KEY_PREFIX}*`)).sort()).toEqual(
    ['alive:aaaaaaaa', 'forgetting', 'room:aaaaaaaa.3', 'seat:p4', 'seq', 'waiting:1'].map(
      (key) => KEY_PREFIX + key,
    ),
  );
  expect(await client.zrange(`${KEY_PREFIX}waiting:1`, 0, -1)).toEqual(['aaaaaaaa.3']);
  // Another process in the same minute leaves it be.
  expect(await new RedisLobby(client, 'bbbbbbbb').forgetDead(60_000)).toBeUndefined();
});

it('a process whose key is gone writes back its rooms, seats and codes; one marked dead may not', async () => {
  const lobby = new RedisLobby(client, 'aaaaaaaa');
  const rooms = [
    { id: 'aaaaaaaa.7', size: 1, waiting: true, seats: [{ playerId: 'p1', team: 'blue' }] },
    {
      id: 'aaaaaaaa.9',
      size: 2,
      waiting: false,
      seats: [
        { playerId: 'p2', team: 'blue' },
        { playerId: 'p3', team: 'red', account: '42' },
      ],
    },
    {
      id: 'aaaaaaaa.12',
      size: 1,
      waiting: true,
      code: 'ABCD',
      seats: [{ playerId: 'p4', team: 'blue' }],
    },
  ] as const;
  expect(await lobby.beat(60_000)).toBe('gone');
  expect(
    await lobby.restore(
      60_000,
      rooms.map((room) => ({ ...room, seats: [...room.seats] })),
    ),
  ).toBe(true);
  expect(await lobby.beat(60_000)).toBe('alive');
  // The public room waits again, the private one only by its code; numbering goes on past both.
  expect(await client.zrange(`${KEY_PREFIX}waiting:1`, 0, -1)).toEqual(['aaaaaaaa.7']);
  expect(await client.hgetall(`${KEY_PREFIX}seat:p3`)).toEqual({
    room: 'aaaaaaaa.9',
    team: 'red',
    owner: 'aaaaaaaa',
    account: '42',
  });
  expect(await lobby.heldBy('42')).toBe('aaaaaaaa');
  expect(await client.hgetall(`${KEY_PREFIX}code:ABCD`)).toEqual({
    room: 'aaaaaaaa.12',
    owner: 'aaaaaaaa',
  });
  expect(await client.get(`${KEY_PREFIX}seq`)).toBe('12');
  expect(await new RedisLobby(client, 'bbbbbbbb').place('p5', 1)).toEqual({
    busy: false,
    roomId: 'aaaaaaaa.7',
    team: 'red',
    owner: 'aaaaaaaa',
  });
  // Taken for dead by another: it finds the mark, and writes nothing back.
  const stalled = new RedisLobby(client, 'cccccccc');
  expect(await lobby.lapsed(['cccccccc'])).toEqual(new Set(['cccccccc']));
  expect(await stalled.beat(60_000)).toBe('dead');
  expect(await stalled.restore(60_000, [])).toBe(false);
  expect(await client.exists(`${KEY_PREFIX}alive:cccccccc`)).toBe(0);
});

it('a room takes newcomers again as seats are given up and reopened, and goes with its last seat', async () => {
  const lobby = new RedisLobby(client, 'aaaaaaaa');
  await lobby.start(60_000);
  const waiting = () => client.zrange(`${KEY_PREFIX}waiting:1`, 0, -1, 'WITHSCORES');
  const first = await lobby.place('p1', 1);
  const second = await lobby.place('p2', 1);
  if (!first || first.busy || !second || second.busy) throw new Error('placed twice');
  const room = first.roomId;
  expect([second.roomId, first.team, second.team]).toEqual([room, 'blue', 'red']);
  expect(await waiting()).toEqual([]);
  // A game under way: the seat goes without the room waiting again, until it is reopened.
  await lobby.release('p2', room, false);
  expect(await waiting()).toEqual([]);
  await lobby.reopen(room, true);
  expect(await waiting()).toEqual([room, '2']);
  expect(await lobby.place('p3', 1)).toMatchObject({ roomId: room, team: 'red' });
  await lobby.release('p3', room, true);
  await lobby.release('p1', room, true);
  expect((await client.keys(`${KEY_PREFIX}*`)).sort()).toEqual(
    ['alive:aaaaaaaa', 'seq'].map((key) => KEY_PREFIX + key),
  );
});

// What the room shares, as each of its players hears it.
const ROOM_EVENTS = new Set([
  'gameStarted',
  'question',
  'countDown',
  'answerShow',
  'answerPanelClose',
  'teamScore',
  'gameEnded',
]);

/** socket.io-client's own record of the session it restores on reconnecting. */
type Restorable = { _pid?: string; _lastOffset?: string };

describe('a connection restored through another process', () => {
  it.each([
    ['a third process', 2],
    ['the process running its room', 0],
    ['the process it left', 1],
  ])(
    'comes back through %s with every packet it missed, none twice',
    async (_where, backAt) => {
      // Silent players and slower ticks: the game is still on when the connection returns.
      const ports = await startServers(3, { ...TIMINGS, questionsPerGame: 2, tickMs: 60 });
      const ada = player('Ada', ports[0], 1, { answers: false });
      await waitUntil('a seat', () => ada.seen('teamColor').length === 1, 5000);
      const bo = player('Bo', ports[1], 1, { answers: false });
      await waitUntil('a turn', () => bo.seen('countDown').length > 2, 5000);
      const left = bo.client as unknown as Restorable;
      const id = bo.client.id;
      // The connection breaks under it: its process keeps the session for the grace.
      bo.client.io.engine.close();
      await waitUntil(
        'the session kept',
        async () => (await client.keys(`${KEY_PREFIX}session:*`)).length === 1,
        5000,
      );
      await new Promise((done) => setTimeout(done, 150));
      const back: Client = io(`http://127.0.0.1:${ports[backAt]}`, {
        auth: { name: 'Bo' },
        transports: ['websocket'],
        reconnection: false,
        autoConnect: false,
      });
      clients.push(back);
      Object.assign(back as unknown as Restorable, {
        _pid: left._pid,
        _lastOffset: left._lastOffset,
      });
      const later: Player['events'] = [];
      back.onAny((event: string, payload: unknown) => later.push({ event, payload }));
      back.connect();
      await waitUntil(
        'game over for both',
        () =>
          [...bo.events, ...later].some((e) => e.event === 'gameEnded') &&
          ada.seen('gameEnded').length === 1,
        10_000,
      );
      expect(back.recovered).toBe(true);
      expect(back.id).toBe(id);
      const shared = (events: Player['events']) => {
        const until = events.findIndex((e) => e.event === 'gameEnded');
        return events.slice(0, until + 1).filter((e) => ROOM_EVENTS.has(e.event));
      };
      expect(shared([...bo.events, ...later])).toEqual(shared(ada.events));
      expect(later.filter((e) => e.event === 'seatLost')).toEqual([]);
    },
    30_000,
  );
});

describe('a match-only set over processes', () => {
  it('asks each player in its own language wherever it sits, and after it comes back through another process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brenvolt-cluster-set-'));
    const { contentDir, feed } = importMatchOnlySet(dir);
    const questions = new QuestionSets(contentDir, [MATCH_ONLY_SET]).matchQuestions();
    const ports = await startServers(
      3,
      { ...TIMINGS, questionsPerGame: 3, tickMs: 60 },
      [],
      questions,
    );
    /** Every event with all its values; silent, so that each turn runs its whole time. */
    const told: Record<string, { event: string; args: unknown[] }[]> = { el: [], it: [] };
    const connect = (name: string, language: string, port: number, options = {}) => {
      const socket: Client = io(`http://127.0.0.1:${port}`, {
        auth: { name, language },
        transports: ['websocket'],
        reconnection: false,
        ...options,
      });
      clients.push(socket);
      socket.onAny((event: string, ...args: unknown[]) => told[language].push({ event, args }));
      return socket;
    };
    const ada = connect('Ada', 'el', ports[0]);
    ada.emit('joiningRoom', 1);
    await waitUntil('a seat', () => told.el.some((e) => e.event === 'teamColor'), 5000);
    const bo = connect('Bo', 'it', ports[1]);
    bo.emit('joiningRoom', 1);
    await waitUntil(
      'a turn',
      () => told.it.filter((e) => e.event === 'countDown').length > 2,
      5000,
    );
    const left = bo as unknown as Restorable;
    bo.io.engine.close();
    await waitUntil(
      'the session kept',
      async () => (await client.keys(`${KEY_PREFIX}session:*`)).length === 1,
      5000,
    );
    const back = connect('Bo', 'it', ports[2], { autoConnect: false });
    Object.assign(back as unknown as Restorable, {
      _pid: left._pid,
      _lastOffset: left._lastOffset,
    });
    back.connect();
    await waitUntil(
      'game over for both',
      () => ['el', 'it'].every((code) => told[code].some((e) => e.event === 'gameEnded')),
      15_000,
    );
    expect(back.recovered).toBe(true);
    for (const code of ['el', 'it']) {
      const texts = new Map(feed(code).map((r) => [r['Question Number'], r['Question text']]));
      const asked = told[code].filter((e) => e.event === 'question');
      expect(asked).toHaveLength(3);
      for (const { args } of asked) {
        const payload = args[0] as Record<string, unknown>;
        expect(payload['Question text']).toBe(texts.get(payload['Question Number']));
      }
      // Nothing but answerShow names a right letter, and it names it beside its rows.
      for (const { event, args } of told[code]) {
        const right = JSON.stringify(args).includes('Correct answer');
        expect([event, right]).toEqual([event, event === 'answerShow']);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});

describe('a process killed mid-match', () => {
  const children: ChildProcess[] = [];
  afterEach(() => children.splice(0).forEach((c) => c.kill('SIGKILL')));

  async function startProcess() {
    const started = await startMatchProcess({
      redisUrl: redis.url,
      timings: { ...TIMINGS, questionsPerGame: 4, tickMs: 60 },
      clusterTimings: CLUSTER,
    });
    children.push(started.child);
    return started;
  }

  it('ends only its own rooms; their players can play again, the other rooms complete', async () => {
    const [doomed, second, third] = await Promise.all([
      startProcess(),
      startProcess(),
      startProcess(),
    ]);
    // Seated one by one, so each room's owner is the process of its first player.
    const seatings: [number, number][] = [
      [doomed.port, second.port], // owned by the doomed process, one player elsewhere
      [second.port, third.port],
      [third.port, second.port],
    ];
    const rooms: Player[][] = [];
    for (const [i, pair] of seatings.entries()) {
      const room: Player[] = [];
      for (const [j, port] of pair.entries()) {
        // Silent players: every turn runs its full time, so the games outlast the kill.
        const p = player(`R${i}P${j}`, port, 1, { answers: false });
        await waitUntil('a seat', () => p.seen('teamColor').length === 1, 5000);
        room.push(p);
      }
      rooms.push(room);
    }
    const everyone = rooms.flat();
    await waitUntil(
      'games started',
      () => everyone.every((p) => p.seen('question').length > 0),
      10_000,
    );
    doomed.child.kill('SIGKILL');

    const survivor = rooms[0][1];
    await waitUntil('the seat lost', () => survivor.seen('seatLost').length === 1, 10_000);
    // Back to waiting: joined again, it is seated with a newcomer and plays a new game.
    survivor.client.emit('joiningRoom', 1);
    const newcomer = player('New', third.port, 1, { answers: false });
    await waitUntil(
      'a new game for the survivor',
      () => [survivor, newcomer].every((p) => p.seen('gameEnded').length === 1),
      20_000,
    );
    for (const p of [...rooms[1], ...rooms[2]]) {
      await waitUntil('the other rooms to end', () => p.seen('gameEnded').length === 1, 20_000);
      expect(p.seen('question')).toHaveLength(4);
      expect(p.seen('otherTeamLeft')).toEqual([]);
      expect(p.seen('seatLost')).toEqual([]);
    }
  }, 60_000);
});
