/*
 * Drives the live match client over real connections to scripted servers, and compares what the
 * server received with what the handlers were told. Most cases start with `open`, which connects,
 * waits for the join request and returns the recorded calls and the server's side of the socket;
 * the case then emits events or cuts the transport. Both ends work asynchronously, so `until`
 * waits for an effect before the next step. The servers and the current match are shared by the
 * file and cleared after each case. The parsers are also tested alone, with tables and generated
 * payloads, without a connection.
 */
import * as fc from 'fast-check';
import { createServer, type AddressInfo } from 'node:net';

import { startMatchPeer, type MatchPeer } from '../test/matchPeer';
import { until } from '../test/until';
import {
  nickNameOf,
  openLiveMatch,
  parseAnswerList,
  parseMatchResult,
  ringFill,
  type LiveMatch,
  type LiveMatchHandlers,
} from './liveMatchClient';

// Two scripted servers: one restores a dropped connection, the other never does (as after a
// restart or past the grace), so every connection that comes back there is a new one.
let plain: MatchPeer;
let restoring: MatchPeer;
beforeAll(async () => {
  [plain, restoring] = await Promise.all([startMatchPeer(), startMatchPeer({ recovery: true })]);
});
afterAll(() => Promise.all([plain.close(), restoring.close()]));

/**
 * Kept outside the cases so that the clean-up can close it even when a case fails halfway.
 */
let match: LiveMatch | undefined;
afterEach(() => {
  // The client closes before the servers are reset; one still open could reconnect and leave its
  // events in the next case's record.
  match?.close();
  plain.reset();
  restoring.reset();
  // Puts back the console and clock spies, also after a case that failed before doing so itself.
  jest.restoreAllMocks();
});

/**
 * Stands in for the screen. Whatever handler name the client reads, the proxy returns a function
 * that records the name and its arguments, so `calls` holds every call in order, including one a
 * case did not expect.
 */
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

async function open(
  server = plain,
  userJson = '{"mail":"ada@example.eu","nickName":"Ada"}',
  now?: () => number,
) {
  const { calls, handlers } = recordingHandlers();
  // The options carry no server address: the client finds it in the environment, so this has to be
  // set before the match is opened.
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = server.url;
  match = openLiveMatch({
    userJson,
    sessionToken: 'tok',
    language: 'en',
    join: { kind: 'public', vs: 2 },
    handlers,
    now,
  });
  // Once the join has arrived the handshake is over, and the latest connection is the one this
  // match opened. It also means that the server's record starts with `joiningRoom`, which later
  // cases count or skip.
  await until(() => server.received().some((r) => r.event === 'joiningRoom'), 'joiningRoom');
  return { calls, peer: server.latest()!.socket };
}

// Seat tokens are followed by their own case below.
const named = (calls: [string, ...unknown[]][]) =>
  calls.map(([name]) => name).filter((name) => name !== 'seatToken');
/**
 * Counts over all connections of the server since the last reset; `latest()!.received` holds those
 * of the newest connection alone.
 */
const sentOf = (server: MatchPeer, event: string) =>
  server.received().filter((r) => r.event === event);

// Whatever keeps a text nickname from being read gives an empty name and no exception. A number is
// not turned into text: 7 gives '', not '7'.
test.each([
  ['{"mail":"ada@example.eu","nickName":"Ada"}', 'Ada'],
  ['not json', ''],
  ['null', ''],
  ['{"mail":"ada@example.eu"}', ''],
  ['{"nickName":7}', ''],
])('nickname of %s is %j', (userJson, name) => {
  expect(nickNameOf(userJson)).toBe(name);
});

test('a restored connection carries on: no second joiningRoom, no answer tapped while down', async () => {
  const { calls, peer } = await open(restoring);
  // No `rejoinToken` here, because no seat token has been received yet.
  expect(peer.handshake.auth).toEqual({ name: 'Ada', sessionToken: 'tok', language: 'en' });
  // A restored connection resumes from the last event the client had; give it one.
  peer.nsp.to(peer.id).emit('teamColor', 'blue');
  await until(() => named(calls).includes('teamColor'), 'teamColor');

  peer.conn.close(); // a dropped transport: the client reconnects by itself
  await until(() => named(calls).includes('connectionLost'), 'the drop');
  // Tapped between the drop and the return. A Socket.IO client by default keeps what is emitted
  // while disconnected and sends it on return, so the match client has to drop this answer itself.
  match!.answer('a', 'EU-Q1');
  // Makes sure that the server restored the old connection; with a fresh one the case would be
  // testing another path.
  await until(() => restoring.latest()!.socket.recovered, 'the restored connection');
  await until(() => named(calls).includes('connectionBack'), 'connectionBack');
  match!.answer('b', 'EU-Q1');
  // Events arrive in the order they were sent, so once 'b' is here a late 'a' would have been
  // recorded before it.
  await until(() => sentOf(restoring, 'playerAnswer').length === 1, 'the answer after');
  expect(restoring.received().map((r) => [r.event, r.args])).toEqual([
    ['joiningRoom', [2]],
    [
      'playerAnswer',
      [{ comingAnswer: 'b', answerTime: expect.any(String), questionNumber: 'EU-Q1' }],
    ],
  ]);
  expect(named(calls)).toEqual(['teamColor', 'connectionLost', 'connectionBack']);
});

test('an answer the client held back when the phone slept is dropped, not sent after the recovery', async () => {
  const realNow = Date.now;
  // The real clock goes in as the match's own `now`, so the jump below reaches the connection
  // library but not the answer times.
  const { calls, peer } = await open(restoring, undefined, realNow);
  peer.nsp.to(peer.id).emit('teamColor', 'blue');
  await until(() => named(calls).includes('teamColor'), 'teamColor');
  // Timers stood still while the clock ran on: the client finds its ping timed out at the tap.
  jest.spyOn(Date, 'now').mockReturnValue(realNow() + 120_000);
  match!.answer('c', 'EU-Q1');
  await until(() => named(calls).includes('connectionLost'), 'the ping time-out');
  // Back to real time before the client reconnects, so that the new connection is not measured
  // against the clock that stands still.
  jest.restoreAllMocks();
  await until(() => named(calls).includes('connectionBack'), 'the restored connection');
  // Sent last, as a marker: when it arrives, an answer held back earlier would have arrived
  // already.
  match!.playAgain();
  await until(() => sentOf(restoring, 'playAgain').length === 1, 'playAgain');
  expect(sentOf(restoring, 'playerAnswer')).toEqual([]);
});

test('back without a seat token on a new connection: joiningRoom again with the same size', async () => {
  const { calls, peer } = await open();
  peer.conn.close();
  await until(() => plain.connections.length === 2 && sentOf(plain, 'joiningRoom').length === 2);
  // The case sends no `seatLost` of its own, yet the screen has to hear it: without a token there
  // is no way back to the old seat. The two calls awaited are the drop and this loss.
  await until(() => named(calls).length === 2, 'seatLost');
  // Looks at the new connection alone, which must carry one join request with the size first asked
  // for.
  expect(plain.latest()!.received).toEqual([{ event: 'joiningRoom', args: [2] }]);
  expect(named(calls)).toEqual(['connectionLost', 'seatLost']);
});

test('a restart of the service: a waiting seat is asked for once more, then on the next process, nothing lost', async () => {
  const { calls, peer } = await open();
  peer.emit('seatToken', 'seat-1');
  peer.emit('serviceRestarting');
  // The second request goes out on the same connection, as soon as the restart is announced.
  await until(() => sentOf(plain, 'joiningRoom').length === 2, 'joiningRoom again');
  // Held there too: told again, it waits for the connection to move.
  peer.emit('serviceRestarting');
  // Something that must not happen cannot be waited for, so a wrong third request gets 100 ms to
  // turn up.
  await new Promise((next) => setTimeout(next, 100));
  expect(sentOf(plain, 'joiningRoom')).toHaveLength(2);
  peer.conn.close();
  await until(() => sentOf(plain, 'joiningRoom').length === 3, 'joiningRoom on the next one');
  // 'seat-1' is no longer presented: the client asked for a new seat when the restart was
  // announced, so the old token must not reach the next process.
  expect(plain.latest()!.socket.handshake.auth).toEqual({
    name: 'Ada',
    sessionToken: 'tok',
    language: 'en',
  });
  await until(() => named(calls).includes('connectionBack'), 'connectionBack');
  // The return is told as `connectionBack`, not `seatLost`: the player was still waiting, so no
  // match was lost with the connection.
  expect(named(calls)).toEqual([
    'serviceRestarting',
    'serviceRestarting',
    'connectionLost',
    'connectionBack',
  ]);
});

test('back on a new connection with a seat token: the handshake asks for the seat, the server decides', async () => {
  const { calls, peer } = await open();
  peer.emit('seatToken', 'seat-1');
  // `named` leaves token calls out, so a short pause gives the token time to reach the client
  // before the transport is cut.
  await new Promise((next) => setTimeout(next, 50));
  peer.conn.close();
  await until(() => plain.connections.length === 2, 'the second connection');
  const second = plain.latest()!.socket;
  expect(second.handshake.auth).toEqual({
    name: 'Ada',
    sessionToken: 'tok',
    language: 'en',
    rejoinToken: 'seat-1',
  });
  // While the server has not decided, the screen must hear nothing beyond the drop. Telling it too
  // early that the seat is back or lost could contradict the decision.
  await new Promise((next) => setTimeout(next, 100));
  expect(named(calls)).toEqual(['connectionLost']);

  // Given back: the match goes on, and the next drop presents the newest token.
  second.emit('seatToken', 'seat-2');
  await until(() => named(calls).includes('connectionBack'), 'connectionBack');
  second.conn.close();
  await until(() => plain.connections.length === 3, 'the third connection');
  const third = plain.latest()!.socket;
  expect(third.handshake.auth).toEqual({
    name: 'Ada',
    sessionToken: 'tok',
    language: 'en',
    rejoinToken: 'seat-2',
  });

  // Gone: a new seat of the same size, and no token on the connection after.
  third.emit('seatLost');
  await until(() => sentOf(plain, 'joiningRoom').length === 2, 'joiningRoom again');
  // The request for a new seat goes out on the connection that brought the refusal, without
  // another reconnect.
  expect(plain.latest()!.received).toEqual([{ event: 'joiningRoom', args: [2] }]);
  await until(() => named(calls).length === 4, 'seatLost');
  third.conn.close();
  await until(() => plain.connections.length === 4, 'the fourth connection');
  // The server sees a connection before the client has reported it, so the case also waits for the
  // client's last two calls, the drop and the loss.
  await until(() => named(calls).length === 6, 'the fourth connection on the client');
  // 'seat-2' was forgotten when its seat was lost. Presenting it again would ask for a seat the
  // server has already said is gone.
  expect(plain.latest()!.socket.handshake.auth).toEqual({
    name: 'Ada',
    sessionToken: 'tok',
    language: 'en',
  });
  expect(named(calls)).toEqual([
    'connectionLost',
    'connectionBack',
    'connectionLost',
    'seatLost',
    'connectionLost',
    'seatLost',
  ]);
  // Each token is handed to the screen too, in order; the `rejoinToken` option in the next case is
  // the way such a token comes back in after a reload.
  expect(calls.filter(([name]) => name === 'seatToken')).toEqual([
    ['seatToken', 'seat-1'],
    ['seatToken', 'seat-2'],
  ]);
});

test('a seat held before a reload is asked back first; joiningRoom goes only if it is gone', async () => {
  // Does not use `open`, which waits for a join request that must not be sent yet.
  const { calls, handlers } = recordingHandlers();
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = plain.url;
  match = openLiveMatch({
    userJson: '{"nickName":"Ada"}',
    sessionToken: 'tok',
    language: 'en',
    join: { kind: 'public', vs: 3 },
    rejoinToken: 'seat-9',
    handlers,
  });
  await until(() => plain.connections.length === 1, 'the connection');
  const peer = plain.latest()!.socket;
  expect(peer.handshake.auth).toEqual({
    name: 'Ada',
    sessionToken: 'tok',
    language: 'en',
    rejoinToken: 'seat-9',
  });
  await new Promise((next) => setTimeout(next, 100));
  // Nothing may be sent before the server's decision, or the player could ask for a second seat
  // while the first is being given back.
  expect(plain.received()).toEqual([]);
  peer.emit('seatLost');
  await until(() => sentOf(plain, 'joiningRoom').length === 1, 'joiningRoom');
  expect(plain.received()).toEqual([{ event: 'joiningRoom', args: [3] }]);
  expect(named(calls)).toEqual(['seatLost']);
});

test('a seat taken by another connection of the account ends this one for good', async () => {
  const { calls, peer } = await open();
  peer.emit('seatMoved');
  // Closes the connection from the server's side, the same way as in the next case. The difference
  // is the `seatMoved` before it, after which the client has to stay away.
  peer.disconnect(true);
  await until(() => named(calls).includes('connectionLost'), 'the close');
  // Time for a wrong reconnect to show. Two connections of one account that both came back could
  // keep taking the seat from each other.
  await new Promise((next) => setTimeout(next, 200));
  expect(plain.connections).toHaveLength(1);
  expect(named(calls)).toEqual(['seatMoved', 'connectionLost']);
});

// A Socket.IO client does not reconnect by itself when the server disconnects it, unlike after a
// dropped transport, so the match client has to open the connection again.
test('a connection the server closes is opened again', async () => {
  const { calls, peer } = await open();
  peer.disconnect(true);
  await until(() => named(calls).length === 2, 'the new connection on the client');
  expect(plain.connections).toHaveLength(2);
  expect(named(calls)).toEqual(['connectionLost', 'seatLost']);
});

test('a user record that does not parse connects with an empty name', async () => {
  const { peer } = await open(plain, '{broken');
  expect(peer.handshake.auth).toEqual({ name: '', sessionToken: 'tok', language: 'en' });
});

test('a refused connection writes exactly one debug line and nothing else', async () => {
  // The text the server refuses with, which the client must repeat in its debug line.
  plain.script.refuse = 'nickname must be 1 to 40 characters';
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = plain.url;
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const log = jest.spyOn(console, 'log');
  const { calls, handlers } = recordingHandlers();
  match = openLiveMatch({
    userJson: '{}',
    sessionToken: 'tok',
    language: 'en',
    join: { kind: 'public', vs: 1 },
    handlers,
  });
  await until(() => debug.mock.calls.length > 0, 'connect_error');
  // Compares the whole list of calls, so a second line from a repeated attempt would fail too.
  expect(debug.mock.calls).toEqual([['connect_error due to nickname must be 1 to 40 characters']]);
  expect(log).not.toHaveBeenCalled();
  // A refusal of this kind stays in the debug line; the case below has the one that reaches a
  // handler.
  expect(named(calls)).toEqual([]);
});

test('a session the server refuses is told to the screen, after the debug line', async () => {
  plain.script.refuse = 'session';
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = plain.url;
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { calls, handlers } = recordingHandlers();
  match = openLiveMatch({
    userJson: '{}',
    sessionToken: 'old',
    language: 'en',
    join: { kind: 'public', vs: 1 },
    handlers,
  });
  // By the time the handler has been called the debug line must be there already, so it is checked
  // without another wait.
  await until(() => named(calls).includes('sessionRefused'), 'sessionRefused');
  expect(debug.mock.calls).toEqual([['connect_error due to session']]);
});

test('answer time counts from the latest gameStarted only, to three decimals; the question named goes with it', async () => {
  // A clock moved by hand makes the answer times exact, however long the network takes.
  let clock = 1_000_000;
  const { calls, peer } = await open(plain, undefined, () => clock);
  peer.emit('gameStarted');
  // The client has to note the start before the clock moves on, or the first answer time would
  // come out too short.
  await until(() => calls.length === 1, 'gameStarted');
  clock += 2500;
  match!.answer('c', 'EU-Q1');
  peer.emit('question', { 'Question Number': 'EU-Q2' });
  await until(() => calls.length === 2, 'question');
  clock += 1234.56;
  // The question in between does not restart the count: 2500 + 1234.56 = 3734.56 ms, sent as
  // '3.735'. A null question number leaves the field out of the message.
  match!.answer('a', null);
  match!.playAgain();
  // Four events: the join request from `open`, skipped below, then the two answers and
  // `playAgain`.
  await until(() => plain.received().length === 4, 'the answers');
  expect(plain.received().slice(1)).toEqual([
    {
      event: 'playerAnswer',
      args: [{ comingAnswer: 'c', answerTime: '2.500', questionNumber: 'EU-Q1' }],
    },
    { event: 'playerAnswer', args: [{ comingAnswer: 'a', answerTime: '3.735' }] },
    { event: 'playAgain', args: [] },
  ]);
});

test('payloads are checked before the screen sees them; malformed ones are dropped', async () => {
  const { calls, peer } = await open();
  const rows = '[{"user":"Ada","answerisCorrect":true,"answerTime":"1.250"}]';
  // Sound and malformed payloads of the same event stand side by side, and all are sent at once.
  // The last one is sound, so its arrival shows that those before it have been handled.
  const sent: [string, ...unknown[]][] = [
    ['userCount', { userCount: 1, maxUserCount: 4 }],
    ['userCount', { userCount: '1' }],
    ['teamColor', 'red'],
    ['teamColor', 3],
    ['countDownGameStart', 5],
    ['countDownGameStart', 'five'],
    ['question', { 'Question Number': 'EU-Q7' }],
    ['question', { 'Question Number': 7 }],
    // A question no feed holds comes with its texts: what is not of their kind is left out.
    [
      'question',
      {
        'Question Number': 'FAIRCUP-Q1',
        'Question text': 'Which EU body proposes new laws?',
        'Question visual': 'FAIRCUP-Q1',
        'Choice a - text': 0.35,
        'Choice b - text': ' The Council',
        'Choice a - visual': 7,
        'Choice c - visual': 'FAIRCUP-Q1-c',
        'Correct answer': 'b',
        extra: 'dropped',
      },
    ],
    ['question', { 'Question Number': 'FAIRCUP-Q2', 'Question text': 3 }],
    ['question', 'EU-Q7'],
    ['countDown', { turnTime: 5, turnTimeMax: 10 }],
    ['countDown', { turnTime: 5, turnTimeMax: 0 }],
    ['score', 120],
    ['score', null],
    ['teamScore', { teamColor: 'blue', score: 300 }],
    ['teamScore', { teamColor: 'blue' }],
    ['answerShow', rows],
    ['answerShow', '{"user":"Ada"}'],
    ['answerShow', rows, { 'Question Number': 'FAIRCUP-Q1', 'Correct answer': 'c' }],
    ['answerShow', rows, { 'Question Number': 'FAIRCUP-Q1', 'Correct answer': 'e' }],
    ['answerShow', rows, 'FAIRCUP-Q1:c'],
    ['answerPanelClose', undefined],
    ['gameEnded', undefined],
    ['matchResult', [{ user: 'Ada', team: 'blue', score: 200, right: 1, extra: 'dropped' }]],
    ['matchResult', [{ user: 'Ada', team: 'green', score: 200, right: 1 }]],
    ['matchResult', { user: 'Ada' }],
    ['countDownPlayAgain', 0],
    ['countDownPlayAgain', {}],
    ['seatToken', 7],
    ['otherTeamLeft', undefined],
    ['playAgainStarted', undefined],
  ];
  for (const [event, ...args] of sent) peer.emit(event, ...args);
  await until(() => calls.some(([name]) => name === 'playAgainStarted'), 'the last event');
  const rowList = [{ user: 'Ada', answerisCorrect: true, answerTime: '1.250' }];
  // Malformed does not mean dropped for each event. A numeric question number is passed on, an
  // answer list that does not parse still calls `answerShow` with null, and a correct answer of
  // 'e' becomes null while the rows stay. The correct answer sent with a question is left out, and
  // `countDown` hands on a fill, 50 for 5 of 10, in place of the maximum.
  expect(calls).toEqual([
    ['userCount', { userCount: 1, maxUserCount: 4 }],
    ['teamColor', 'red'],
    ['countDownGameStart', 5],
    ['question', 'EU-Q7', null],
    ['question', 7, null],
    [
      'question',
      'FAIRCUP-Q1',
      {
        'Question Number': 'FAIRCUP-Q1',
        'Question text': 'Which EU body proposes new laws?',
        'Question visual': 'FAIRCUP-Q1',
        'Choice a - text': 0.35,
        'Choice b - text': ' The Council',
        'Choice c - visual': 'FAIRCUP-Q1-c',
      },
    ],
    ['question', 'FAIRCUP-Q2', null],
    ['countDown', 5, 50],
    ['score', 120],
    ['teamScore', { teamColor: 'blue', score: 300 }],
    ['answerShow', rowList, null],
    ['answerShow', null, null],
    ['answerShow', rowList, { 'Question Number': 'FAIRCUP-Q1', 'Correct answer': 'c' }],
    ['answerShow', rowList, null],
    ['answerShow', rowList, null],
    ['answerPanelClose'],
    ['gameEnded'],
    ['matchResult', [{ user: 'Ada', team: 'blue', score: 200, right: 1 }]],
    ['countDownPlayAgain', 0],
    ['otherTeamLeft'],
    ['playAgainStarted'],
  ]);
});

test('close ends the connection, and closing again does nothing', async () => {
  const { peer } = await open();
  match!.close();
  // Must not throw. The clean-up closes the same match a third time, so the other cases rely on
  // this too.
  match!.close();
  await until(() => !peer.connected, 'the server to see the close');
});

// All or nothing: one bad row gives null for the whole list, while an empty list is a valid
// answer. The time may be a number, as here, or a text such as '1.250' in the case above.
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

// The fill is the part of the turn that has gone by, in percent: 5 of 10 left gives 50, a full
// turn 0, and none left 100. A maximum of zero or less gives null, because no share can be worked
// out from it.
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

test('a match result is a list of at most six well-formed rows, or nothing at all', () => {
  // Mixes good and bad values in each field. `fc.double` also yields NaN and the infinities, which
  // pass a plain check for numbers, and lists run to eight rows to go past the limit of six.
  const row = fc.record({
    user: fc.oneof(fc.string(), fc.integer()),
    team: fc.oneof(fc.constantFrom('blue', 'red'), fc.string()),
    score: fc.oneof(fc.integer(), fc.double(), fc.string()),
    right: fc.oneof(fc.nat(), fc.constant(null)),
  });
  fc.assert(
    fc.property(fc.oneof(fc.array(row, { maxLength: 8 }), fc.anything()), (payload) => {
      const rows = parseMatchResult(payload);
      // Null is a proper answer to a bad payload, so the rules below bind only the rows that come
      // through.
      if (rows === null) return;
      expect(rows.length).toBeLessThanOrEqual(6);
      for (const { user, team, score, right } of rows) {
        expect(typeof user).toBe('string');
        expect(['blue', 'red']).toContain(team);
        expect(Number.isFinite(score) && Number.isFinite(right)).toBe(true);
      }
    }),
    { seed: Number(process.env.FC_SEED ?? 2027) },
  );
});

test('a server that does not answer in time is said unreachable, then joined once it is up', async () => {
  // A port that nobody listens on until the server starts there.
  const port = await new Promise<number>((done) => {
    // Port 0 lets the system pick a free port. The promise resolves once the probe has closed, so
    // the port can be used again.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => done(free));
    });
  });
  const { calls, handlers } = recordingHandlers();
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = `http://127.0.0.1:${port}`;
  // Keeps the debug lines of the failed attempts out of the test output; what they say is checked
  // in the refusal cases.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  match = openLiveMatch({
    userJson: '{"nickName":"Ada"}',
    sessionToken: 'tok',
    language: 'en',
    join: { kind: 'public', vs: 1 },
    handlers,
    unreachableAfterMs: 300,
  });
  await until(() => named(calls).includes('unreachable'), 'unreachable');
  // Starts on the very port the client has been trying, so its next attempt succeeds without a new
  // match being opened.
  const late = await startMatchPeer({ port });
  try {
    await until(() => late.received().some((r) => r.event === 'joiningRoom'), 'joiningRoom');
    // `reached` takes back the `unreachable` told before it. The cases that connect at once list
    // neither of the two.
    expect(named(calls)).toEqual(['unreachable', 'reached']);
  } finally {
    // This server is not one of the two that the clean-up knows, so it is closed here even when
    // the case fails, after the client that would otherwise try to reach it again.
    match.close();
    await late.close();
  }
});

test('a private room: opened by size, its checked events handed on, a seat lost asked for by its code', async () => {
  const { calls, handlers } = recordingHandlers();
  process.env.EXPO_PUBLIC_LIVE_MATCH_URL = plain.url;
  match = openLiveMatch({
    userJson: '{"nickName":"Ada"}',
    sessionToken: 'tok',
    language: 'en',
    join: { kind: 'open', vs: 2 },
    handlers,
  });
  await until(() => sentOf(plain, 'openPrivateRoom').length === 1, 'openPrivateRoom');
  const peer = plain.latest()!.socket;
  peer.emit('privateRoom', { code: 'K7MP2Q', teamSize: 2 });
  // A size of 9 is refused as a whole: the screen does not hear of it, and the code must not
  // replace the one before.
  peer.emit('privateRoom', { code: 'NOSIZE', teamSize: 9 });
  peer.emit('roomSeats', { seats: [{ name: 'Ada', team: 'blue', extra: 1 }] });
  // One seat with an unknown team drops the whole list, while an extra field, as in the list
  // before, is merely left out.
  peer.emit('roomSeats', { seats: [{ name: 'Bo', team: 'green' }] });
  peer.emit('privateRoomRefused', { reason: 'full' });
  // A reason the client does not know is still told, as 'unknown', so that the refusal itself is
  // not lost.
  peer.emit('privateRoomRefused', { reason: 'because' });
  peer.emit('seatLost');
  await until(() => sentOf(plain, 'joiningPrivateRoom').length === 1, 'joiningPrivateRoom');
  // The lost seat is asked for by the code that `privateRoom` brought. Sending `openPrivateRoom`
  // again would ask for another room, apart from the players already in this one.
  expect(sentOf(plain, 'joiningPrivateRoom')[0].args).toEqual(['K7MP2Q']);
  expect(calls).toEqual([
    ['privateRoom', { code: 'K7MP2Q', teamSize: 2 }],
    ['roomSeats', [{ name: 'Ada', team: 'blue' }]],
    ['privateRoomRefused', 'full'],
    ['privateRoomRefused', 'unknown'],
    ['seatLost'],
  ]);
});
