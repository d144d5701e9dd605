import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { until } from '../test/until';
import {
  nickNameOf,
  openLiveMatch,
  parseAnswerList,
  ringFill,
  type LiveMatch,
  type LiveMatchHandlers,
} from './liveMatchClient';

const http = createServer();
const server = new Server(http);
const peers: ServerSocket[] = [];
const received: { event: string; args: unknown[] }[] = [];
let refuse = '';

server.use((_socket, next) => (refuse ? next(new Error(refuse)) : next()));
server.on('connection', (socket) => {
  peers.push(socket);
  socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
});

beforeAll(async () => {
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let match: LiveMatch | undefined;
afterEach(() => {
  match?.close();
  peers.length = 0;
  received.length = 0;
  refuse = '';
  jest.restoreAllMocks();
});

function recordingHandlers() {
  const calls: [string, ...unknown[]][] = [];
  const handlers = new Proxy({} as LiveMatchHandlers, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]),
  });
  return { calls, handlers };
}

async function open(userJson = '{"mail":"ada@example.eu","nickName":"Ada"}', now?: () => number) {
  const { calls, handlers } = recordingHandlers();
  match = openLiveMatch({ userJson, vs: 2, handlers, now });
  await until(() => received.some((r) => r.event === 'joiningRoom'), 'joiningRoom');
  return { calls, peer: peers[peers.length - 1] };
}

test.each([
  ['{"mail":"ada@example.eu","nickName":"Ada"}', 'Ada'],
  ['not json', ''],
  ['null', ''],
  ['{"mail":"ada@example.eu"}', ''],
  ['{"nickName":7}', ''],
])('nickname of %s is %j', (userJson, name) => {
  expect(nickNameOf(userJson)).toBe(name);
});

test('handshake carries the nickname; joiningRoom goes once, also across a reconnection', async () => {
  const { peer } = await open();
  expect(peer.handshake.auth).toEqual({ name: 'Ada' });
  expect(received).toEqual([{ event: 'joiningRoom', args: [2] }]);

  peer.conn.close(); // a dropped transport: the client reconnects by itself
  await until(() => peers.length === 2 && peers[1].connected, 'the reconnection');
  await new Promise((next) => setTimeout(next, 100));
  expect(received.filter((r) => r.event === 'joiningRoom')).toHaveLength(1);
});

test('a user record that does not parse connects with an empty name', async () => {
  const { peer } = await open('{broken');
  expect(peer.handshake.auth).toEqual({ name: '' });
});

test('a refused connection writes exactly one debug line and nothing else', async () => {
  refuse = 'nickname must be 1 to 40 characters';
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const log = jest.spyOn(console, 'log');
  const { handlers } = recordingHandlers();
  match = openLiveMatch({ userJson: '{}', vs: 1, handlers });
  await until(() => debug.mock.calls.length > 0, 'connect_error');
  expect(debug.mock.calls).toEqual([['connect_error due to nickname must be 1 to 40 characters']]);
  expect(log).not.toHaveBeenCalled();
});

test('answer time counts from the latest gameStarted only, to three decimals', async () => {
  let clock = 1_000_000;
  const { calls, peer } = await open(undefined, () => clock);
  peer.emit('gameStarted');
  await until(() => calls.length === 1, 'gameStarted');
  clock += 2500;
  match!.answer('c');
  peer.emit('question', { 'Question Number': 'EU-Q2' });
  await until(() => calls.length === 2, 'question');
  clock += 1234.56;
  match!.answer('a');
  match!.playAgain();
  await until(() => received.length === 4, 'the answers');
  expect(received.slice(1)).toEqual([
    { event: 'playerAnswer', args: [{ comingAnswer: 'c', answerTime: '2.500' }] },
    { event: 'playerAnswer', args: [{ comingAnswer: 'a', answerTime: '3.735' }] },
    { event: 'playAgain', args: [] },
  ]);
});

test('payloads are checked before the screen sees them; malformed ones are dropped', async () => {
  const { calls, peer } = await open();
  const sent: [string, unknown][] = [
    ['userCount', { userCount: 1, maxUserCount: 4 }],
    ['userCount', { userCount: '1' }],
    ['teamColor', 'red'],
    ['teamColor', 3],
    ['countDownGameStart', 5],
    ['countDownGameStart', 'five'],
    ['question', { 'Question Number': 'EU-Q7', 'Question text': 'not read' }],
    ['question', { 'Question Number': 7 }],
    ['question', 'EU-Q7'],
    ['countDown', { turnTime: 5, turnTimeMax: 10 }],
    ['countDown', { turnTime: 5, turnTimeMax: 0 }],
    ['score', 120],
    ['score', null],
    ['teamScore', { teamColor: 'blue', score: 300 }],
    ['teamScore', { teamColor: 'blue' }],
    ['answerShow', '[{"user":"Ada","answerisCorrect":true,"answerTime":"1.250"}]'],
    ['answerShow', '{"user":"Ada"}'],
    ['answerPanelClose', undefined],
    ['gameEnded', undefined],
    ['countDownPlayAgain', 0],
    ['countDownPlayAgain', {}],
    ['playAgainStarted', undefined],
  ];
  for (const [event, payload] of sent) peer.emit(event, payload);
  await until(() => calls.some(([name]) => name === 'playAgainStarted'), 'the last event');
  expect(calls).toEqual([
    ['userCount', { userCount: 1, maxUserCount: 4 }],
    ['teamColor', 'red'],
    ['countDownGameStart', 5],
    ['question', 'EU-Q7'],
    ['question', 7],
    ['countDown', 5, 50],
    ['score', 120],
    ['teamScore', { teamColor: 'blue', score: 300 }],
    ['answerShow', [{ user: 'Ada', answerisCorrect: true, answerTime: '1.250' }]],
    ['answerShow', null],
    ['answerPanelClose'],
    ['gameEnded'],
    ['countDownPlayAgain', 0],
    ['playAgainStarted'],
  ]);
});

test('close ends the connection, and closing again does nothing', async () => {
  const { peer } = await open();
  match!.close();
  match!.close();
  await until(() => !peer.connected, 'the server to see the close');
});

test.each([
  ['[]', []],
  [
    '[{"user":"Bo","answerisCorrect":false,"answerTime":-1}]',
    [{ user: 'Bo', answerisCorrect: false, answerTime: -1 }],
  ],
  ['not json', null],
  ['{}', null],
  ['[{"user":"Bo","answerisCorrect":"yes","answerTime":1}]', null],
  ['[null]', null],
])('answer list of %s', (text, rows) => {
  expect(parseAnswerList(text)).toEqual(rows);
});

test.each([
  [
    { turnTime: 15, turnTimeMax: 15 },
    { turnTime: 15, fill: 0 },
  ],
  [
    { turnTime: 0, turnTimeMax: 15 },
    { turnTime: 0, fill: 100 },
  ],
  [
    { turnTime: 5, turnTimeMax: 10 },
    { turnTime: 5, fill: 50 },
  ],
  [{ turnTime: 5, turnTimeMax: 0 }, null],
  [{ turnTime: 5, turnTimeMax: -10 }, null],
  [{ turnTime: 5, turnTimeMax: '10' }, null],
  [{ turnTime: 5 }, null],
  [null, null],
])('ring fill of %j', (turn, ring) => {
  expect(ringFill(turn)).toEqual(ring);
});
