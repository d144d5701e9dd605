// The benchmark's own socket.io client against the real match server: it must be heard and
// hear exactly as socket.io-client is, or the benchmark would measure something else.
import { io } from 'socket.io-client';

import { createMatchServer, type MatchServer } from '../server/match/index';
import { SERVER_EVENT_NAMES } from '../services/liveMatchProtocol';
import { waitUntil } from '../test/engines';
import { LeanSocket, type CloseReason } from './leanSocket';

let server: MatchServer;
const reasons: string[] = [];
const leavers: string[] = [];

afterEach(() => server.close());

test('a lean player and a socket.io-client player of one room hear the same game, pings and goodbye included, under the id the server knows', async () => {
  server = createMatchServer({
    // The lean bench player is a guest, by a claimed name.
    guests: true,
    questions: [{ number: 'EU-Q1', correct: 'a' }],
    timings: { tickMs: 20, startCountSeconds: 1, answerPanelMs: 20, questionsPerGame: 2 },
    // Pinged several times a game: a lean player that did not answer would be cut.
    heartbeat: { intervalMs: 60, timeoutMs: 60 },
    log: () => undefined,
    onDisconnect: (id, reason) => {
      leavers.push(id);
      reasons.push(reason);
    },
  });
  const port = await server.listen(0, '127.0.0.1');
  const heard = { lean: [] as string[], standard: [] as string[] };
  const closed: CloseReason[] = [];
  const lean = new LeanSocket(`ws://127.0.0.1:${port}`, { name: 'Lean' }, (r) => closed.push(r));
  for (const event of SERVER_EVENT_NAMES) {
    lean.on(event, (() => heard.lean.push(event)) as never);
  }
  const standard = io(`http://127.0.0.1:${port}`, {
    auth: { name: 'Standard' },
    transports: ['websocket'],
    reconnection: false,
  });
  standard.onAny((event: string) => heard.standard.push(event));
  expect(await lean.opened).toBe(true);
  await new Promise((done) => standard.once('connect', () => done(undefined)));

  lean.on('question', () => lean.emit('playerAnswer', { comingAnswer: 'a', answerTime: '0.010' }));
  standard.on('question', () =>
    standard.emit('playerAnswer', { comingAnswer: 'b', answerTime: '0.010' }),
  );
  lean.emit('joiningRoom', 1);
  standard.emit('joiningRoom', 1);
  await waitUntil('the game end', () => heard.lean.includes('gameEnded'), 4000);
  await waitUntil('the same end', () => heard.standard.includes('gameEnded'), 1000);

  // The first to join also hears the room fill; from the start count on, a room's two players
  // hear the same.
  const fromStart = (events: string[]) => events.slice(events.indexOf('countDownGameStart'));
  expect(heard.lean).toContain('countDown');
  expect(fromStart(heard.lean)).toEqual(fromStart(heard.standard));
  // Past a few pings, the lean player is still there.
  await new Promise((done) => setTimeout(done, 400));
  expect(lean.connected).toBe(true);
  expect(reasons).toEqual([]);
  lean.close();
  standard.close();
  await waitUntil('both leaving', () => reasons.length === 2, 1000);
  expect(reasons).toEqual(['client namespace disconnect', 'client namespace disconnect']);
  expect(closed).toEqual(['io client disconnect']);
  // The benchmark matches what a player heard to what the server sent it by this id.
  expect(leavers).toContain(lean.id);
});

test('a lean player the server refuses is told it was not taken', async () => {
  server = createMatchServer({
    // The lean bench player is a guest, by a claimed name.
    guests: true,
    questions: [{ number: 'EU-Q1', correct: 'a' }],
    log: () => undefined,
  });
  const port = await server.listen(0, '127.0.0.1');
  const lean = new LeanSocket(`ws://127.0.0.1:${port}`, { name: '' }, () => undefined);
  expect(await lean.opened).toBe(false);
});
