import { io, type Socket } from 'socket.io-client';

import type {
  AnswerListRow,
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../services/liveMatchProtocol';
import { createMatchServer, type MatchServer } from './index';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

const QUESTIONS = Array.from({ length: 20 }, (_, i) => ({
  number: `EU-Q${i + 1}`,
  correct: 'a' as const,
}));

let server: MatchServer;
let url: string;
let logs: string[];
const clients: Client[] = [];

beforeEach(async () => {
  logs = [];
  server = createMatchServer({
    questions: QUESTIONS,
    timings: { tickMs: 20, answerPanelMs: 20, dropGraceMs: 2000 },
    log: (line) => logs.push(line),
  });
  url = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server.close();
});

function connect(auth: object): Client {
  const client: Client = io(url, {
    auth,
    transports: ['websocket'],
    reconnectionDelay: 20,
    reconnectionDelayMax: 50,
  });
  clients.push(client);
  return client;
}

/** A player that answers every question with `letter` and records what it is told. */
function player(name: string, size: number, letter: 'a' | 'b') {
  const client = connect({ name });
  const events: { event: string; payload: unknown }[] = [];
  client.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    if (event === 'question')
      client.emit('playerAnswer', { comingAnswer: letter, answerTime: '0.500' });
  });
  client.emit('joiningRoom', size as 1 | 2 | 3);
  const seen = (event: string) => events.filter((e) => e.event === event).map((e) => e.payload);
  return { client, events, seen };
}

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
  await until(() => players[3].seen('question').length === 2);
  players[3].client.io.engine.close();
  for (const p of players) {
    p.client.on('countDownPlayAgain', (seconds) => seconds === 10 && p.client.emit('playAgain'));
  }
  await until(() => players.every((p) => p.seen('playAgainStarted').length === 1));

  expect(players.map((p) => p.seen('teamColor')[0])).toEqual(['blue', 'red', 'blue', 'red']);
  expect(players[3].client.recovered).toBe(true);
  for (const p of players) {
    const order = p.events.map((e) => e.event);
    expect(order.indexOf('countDownGameStart')).toBeLessThan(order.indexOf('gameStarted'));
    expect(p.seen('question')).toHaveLength(10);
    expect(order.filter((e) => e === 'answerShow')).toHaveLength(10);
    expect(order.indexOf('gameEnded')).toBeLessThan(order.indexOf('playAgainStarted'));
  }
  const rows = JSON.parse(players[0].seen('answerShow')[0] as string) as AnswerListRow[];
  expect(rows).toEqual([
    { user: 'Ada', answerisCorrect: true, answerTime: '0.500' },
    { user: 'Bo', answerisCorrect: false, answerTime: '0.500' },
    { user: 'Ada (2)', answerisCorrect: true, answerTime: '0.500' },
    { user: 'Cy', answerisCorrect: false, answerTime: '0.500' },
  ]);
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

it.each([
  ['no name', {}],
  ['an empty name', { name: '' }],
  ['a name of 41 characters', { name: 'x'.repeat(41) }],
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
