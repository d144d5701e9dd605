// The live match's limits per client address, at and past each one, over real sockets; the
// connection count and the start-count wait also across two processes sharing a real Redis.
import { connect as connectTcp, type Socket as TcpSocket } from 'node:net';

import { io, type Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from '../../services/liveMatchProtocol';
import { startRedis, type Engine } from '../../test/engines';
import { EventAllowance, MemoryMarks } from './addressLimits';
import { createMatchServer, type MatchLimits, type MatchServer } from './index';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

jest.setTimeout(20_000);

const QUESTIONS = [{ number: 'EU-Q1', correct: 'a' as const }];
const TIMINGS = { tickMs: 20, answerPanelMs: 20, dropGraceMs: 500 };

let redis: Engine;
/**
 * What `start` and `connect` open is kept in these lists for `afterEach` to close. `servers` thus
 * holds just the running test's servers, which the start-count test needs when it sums over them.
 */
const servers: MatchServer[] = [];
const clients: Client[] = [];
let logs: string[] = [];

beforeAll(async () => {
  redis = await startRedis();
}, 30_000);
afterAll(() => redis.stop());
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test begins
  // with none.
  clients.splice(0).forEach((c) => c.close());
  await Promise.all(servers.splice(0).map((s) => s.close()));
  logs = [];
});

/**
 * With one trusted proxy, the default here, a test can come from any address it writes in
 * `X-Forwarded-For`. With 0 the socket's own address counts.
 */
async function start(limits: Partial<MatchLimits>, redisUrl?: string, trustProxy = 1) {
  const server = createMatchServer({
    questions: QUESTIONS,
    timings: TIMINGS,
    // Looks up `logs` at each line, so lines land in the new array after `afterEach` has replaced
    // the old one.
    log: (line) => logs.push(line),
    limits,
    trustProxy,
    redisUrl,
    // Players by a claimed name: the limits are the same for a session's account.
    guests: true,
  });
  servers.push(server);
  return { server, port: await server.listen(0, '127.0.0.1') };
}

/** A player behind a proxy that says it came from `from`. */
function connect(port: number, from: string, name = 'Ada'): Client {
  // Reconnection is off so that a refused or closed client stays that way and does not add
  // connections to the ones being counted.
  const client: Client = io(`http://127.0.0.1:${port}`, {
    auth: { name },
    transports: ['websocket'],
    extraHeaders: { 'X-Forwarded-For': from },
    reconnection: false,
  });
  clients.push(client);
  return client;
}

/** Whether the connection came up, or the handshake's refusal. */
const outcome = (client: Client) =>
  new Promise<string>((done) => {
    // These events are not replayed: call this before the connection can have settled, or the
    // promise stays pending. The first of the two events decides.
    client.once('connect', () => done('connected'));
    client.once('connect_error', (error) => done(error.message));
  });

/**
 * Polls every 10 ms. Its default deadline is below the 20 s test timeout, so a condition that is
 * not met fails here with its own error.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe.each([
  ['in one process', false],
  ['over two processes on Redis', true],
])('connections open at once per address, %s', (_case, shared) => {
  test('up to the limit connect, the next is refused, and a closed one frees its place', async () => {
    const url = shared ? redis.url : undefined;
    const one = await start({ connectionsPerAddress: 3 }, url);
    // In the one-process case `other` is `one` itself, so the same steps run against a single
    // server.
    const other = shared ? await start({ connectionsPerAddress: 3 }, url) : one;
    const ports = [one.port, other.port, one.port];
    const held = ports.map((port) => connect(port, '198.51.100.7'));
    expect(await Promise.all(held.map(outcome))).toEqual(['connected', 'connected', 'connected']);
    // On Redis this process holds only one of the three connections itself, so a refusal here
    // shows that the count is shared.
    const extra = connect(other.port, '198.51.100.7');
    expect(await outcome(extra)).toBe('too many connections from this address');
    // Another address, and the same address once one of its connections has closed.
    expect(await outcome(connect(other.port, '198.51.100.8'))).toBe('connected');
    // `held[1]` was opened on `other`. The server hears of the close later, and the Redis tally
    // removes the entry without anyone awaiting it, hence the pause before the place is tried
    // again.
    held[1].close();
    await new Promise((done) => setTimeout(done, 100));
    expect(await outcome(connect(other.port, '198.51.100.7'))).toBe('connected');
  });
});

test('a direct client is cut at the socket past twice its connections and a few more', async () => {
  const { port } = await start({ connectionsPerAddress: 2 }, undefined, 0);
  const raw: TcpSocket[] = [];
  const closed = await Promise.all(
    Array.from({ length: 30 }, () => {
      // A bare TCP connection that sends nothing, so no handshake takes place and only the cap on
      // sockets can close it. One still open after 500 ms counts as held.
      const socket = connectTcp(port, '127.0.0.1');
      raw.push(socket);
      return new Promise<boolean>((done) => {
        socket.once('close', () => done(true));
        setTimeout(() => done(false), 500);
      });
    }),
  );
  // 2 x 2 + 20 held, the other six cut at once.
  expect(closed.filter(Boolean)).toHaveLength(6);
  for (const socket of raw) socket.destroy();
  // Time for the server to notice the destroyed sockets; the ordinary client below then shows that
  // their places were given back.
  await new Promise((done) => setTimeout(done, 100));
  expect(await outcome(connect(port, '127.0.0.1'))).toBe('connected');
});

test('joins per minute: up to the limit are seated, past it they are ignored', async () => {
  const { server, port } = await start({ joinsPerMinute: 2 });
  const players = ['Ada', 'Bo', 'Cy'].map((name) => connect(port, '203.0.113.5', name));
  await Promise.all(players.map(outcome));
  // The three clients send on separate sockets, so which join arrives third is not fixed; the
  // checks count one refusal without naming a player. A room of three a side needs six, so the two
  // seated players leave it waiting.
  for (const p of players) p.emit('joiningRoom', 3);
  await until(() => server.stats().refusedEvents['too many joins from this address'] === 1);
  expect(server.stats().roomsByPhase.waiting).toBe(1);
  const fromElsewhere = connect(port, '203.0.113.6', 'Di');
  await outcome(fromElsewhere);
  // Listens before the join is sent, so the seat cannot be announced unheard. If the other address
  // were limited too, the test would time out here.
  const seated = new Promise((done) => fromElsewhere.once('teamColor', done));
  fromElsewhere.emit('joiningRoom', 3);
  await seated;
});

describe.each([
  ['in one process', false],
  ['over two processes on Redis', true],
])('a player who leaves during the start count, %s', (_case, shared) => {
  test('waits before its join of that size goes through, while another fills the room', async () => {
    const url = shared ? redis.url : undefined;
    // The 800 ms must outlast Rita's connecting, her join and the start count that follows, or the
    // bot could be seated before the check that it is not.
    const first = await start({ leaveCooldownMs: 800 }, url);
    const second = shared ? await start({ leaveCooldownMs: 800 }, url) : first;
    const waiting = connect(first.port, '192.0.2.1', 'Wendy');
    await outcome(waiting);
    waiting.emit('joiningRoom', 1);
    const bot = connect(first.port, '192.0.2.66', 'Bot');
    await outcome(bot);
    // The bot leaves as soon as the count starts, which is what earns its address the wait. The
    // handler is set before the join that fills the room.
    bot.once('countDownGameStart', () => bot.disconnect());
    bot.emit('joiningRoom', 1);
    await until(() => bot.disconnected);
    const again = connect(second.port, '192.0.2.66', 'Bot');
    await outcome(again);
    let seatedAgain = false;
    again.on('teamColor', () => (seatedAgain = true));
    // Sent before Rita's join on purpose: without the wait, the bot would be first in line for the
    // seat it left.
    again.emit('joiningRoom', 1);
    // Another size is open to it, and someone else takes the seat it left.
    const rival = connect(second.port, '192.0.2.2', 'Rita');
    await outcome(rival);
    const started = new Promise<void>((done) => waiting.once('gameStarted', () => done()));
    rival.emit('joiningRoom', 1);
    await started;
    expect(seatedAgain).toBe(false);
    // Summed over the test's servers, so the check does not depend on which process holds the
    // join.
    const held = servers.map((s) => s.stats().joinsHeld);
    expect(held.reduce((a, b) => a + b, 0)).toBe(1);
    // Once the wait is over its join goes through, into a room of its own.
    await until(() => seatedAgain);
  });
});

describe('the event rate of one connection', () => {
  test.each([
    ['at the allowance, burst and overflow together: it stays', 5 + 5, true],
    ['one past: it is closed', 5 + 6, false],
  ])('%s', async (_case, events, staysOpen) => {
    // At 0.001 events a second a token takes 1000 s to return, so the counts are exact: 5 events
    // are handled, the next 5 dropped, and the 11th makes 6 over, past the 5 permitted, and
    // closes.
    const limits = { eventsPerSecond: 0.001, eventBurst: 5, eventsOverBeforeClose: 5 };
    const { port } = await start(limits);
    const client = connect(port, '198.51.100.9');
    await outcome(client);
    const closed = new Promise((done) => client.once('disconnect', done));
    for (let i = 0; i < events; i++) client.emit('playAgain');
    // Closed at once when it goes past; still open a while after the last event otherwise.
    const answered = await Promise.race([
      closed.then(() => 'closed'),
      new Promise((done) => setTimeout(() => done('open'), 300)),
    ]);
    expect(answered).toBe(staysOpen ? 'open' : 'closed');
    expect(logs.some((line) => /kept sending past the event rate/.test(line))).toBe(!staysOpen);
  });

  test('an address that floods again and again gets a few log lines, not one a connection', async () => {
    const { server, port } = await start({ eventBurst: 1, eventsOverBeforeClose: 1 });
    for (let i = 0; i < 8; i++) {
      const client = connect(port, '198.51.100.10');
      await outcome(client);
      const closed = new Promise((done) => client.once('disconnect', done));
      // With a burst of 1 and 1 permitted over, events sent together go handle, drop, close: the
      // third ends the connection. The allowance starts afresh with each connection, while the log
      // budget follows the address.
      for (let n = 0; n < 5; n++) client.emit('playAgain');
      await closed;
    }
    expect(server.stats().connectionsClosedForFlood).toBe(8);
    const floodLines = logs.filter((line) => /flood|kept sending/.test(line));
    // Eight closings leave six lines, the last announcing that further ones go unlogged.
    expect(floodLines).toHaveLength(6);
    expect(server.stats().refusedEvents['over the event rate']).toBeGreaterThan(0);
    expect(floodLines.at(-1)).toMatch(/closing further floods from 198\.51\.100\.10 without/);
  });

  test('the allowance refills with time, and an allowed event forgives what went over', () => {
    let now = 0;
    const allowance = new EventAllowance(
      { eventsPerSecond: 10, eventBurst: 2, eventsOverBeforeClose: 2 },
      () => now,
    );
    const take = (n: number) => Array.from({ length: n }, () => allowance.take());
    expect(take(4)).toEqual(['handle', 'handle', 'drop', 'drop']);
    now += 100;
    // 100 ms at 10 a second gives back one token. The handled event resets the overflow count, so
    // two drops follow again, and only the next take, the third over in a row, says close.
    expect(take(3)).toEqual(['handle', 'drop', 'drop']);
    expect(take(1)).toEqual(['close']);
    // Ten seconds would bring 100 tokens, but the bucket is capped at the burst of 2.
    now += 10_000;
    expect(take(3)).toEqual(['handle', 'handle', 'drop']);
  });
});

test('marks lapse after their time, and only so many are held', async () => {
  let now = 0;
  const marks = new MemoryMarks(() => now, 2);
  await marks.mark('a', 100);
  await marks.mark('b', 100);
  now = 40;
  // Both places are taken, so the oldest mark, `a`, is dropped although it has 60 ms left. `b`
  // ends at 100, 60 ms from now, and `c` at 140.
  await marks.mark('c', 100);
  expect(await Promise.all(['a', 'b', 'c'].map((key) => marks.remainingMs(key)))).toEqual([
    0, 60, 100,
  ]);
  // A mark has lapsed at its very end: 140 - 140 leaves 0.
  now = 140;
  expect(await marks.remainingMs('c')).toBe(0);
});
