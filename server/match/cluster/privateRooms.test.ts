// Private rooms over two real match processes sharing one real Redis: the code is found from
// any process, the room runs on its opener's, and wrong codes count on every process alike.
import type { ChildProcess } from 'node:child_process';

import { Redis } from 'ioredis';
import { io, type Socket } from 'socket.io-client';

import type {
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../../services/liveMatchProtocol';
import { startRedis, waitUntil, type Engine } from '../../../test/engines';
import { startMatchProcess } from '../../../test/startMatchProcess';
import { KEY_PREFIX } from './lobby';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The tests lean on two of these: questionsPerGame is the count each player's questions are
 * checked against, and emptyRoomMs has to outlast the time a second player needs to connect, yet
 * end well within the 10 s given for the code to be freed.
 */
const TIMINGS = {
  tickMs: 20,
  startCountSeconds: 2,
  answerPanelMs: 20,
  questionsPerGame: 3,
  playAgainSeconds: 5,
  emptyRoomMs: 1500,
};

let redis: Engine;
let keys: Redis;
let ports: number[];
const children: ChildProcess[] = [];
const clients: Client[] = [];

beforeAll(async () => {
  redis = await startRedis();
  // The test's own connection, used to look at the keys the processes write and to delete the
  // counts between tests.
  keys = new Redis(redis.url);
  const started = await Promise.all(
    [0, 1].map(() =>
      startMatchProcess({ redisUrl: redis.url, timings: TIMINGS, clusterTimings: { beatMs: 200 } }),
    ),
  );
  children.push(...started.map((s) => s.child));
  // Promise.all keeps the order of its input, so ports[0] and ports[1] name the same two processes
  // in every test.
  ports = started.map((s) => s.port);
}, 60_000);

// Every player here comes from 127.0.0.1: each test starts with its wrong codes forgotten.
afterEach(async () => {
  // Without this, the ten wrong codes of the second test would still count in the third, where a
  // real code has to be accepted from the same address.
  const counted = await keys.keys('brenvolt:room-guesses*');
  // DEL without a key is an error in Redis, so a test that left no counts skips it.
  if (counted.length > 0) await keys.del(...counted);
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  children.forEach((c) => c.kill('SIGKILL'));
  // Closed before Redis stops, or ioredis would keep trying to reconnect.
  keys.disconnect();
  await redis.stop();
});

/**
 * Records every event from the server and answers each question by itself, so a game runs to its
 * end while the test only waits. With reconnection off, a closed player stays gone.
 */
function player(name: string, port: number) {
  const client: Client = io(`http://127.0.0.1:${port}`, {
    auth: { name },
    transports: ['websocket'],
    reconnection: false,
  });
  clients.push(client);
  const events: { event: string; payload: unknown }[] = [];
  client.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    if (event === 'question')
      client.emit('playerAnswer', { comingAnswer: 'a', answerTime: '0.100' });
  });
  // Filtered anew on each call and in order of arrival: [0] is the first payload, at(-1) the
  // latest so far.
  const seen = (event: string) => events.filter((e) => e.event === event).map((e) => e.payload);
  return { client, seen };
}

it('friends on another process join by code and play a 2 vs 2 to its end', async () => {
  const host = player('Ada', ports[0]);
  // Sent before the connection is up: the client holds it back and sends it once connected.
  host.client.emit('openPrivateRoom', 2);
  await waitUntil('a room', () => host.seen('privateRoom').length === 1, 10_000);
  const { code } = host.seen('privateRoom')[0] as { code: string };
  expect(await keys.hget(`${KEY_PREFIX}code:${code}`, 'room')).toEqual(expect.any(String));
  // Strangers on either process never land in it.
  const stranger = player('Stranger', ports[1]);
  stranger.client.emit('joiningRoom', 2);
  const friends = ['Bo', 'Cy', 'Di'].map((name) => player(name, ports[1]));
  // Seated one after another, because the teams checked below follow the order of arrival.
  for (const f of friends) {
    // Lower case on purpose: the server must normalize a code before looking it up.
    f.client.emit('joiningPrivateRoom', code.toLowerCase());
    await waitUntil(`${f.client.id} seated`, () => f.seen('teamColor').length === 1, 10_000);
  }
  const everyone = [host, ...friends];
  // The room runs on its opener's process: every seat token names it.
  const owners = everyone.map((p) => String(p.seen('seatToken')[0]).split('~')[0]);
  expect(new Set(owners).size).toBe(1);
  expect(everyone.map((p) => p.seen('teamColor')[0])).toEqual(['blue', 'red', 'blue', 'red']);
  await waitUntil(
    'game over',
    () => everyone.every((p) => p.seen('gameEnded').length === 1),
    20_000,
  );
  for (const p of everyone) {
    expect(p.seen('question')).toHaveLength(3);
    // Three questions, so at least 100 points each on average.
    expect(p.seen('score').at(-1)).toBeGreaterThanOrEqual(300);
    const rows = JSON.parse(p.seen('answerShow').at(-1) as string) as { user: string }[];
    expect(rows.map((r) => r.user).sort()).toEqual(['Ada', 'Bo', 'Cy', 'Di']);
  }
  expect(host.seen('roomSeats').at(-1)).toEqual({
    seats: [
      { name: 'Ada', team: 'blue' },
      { name: 'Bo', team: 'red' },
      { name: 'Cy', team: 'blue' },
      { name: 'Di', team: 'red' },
    ],
  });
  // Two teams of two make 4 seats, and only the stranger's own is taken: none of the four friends
  // was counted there.
  expect(stranger.seen('userCount').at(-1)).toEqual({ userCount: 1, maxUserCount: 4 });
  // Full and playing: refused from either process.
  const late = player('Late', ports[0]);
  late.client.emit('joiningPrivateRoom', code);
  await waitUntil('a refusal', () => late.seen('privateRoomRefused').length === 1, 10_000);
  expect(late.seen('privateRoomRefused')).toEqual([{ reason: 'full' }]);
}, 60_000);

it('counts wrong codes of one address over both processes', async () => {
  const host = player('Host', ports[0]);
  host.client.emit('openPrivateRoom', 1);
  await waitUntil('a room', () => host.seen('privateRoom').length === 1, 10_000);
  const { code } = host.seen('privateRoom')[0] as { code: string };
  const guessers = ports.map((port) => player('Guess', port));
  for (let i = 0; i < 10; i++) {
    const g = guessers[i % 2];
    g.client.emit('joiningPrivateRoom', 'ZZZZZZ');
    // The guessers take turns, so i = 0 and 1 each wait for a first refusal, 2 and 3 for a second,
    // 8 and 9 for a fifth.
    await waitUntil(
      'a refusal',
      () => g.seen('privateRoomRefused').length === Math.floor(i / 2) + 1,
    );
  }
  guessers[1].client.emit('joiningPrivateRoom', code);
  await waitUntil('a refusal', () => guessers[1].seen('privateRoomRefused').length === 6);
  // The code is real, but ten wrong ones came before it. Each process saw only five of them, so
  // this refusal shows the count is shared; it reads the same as for a wrong code.
  expect(guessers[1].seen('privateRoomRefused').at(-1)).toEqual({ reason: 'unknown' });
  expect(guessers[1].seen('teamColor')).toEqual([]);
}, 30_000);

it('keeps an emptied room and its code in Redis a while, then frees them on every process', async () => {
  const host = player('Host', ports[0]);
  host.client.emit('openPrivateRoom', 1);
  await waitUntil('a room', () => host.seen('privateRoom').length === 1, 10_000);
  const { code } = host.seen('privateRoom')[0] as { code: string };
  // Read while the code still exists, since the room's own key is checked after the code is gone.
  const roomId = await keys.hget(`${KEY_PREFIX}code:${code}`, 'room');
  host.client.close();
  // Empty, yet still reached from the other process by its code.
  const back = player('Back', ports[1]);
  back.client.emit('joiningPrivateRoom', code);
  await waitUntil('a seat', () => back.seen('teamColor').length === 1, 10_000);
  expect(back.seen('teamColor')).toEqual(['blue']);
  // Empties the room a second time; it is freed only once nobody is left in it.
  back.client.close();
  await waitUntil(
    'the code freed',
    async () => (await keys.exists(`${KEY_PREFIX}code:${code}`)) === 0,
    10_000,
  );
  const late = player('Late', ports[1]);
  late.client.emit('joiningPrivateRoom', code);
  await waitUntil('a refusal', () => late.seen('privateRoomRefused').length === 1, 10_000);
  expect(late.seen('privateRoomRefused')).toEqual([{ reason: 'unknown' }]);
  expect(await keys.exists(`${KEY_PREFIX}room:${roomId}`)).toBe(0);
}, 30_000);
