// Two match processes on a real Redis that stops for 5 s and comes back empty: the rooms play
// to their end, the player of the other process is seated again, joins made meanwhile go
// through, and no process ends. Prints the figures of the outage.
import type { ChildProcess } from 'node:child_process';

import { io, type Socket } from 'socket.io-client';

import type {
  ClientToServerEvents,
  MatchAuth,
  ServerToClientEvents,
} from '../../../services/liveMatchProtocol';
import { startRedis, waitUntil, type Engine } from '../../../test/engines';
import { startMatchProcess } from '../../../test/startMatchProcess';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

const QUESTIONS = 10;
// Turns of 30 s that end as soon as everyone present answered: an answer within 150 ms is
// worth exactly 200 points, one after a wrong answer nothing.
const TIMINGS = {
  tickMs: 500,
  turnSeconds: 60,
  startCountSeconds: 1,
  answerPanelMs: 1200,
  questionsPerGame: QUESTIONS,
  dropGraceMs: 15_000,
};
const CLUSTER = { beatMs: 250, aliveMs: 2500 };
const OUTAGE_MS = 5000;

let redis: Engine;
const children: ChildProcess[] = [];
const clients: Client[] = [];

beforeAll(async () => {
  redis = await startRedis();
}, 30_000);

afterAll(async () => {
  clients.splice(0).forEach((c) => c.close());
  children.splice(0).forEach((c) => c.kill('SIGKILL'));
  await redis.stop();
});

/** A player as the app is one: it reconnects by itself and asks for its seat with its token. */
function player(name: string, port: number, letter: 'a' | 'b') {
  let token: string | undefined;
  const events: { event: string; payload: unknown; at: number }[] = [];
  const client: Client = io(`http://127.0.0.1:${port}`, {
    auth: (send: (auth: MatchAuth) => void) =>
      send(token === undefined ? { name } : { name, rejoinToken: token }),
    transports: ['websocket'],
    reconnectionDelay: 200,
    reconnectionDelayMax: 500,
  });
  clients.push(client);
  client.onAny((event: string, payload: unknown) => {
    events.push({ event, payload, at: Date.now() });
    if (event === 'seatToken') token = payload as string;
    if (event === 'question') {
      client.emit('playerAnswer', { comingAnswer: letter, answerTime: '0.100' });
    }
  });
  const disconnects: number[] = [];
  client.on('disconnect', () => disconnects.push(Date.now()));
  return {
    client,
    disconnects,
    join: () => client.emit('joiningRoom', 1),
    seen: (event: string) => events.filter((e) => e.event === event).map((e) => e.payload),
    lastAt: (event: string) => events.findLast((e) => e.event === event)?.at,
  };
}
type Player = ReturnType<typeof player>;

function expectExactScores(right: Player, wrong: Player): void {
  expect(right.seen('score').at(-1)).toBe(200 * QUESTIONS);
  expect(wrong.seen('score').at(-1)).toBe(0);
  const last = wrong.seen('teamScore').slice(-2);
  expect(last).toEqual([
    { teamColor: 'blue', score: 200 * QUESTIONS },
    { teamColor: 'red', score: 0 },
  ]);
  for (const p of [right, wrong]) expect(p.seen('seatLost')).toEqual([]);
}

/** Two match processes and a game between a player on each, in a room of the first. */
async function twoProcessesPlaying() {
  const [owner, other] = await Promise.all(
    [0, 1].map(() =>
      startMatchProcess({ redisUrl: redis.url, timings: TIMINGS, clusterTimings: CLUSTER }),
    ),
  );
  children.push(owner.child, other.child);
  const ada = player('Ada', owner.port, 'a');
  ada.join();
  await waitUntil('a seat', () => ada.seen('teamColor').length === 1, 5000);
  const bo = player('Bo', other.port, 'b');
  bo.join();
  await waitUntil('a game', () => bo.seen('question').length === 1, 5000);
  return { owner, other, ada, bo };
}

it('Redis stopped for 5 s and back empty: every match completes, no process ends', async () => {
  // The game of a player on each process; then one with both players on the first.
  const { owner, other, ada, bo } = await twoProcessesPlaying();
  const eve = player('Eve', owner.port, 'a');
  eve.join();
  const fay = player('Fay', owner.port, 'b');
  fay.join();
  await waitUntil('the second room playing', () => fay.seen('question').length === 1, 5000);

  const logged = [owner.log.length, other.log.length];
  const downAt = Date.now();
  await redis.down();
  // A join made meanwhile on the other process waits for Redis.
  const cy = player('Cy', other.port, 'a');
  cy.join();
  await new Promise((done) => setTimeout(done, OUTAGE_MS));
  expect(cy.seen('teamColor')).toEqual([]);
  await redis.up();
  const upAt = Date.now();
  await waitUntil('the waiting join seated', () => cy.seen('teamColor').length === 1, 10_000);
  const joinsBackS = (cy.lastAt('teamColor')! - upAt) / 1000;
  const dee = player('Dee', owner.port, 'b');
  dee.join();
  await waitUntil('Bo seated again', () => bo.seen('seatToken').length === 2, 10_000);
  const seatedAgainS = (bo.lastAt('seatToken')! - upAt) / 1000;

  await waitUntil(
    'every game over',
    () => [ada, bo, eve, fay, cy, dee].every((p) => p.seen('gameEnded').length === 1),
    45_000,
  );
  expectExactScores(ada, bo);
  expectExactScores(eve, fay);
  expectExactScores(cy, dee);
  // Only the player of the other process's room saw the connection go.
  expect(bo.disconnects.length).toBeGreaterThan(0);
  for (const p of [ada, eve, fay]) expect(p.disconnects).toEqual([]);
  expect(bo.seen('question').length).toBeGreaterThan(1);
  expect([owner.child.exitCode, other.child.exitCode]).toEqual([null, null]);

  const outageLog = [...owner.log.slice(logged[0]), ...other.log.slice(logged[1])];
  expect(outageLog.filter((line) => line.includes('redis unreachable'))).toHaveLength(2);
  expect(outageLog.filter((line) => line.includes('redis reachable again'))).toHaveLength(2);
  // Nothing per command that failed on the way.
  expect(outageLog.filter((line) => line.includes('error'))).toEqual([]);
  const rooms = /(\d+) rooms written back/.exec(owner.log.join('\n'))?.[1] ?? '0';
  const told = /(\d+) players of other processes' rooms reconnect/.exec(other.log.join('\n'));
  console.log(
    [
      `Redis outage of ${((upAt - downAt) / 1000).toFixed(1)} s, back empty:`,
      `rooms kept ${rooms} of 2 (written back by their owner), players told to reconnect ${told?.[1]},`,
      `seated again ${seatedAgainS.toFixed(1)} s and joins through ${joinsBackS.toFixed(1)} s after Redis was back,`,
      `log lines written while it was away and coming back: ${outageLog.length}`,
      ...outageLog.map((line) => `  ${line}`),
    ].join('\n'),
  );
}, 90_000);

it('a process the others took for dead while it stalled ends when it wakes, and only then', async () => {
  const { owner: stalled, other, bo } = await twoProcessesPlaying();
  const exited = new Promise<number | null>((done) => stalled.child.once('exit', done));
  stalled.child.kill('SIGSTOP');
  // Its key lapses; the other process marks it dead and tells its player.
  await waitUntil('the seat lost', () => bo.seen('seatLost').length === 1, 10_000);
  stalled.child.kill('SIGCONT');
  expect(await exited).toBe(1);
  expect(stalled.log.join('\n')).toContain('taken for dead by the others');
  expect(other.child.exitCode).toBeNull();
}, 30_000);
