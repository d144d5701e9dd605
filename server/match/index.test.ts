import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { checkNewNickname, displayNickname } from '../../services/accountRules';
import type {
  AnswerListRow,
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../services/liveMatchProtocol';
import { startMuteProxy, type MuteProxy } from '../../test/muteProxy';
import { graceAdapter } from './graceAdapter';
import { createMatchServer, type MatchServer, type MatchServerOptions } from './index';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

// Whole matches over real sockets: room for a machine that is busy with other suites.
jest.setTimeout(20_000);

const QUESTIONS = Array.from({ length: 20 }, (_, i) => ({
  number: `EU-Q${i + 1}`,
  correct: 'a' as const,
}));

let server: MatchServer;
let port: number;
let logs: string[];
const clients: Client[] = [];
let proxy: MuteProxy | undefined;

async function start(options: Partial<MatchServerOptions> = {}) {
  server = createMatchServer({
    // These cases play as guests, by a claimed name; sessions have their own cases below.
    guests: true,
    questions: QUESTIONS,
    timings: { tickMs: 20, answerPanelMs: 20, dropGraceMs: 2000 },
    log: (line) => logs.push(line),
    ...options,
  });
  port = await server.listen(0, '127.0.0.1');
}

beforeEach(async () => {
  logs = [];
  await start();
});

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await proxy?.close();
  proxy = undefined;
  await server.close();
});

function connect(auth: object, via = port): Client {
  const client: Client = io(`http://127.0.0.1:${via}`, {
    auth,
    transports: ['websocket'],
    reconnectionDelay: 20,
    reconnectionDelayMax: 50,
  });
  clients.push(client);
  return client;
}

/** A player that answers every question with `letter` and records what it is told. */
function player(name: string, size: number, letter: 'a' | 'b', via = port) {
  const client = connect({ name }, via);
  const events: { event: string; payload: unknown }[] = [];
  let answering = true;
  client.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    if (event === 'question' && answering)
      client.emit('playerAnswer', { comingAnswer: letter, answerTime: '0.500' });
  });
  client.emit('joiningRoom', size as 1 | 2 | 3);
  const stopAnswering = () => {
    answering = false;
  };
  return { client, events, seen: seenIn(events), stopAnswering };
}

function seenIn(events: { event: string; payload: unknown }[]) {
  return (event: string) => events.filter((e) => e.event === event).map((e) => e.payload);
}

/** A connection that presents a seat token and answers with `letter`. */
function rejoining(name: string, rejoinToken: unknown, letter: 'a' | 'b') {
  const client = connect({ name, rejoinToken });
  const events: { event: string; payload: unknown }[] = [];
  client.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    if (event === 'question')
      client.emit('playerAnswer', { comingAnswer: letter, answerTime: '0.500' });
  });
  return { client, events, seen: seenIn(events) };
}

const arrived = (client: Client, event: 'connect' | 'disconnect') =>
  new Promise<unknown>((resolve) => client.once(event, resolve));

function until(check: () => boolean, ms = 8000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (check()) {
        clearInterval(poll);
        resolve();
      } else if (Date.now() - started > ms) {
        clearInterval(poll);
        reject(new Error('timed out'));
      }
    }, 10);
  });
}

it('plays a 2-against-2 match from joining to playing again', async () => {
  const players = [
    player('Ada', 2, 'a'),
    player('Bo', 2, 'b'),
    player('Ada', 2, 'a'),
    player('Cy', 2, 'b'),
  ];
  // One player loses its connection for a moment; recovery keeps it in the match.
  await until(() => players[2].seen('question').length === 2);
  players[2].client.io.engine.close();
  for (const p of players) {
    p.client.on('countDownPlayAgain', (seconds) => seconds === 10 && p.client.emit('playAgain'));
  }
  await until(() => players.every((p) => p.seen('playAgainStarted').length === 1));

  expect(players.map((p) => p.seen('teamColor')[0])).toEqual(['blue', 'red', 'blue', 'red']);
  expect(players[2].client.recovered).toBe(true);
  // Nothing it missed was lost: a score for every turn, never falling across the drop.
  const ownScores = players[2].seen('score') as number[];
  expect(ownScores).toHaveLength(10);
  expect(ownScores.every((score, i) => score >= (ownScores[i - 1] ?? 0))).toBe(true);
  expect(ownScores.at(-1)).toBeGreaterThan(1000);
  for (const p of players) {
    const order = p.events.map((e) => e.event);
    expect(order.indexOf('countDownGameStart')).toBeLessThan(order.indexOf('gameStarted'));
    expect(p.seen('question')).toHaveLength(10);
    expect(order.filter((e) => e === 'answerShow')).toHaveLength(10);
    expect(order.indexOf('gameEnded')).toBeLessThan(order.indexOf('playAgainStarted'));
  }
  const rows = JSON.parse(players[0].seen('answerShow')[0] as string) as AnswerListRow[];
  expect(rows.map(({ user, answerisCorrect }) => [user, answerisCorrect])).toEqual([
    ['Ada', true],
    ['Bo', false],
    ['Ada (2)', true],
    ['Cy', false],
  ]);
  // The time shown is the server's, from the question to the answer's arrival, not the 0.500
  // each player claimed: every one answered on the spot.
  for (const { answerTime } of rows) {
    expect(answerTime).toMatch(/^\d+\.\d{3}$/);
    expect(Number(answerTime)).toBeLessThan(0.5);
  }
  // Red answered wrong throughout: blue scores, red stays at 0.
  const lastTeamScores = players[1].seen('teamScore').slice(-2) as {
    teamColor: string;
    score: number;
  }[];
  expect(lastTeamScores[0].teamColor).toBe('blue');
  expect(lastTeamScores[0].score).toBeGreaterThan(2000);
  expect(lastTeamScores[1]).toEqual({ teamColor: 'red', score: 0 });
  expect(players[1].seen('score').at(-1)).toBe(0);
  expect(players[0].seen('countDownPlayAgain')[0]).toBe(10);
});

it('plays a long name stored before sign-up limited names, shortened for the others', async () => {
  const long = 'Zoë 🦄🇪🇺'.repeat(30);
  const players = [player(long, 1, 'a'), player('Bo', 1, 'b')];
  await until(() => players.every((p) => p.seen('answerShow').length >= 1));
  const rows = JSON.parse(players[1].seen('answerShow')[0] as string) as AnswerListRow[];
  expect(rows.map((row) => row.user).sort()).toEqual(['Bo', displayNickname(long)].sort());
  expect(checkNewNickname(displayNickname(long))).toBe('ok');
  for (const p of players) p.client.close();
});

it.each([
  ['no name', {}],
  ['an empty name', { name: '' }],
  ['a name over the bound against abuse', { name: 'x'.repeat(1025) }],
  ['a blank name', { name: '  ' }],
  ['a name that is not text', { name: 42 }],
])('refuses a handshake with %s', async (_case, auth) => {
  const client = connect(auth);
  const message = await new Promise<string>((resolve) =>
    client.on('connect_error', (error) => resolve(error.message)),
  );
  expect(message).toMatch(/nickname/);
});

it('ignores malformed events while the server goes on serving the others', async () => {
  const rogue = connect({ name: 'Rogue' });
  const raw = rogue as unknown as { emit: (event: string, ...args: unknown[]) => void };
  await new Promise((resolve) => rogue.on('connect', () => resolve(undefined)));
  raw.emit('joiningRoom', 'two');
  raw.emit('joiningRoom', { size: 1 });
  raw.emit('joiningRoom', 1, 2);
  raw.emit('playerAnswer', null);
  raw.emit('playerAnswer', { comingAnswer: 'z', answerTime: '1.000' });
  raw.emit('playAgain', 'now');
  raw.emit('hello', 1);
  const a = player('Ada', 1, 'a');
  const b = player('Bo', 1, 'b');
  await until(() => a.seen('gameEnded').length === 1 && b.seen('gameEnded').length === 1);
  // The rogue was never seated, so the match went on between the two others.
  expect(a.seen('userCount').at(-1)).toEqual({ userCount: 2, maxUserCount: 2 });
  expect(logs.filter((l) => l.includes(`from ${rogue.id}`))).toHaveLength(7);
  // An oversized message closes only the sender's connection.
  const closed = new Promise((resolve) => rogue.once('disconnect', resolve));
  raw.emit('playerAnswer', { comingAnswer: 'a', answerTime: 'x'.repeat(10000) });
  await closed;
  const c = player('Cy', 1, 'a');
  await until(() => c.seen('userCount').length === 1);
});

describe('taking a seat back', () => {
  it('hands the seat, team and score to a new connection with the token, and closes the old one', async () => {
    await server.close();
    await start({ timings: { tickMs: 100, answerPanelMs: 20, dropGraceMs: 2000 } });
    const a = player('Ada', 1, 'a');
    const b = player('Bo', 1, 'b');
    await until(() => a.seen('score').length === 2);
    // Turns end as soon as both have answered, so the room plays on while the new connection
    // shakes hands: the old one stops answering (the turn then waits for its time) and the
    // score to carry over is the last one the old connection was sent before it was closed.
    a.stopAnswering();
    const token = a.seen('seatToken')[0];
    const oldClosed = arrived(a.client, 'disconnect');
    const back = rejoining('Ada', token, 'a');
    expect(await oldClosed).toBe('io server disconnect');
    const score = a.seen('score').at(-1);
    expect(score).toBeGreaterThan(0);
    await until(() => back.seen('gameEnded').length === 1);
    expect(back.seen('teamColor')).toEqual(['blue']);
    expect(back.seen('score')[0]).toBe(score);
    expect(back.seen('seatToken')[0]).not.toBe(token);
    expect(b.seen('userCount')).toHaveLength(1); // the room never saw anyone go
    expect((back.seen('score').at(-1) as number) > (score as number)).toBe(true);
    expect(server.stats()).toMatchObject({ seatsTakenBack: 1, matchesFinished: 1 });
    // The token is never written to the log.
    expect(logs.join('\n')).not.toContain((token as string).split('.')[1]);
  });

  it.each([
    ['a made-up token', 'made.up'],
    ['a token that is not text', { token: 1 }],
  ])('tells a connection with %s that its seat is gone', async (_case, rejoinToken) => {
    const a = player('Ada', 1, 'a');
    await until(() => a.seen('seatToken').length === 1);
    const stranger = rejoining('Ada', rejoinToken, 'a');
    await until(() => stranger.seen('seatLost').length === 1);
    expect(stranger.events.map((e) => e.event)).toEqual(['seatLost']);
    expect(a.client.connected).toBe(true);
  });
});

describe('a connection whose transport closed without a goodbye', () => {
  it.each([
    ['restored, with what it missed, when the store still holds it', undefined, true],
    ['seated again by its token when the bound let what it missed go', 1, false],
  ])('comes back to its seat and score: %s', async (_case, recoveryBytes, recovered) => {
    await server.close();
    await start({ recoveryBytes });
    const a = player('Ada', 1, 'a');
    const b = player('Bo', 1, 'b');
    await until(() => a.seen('score').length === 1);
    const score = a.seen('score')[0] as number;
    expect(score).toBeGreaterThan(0);
    // As the app does: the seat's token goes with every handshake after the first.
    (a.client.auth as Record<string, unknown>).rejoinToken = a.seen('seatToken')[0];
    a.stopAnswering();
    a.client.io.reconnectionDelay(300);
    a.client.io.engine.close();
    await until(() => a.client.disconnected);
    const heard = b.events.length;
    await until(() => b.events.length > heard + 2); // the room plays on meanwhile
    await until(() => a.client.connected);
    expect(a.client.recovered).toBe(recovered);
    expect(server.stats()).toMatchObject({
      seatsTakenBack: recovered ? 0 : 1,
      seatsLost: 0,
      keptDropped: recovered ? 0 : expect.any(Number),
    });
    if (!recovered) expect(server.stats().keptDropped).toBeGreaterThan(0);
    await until(() => a.seen('gameEnded').length === 1);
    // Taken back by token, the seat is told its team and score again.
    expect(a.seen('teamColor')).toEqual(recovered ? ['blue'] : ['blue', 'blue']);
    expect(a.seen('score')).toContain(score);
    expect(b.seen('userCount')).toHaveLength(1); // the room never saw anyone go
  });
});

describe('silent drops', () => {
  it('finds a connection that went mute within the heartbeat, and the room plays on', async () => {
    await server.close();
    // Short enough to be found at once, long enough that a loaded machine does not drop the
    // player who stays on the air as well.
    const heartbeat = { intervalMs: 500, timeoutMs: 1000 };
    // A long turn (15 ticks of 1 s) shows the drop ends it early; the count before it is
    // cut to one tick, as the test has no use for it.
    await start({
      heartbeat,
      timings: { tickMs: 1000, startCountSeconds: 1, answerPanelMs: 20, dropGraceMs: 5000 },
    });
    proxy = await startMuteProxy(port);
    const a = connect({ name: 'Ada' }, proxy.port);
    const aEvents: { event: string; payload: unknown }[] = [];
    a.onAny((event: string, payload: unknown) => aEvents.push({ event, payload }));
    a.emit('joiningRoom', 1);
    const b = player('Bo', 1, 'b');
    await until(() => aEvents.some((e) => e.event === 'question'));
    proxy.mute();
    const mutedAt = Date.now();
    await until(() => server.stats().playersConnected === 1);
    const detectedAfter = Date.now() - mutedAt;
    // b answered at once: with a found gone the turn ends long before its 15 s.
    await until(() => b.seen('answerShow').length === 1);
    expect(detectedAfter).toBeLessThan(heartbeat.intervalMs + heartbeat.timeoutMs + 1000);
    expect(Date.now() - mutedAt).toBeLessThan(8000);
    // Back on the air within the grace: restored with its seat.
    proxy.restore();
    await until(() => a.recovered && server.stats().playersConnected === 2);
    // What it missed meanwhile reaches it: the answer list of the turn it was away for.
    await until(() => aEvents.some((e) => e.event === 'answerShow'));
  });
});

describe('bounded logs', () => {
  it('logs a few lines for a flood of numeric event names, none of them a stack', async () => {
    const rogue = connect({ name: 'Rogue' });
    await arrived(rogue, 'connect');
    const raw = rogue as unknown as { emit: (event: number, ...args: unknown[]) => void };
    const rogueId = rogue.id;
    for (let i = 0; i < 100; i++) raw.emit(123 + i, 'x');
    // An event after the flood tells us the server has read all of it.
    rogue.emit('joiningRoom', 1);
    await until(() => server.stats().eventsIn === 101);
    expect(logs.filter((l) => l.includes('error'))).toEqual([]);
    // The 20 events of its allowance, one line each, and the close for sending past it.
    expect(logs).toHaveLength(21);
    expect(logs[0]).toBe(`match: ignored a number from ${rogueId}: unknown event`);
    expect(logs.at(-1)).toMatch(/closed .* it kept sending past the event rate/);
  });

  it('logs a few refused handshakes per address, however many come', async () => {
    const refused = Array.from({ length: 40 }, () => connect({ name: '' }));
    await until(() => server.stats().handshakesRefused === 40);
    expect(refused.every((c) => !c.connected)).toBe(true);
    expect(logs).toHaveLength(6);
    expect(logs.at(-1)).toMatch(/refusing further handshakes from .*127\.0\.0\.1 without logging/);
  });
});

it('lets a phone that moved network take its seat back while its old connection still hangs', async () => {
  await server.close();
  // A heartbeat far longer than the test: the server never finds the old connection dead.
  const closed: [string, string][] = [];
  await start({
    heartbeat: { intervalMs: 20000, timeoutMs: 20000 },
    timings: { tickMs: 200, answerPanelMs: 20, dropGraceMs: 5000 },
    onDisconnect: (id, reason) => closed.push([id, reason]),
  });
  proxy = await startMuteProxy(port);
  let token: unknown;
  const a: Client = io(`http://127.0.0.1:${proxy.port}`, {
    auth: (give) => give({ name: 'Ada', rejoinToken: token }),
    transports: ['websocket'],
    reconnectionDelay: 20,
    reconnectionDelayMax: 50,
  });
  clients.push(a);
  const aEvents: string[] = [];
  a.onAny((event: string, payload: unknown) => {
    aEvents.push(event);
    if (event === 'seatToken') token = payload;
  });
  a.emit('joiningRoom', 1);
  const b = player('Bo', 1, 'b');
  await until(() => aEvents.includes('question'));
  const firstId = a.id;
  const countsBefore = b.seen('userCount').length;
  proxy.switchNetwork();
  await new Promise((resolve) => setTimeout(resolve, 300));
  proxy.restore();
  await until(() => server.stats().seatsTakenBack === 1);
  await until(() => aEvents.filter((e) => e === 'seatToken').length === 2);
  expect(a.recovered).toBe(false);
  expect(a.id).not.toBe(firstId);
  expect(aEvents.slice(aEvents.lastIndexOf('seatToken'))).toEqual(
    expect.arrayContaining(['teamColor', 'score', 'teamScore', 'countDown']),
  );
  // The hanging connection was closed by the server, not left to time out.
  expect(closed).toEqual([[firstId, 'server namespace disconnect']]);
  expect(b.seen('userCount')).toHaveLength(countsBefore); // the room never saw anyone go
});

describe('the recovery store', () => {
  const GRACE_MS = 300;

  let bareServer: Server;
  let barePort: number;
  const bare: Socket[] = [];

  beforeEach(async () => {
    const http = createServer();
    bareServer = new Server(http, {
      connectionStateRecovery: { maxDisconnectionDuration: GRACE_MS },
      pingInterval: 100,
      pingTimeout: 100,
      adapter: graceAdapter({ graceMs: GRACE_MS, keepMs: 2 * GRACE_MS, sweepMs: 50 }),
    });
    bareServer.on('connection', (socket) => socket.join('room:1'));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    barePort = (http.address() as AddressInfo).port;
  });

  afterEach(async () => {
    bare.splice(0).forEach((c) => c.close());
    await bareServer.close();
  });

  const kept = () =>
    (bareServer.of('/').adapter as InstanceType<ReturnType<typeof graceAdapter>>).kept().packets;

  async function player(via = barePort) {
    const client = io(`http://127.0.0.1:${via}`, {
      transports: ['websocket'],
      reconnectionDelay: 20,
      reconnectionDelayMax: 20,
    });
    bare.push(client);
    const got: number[] = [];
    client.on('n', (n: number) => got.push(n));
    await new Promise((resolve) => client.once('connect', () => resolve(undefined)));
    return { client, got };
  }

  it('keeps a room message once, and gives a returning connection exactly what it missed', async () => {
    const [a, b, c] = [await player(), await player(), await player()];
    bareServer.to('room:1').emit('n', 1);
    await until(() => a.got.length === 1 && b.got.length === 1 && c.got.length === 1);
    expect(kept()).toBe(1);
    a.client.io.engine.close();
    await until(() => a.client.disconnected);
    bareServer.to('room:1').emit('n', 2);
    bareServer.to(b.client.id ?? '').emit('n', 3); // meant for another player only
    bareServer.to('room:1').emit('n', 4);
    await until(() => a.client.connected);
    expect(a.client.recovered).toBe(true);
    await until(() => a.got.length === 3);
    expect(a.got).toEqual([1, 2, 4]);
    expect(b.got).toEqual([1, 2, 3, 4]);
  });

  it('restores a mute connection found dead late, with what it missed before that', async () => {
    proxy = await startMuteProxy(barePort);
    const a = await player(proxy.port);
    bareServer.to('room:1').emit('n', 1);
    await until(() => a.got.length === 1);
    proxy.mute();
    bareServer.to('room:1').emit('n', 2);
    const sentAt = Date.now();
    // Found dead after its heartbeat, then back once the packet is older than the grace.
    await until(() => bareServer.of('/').sockets.size === 0);
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS + 50 - (Date.now() - sentAt)));
    proxy.restore();
    await until(() => a.client.connected && a.client.recovered);
    await until(() => a.got.length === 2);
  });

  it('forgets packets and sessions once the grace is over', async () => {
    const a = await player();
    for (let n = 0; n < 5; n++) bareServer.to('room:1').emit('n', n);
    await until(() => a.got.length === 5);
    a.client.io.reconnection(false);
    a.client.io.engine.close();
    await until(() => a.client.disconnected);
    bareServer.to('room:1').emit('n', 5);
    await until(() => kept() === 0, 2000);
    a.client.connect();
    await until(() => a.client.connected);
    expect(a.client.recovered).toBe(false);
    expect(a.got).toEqual([0, 1, 2, 3, 4]);
  });
});

it.each([
  ['stays connected', false],
  ['is away when the room starts again, and comes back restored', true],
])(
  'a player who does not play again hears nothing more of the room: one who %s',
  async (_case, away) => {
    const a = player('Ada', 1, 'a');
    const b = player('Bo', 1, 'b');
    a.client.on('countDownPlayAgain', (seconds) => seconds === 10 && a.client.emit('playAgain'));
    await until(() => b.seen('countDownPlayAgain').length === 1);
    if (away) {
      b.client.io.reconnection(false);
      b.client.io.engine.close();
    }
    await until(() => a.seen('playAgainStarted').length === 1);
    const c = player('Cy', 1, 'b');
    await until(() => c.seen('countDownGameStart').length > 0 && a.seen('question').length > 10);
    if (away) {
      b.client.connect();
      await until(() => b.client.connected);
      expect(b.client.recovered).toBe(true);
    }
    await until(() => a.seen('question').length > 11);
    const heard = b.events.map((e) => e.event);
    const ofTheNextGame = ['playAgainStarted', 'userCount', 'countDownGameStart', 'question'];
    expect(
      heard.slice(heard.indexOf('gameEnded')).filter((e) => ofTheNextGame.includes(e)),
    ).toEqual([]);
    expect(heard.filter((e) => e === 'question')).toHaveLength(10);
  },
);

it('drains: the game under way plays to its end, waiting seats and new joins are told it restarts', async () => {
  const a = player('Ada', 1, 'a');
  const b = player('Bo', 1, 'b');
  await until(() => a.seen('question').length === 1);
  const waiting = player('Cy', 2, 'a');
  await until(() => waiting.seen('teamColor').length === 1);
  let drained = false;
  const draining = server.drain().then(() => (drained = true));
  await until(() => waiting.seen('serviceRestarting').length === 1);
  const late = player('Dee', 1, 'a');
  await until(() => late.seen('serviceRestarting').length === 1);
  await until(() => a.seen('gameEnded').length === 1);
  expect(a.seen('question')).toHaveLength(10);
  expect(a.seen('score').at(-1)).toBeGreaterThan(1000);
  // Choosing to play again opens no new game here: the seat goes, to be taken elsewhere.
  a.client.emit('playAgain');
  b.client.emit('playAgain');
  await draining;
  expect(drained).toBe(true);
  for (const p of [a, b]) expect(p.seen('serviceRestarting')).toHaveLength(1);
  expect(late.seen('teamColor')).toEqual([]);
  expect(logs).toContain('match: draining: 1 games under way');
});
