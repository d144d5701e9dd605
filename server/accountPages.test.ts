// The session pages and the match handshake over real HTTP and socket.io, on one service.
import * as fc from 'fast-check';
import { io, type Socket } from 'socket.io-client';

import { postPage, startService, type PageFields, type RunningService } from '../test/service';
import { waitUntil } from '../test/engines';

type Fields = PageFields;

// CI runs the properties with this seed; a failure prints the seed and path to replay.
const SEED = Number(process.env.FC_SEED ?? 2027);

let service: RunningService;
const sockets: Socket[] = [];
// One service serves the whole file except the guest test, so its accounts, limits and seats carry
// over from test to test. The tests therefore make new accounts, and the match tests join with
// different numbers. The short timings and the single question keep a match brief.
beforeAll(async () => {
  service = await startService({
    matchTimings: { tickMs: 20, startCountSeconds: 1, answerPanelMs: 20, questionsPerGame: 1 },
  });
});
// splice(0) empties the shared list while handing over its sockets, so the next test starts with
// none.
afterEach(() => sockets.splice(0).forEach((socket) => socket.close()));
afterAll(() => service.close());

/**
 * The origin is read at each call, because service is only assigned in beforeAll. Fields travel as
 * pairs, so one name can be sent more than once, as the property test may do.
 */
const post = (page: string, fields: Fields) => postPage(service.origin, page, fields);

let made = 0;
/** A new account, with the token of its sign-up and of one more sign-in. */
async function account(password = 'first secret') {
  // The counter keeps nicknames apart, which matters because a nickname already in use is refused
  // at sign-up.
  const nickname = `Kim${++made}`;
  const email = `kim${made}.${Date.now()}@example.eu`;
  const up = await post('usersignup', [
    ['username', nickname],
    ['email', email],
    ['password', password],
  ]);
  const again = await post('usersignin', [
    ['email', email],
    ['password', password],
  ]);
  return {
    nickname,
    email,
    token: up.body.sessionToken as string,
    other: again.body.sessionToken as string,
  };
}

describe('the session pages', () => {
  test('sign-out, export and delete answer by the token, which never reaches the log', async () => {
    const { email, token, other } = await account();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const exported = await post('accountexport', [['sessionToken', token]]);
    expect(exported.body).toMatchObject({
      messageCode: 200,
      account: { email },
      sessions: [expect.any(Object), expect.any(Object)],
    });
    // Ending the second session must leave the first alive: the following calls still use token.
    await expect(post('usersignout', [['sessionToken', other]])).resolves.toEqual({
      status: 200,
      body: { messageCode: 200 },
    });
    expect((await post('accountexport', [['sessionToken', other]])).body).toEqual({
      messageCode: 455,
    });
    // Without a password the deletion is refused with 450 and the session stays valid, so the same
    // token can try again below.
    expect((await post('accountdelete', [['sessionToken', token]])).body).toEqual({
      messageCode: 450,
    });
    const deleted = await post('accountdelete', [
      ['sessionToken', token],
      ['password', 'first secret'],
    ]);
    expect(deleted.body).toEqual({ messageCode: 200 });
    expect((await post('accountexport', [['sessionToken', token]])).body).toEqual({
      messageCode: 455,
    });
    // Checked last, so that the log already holds all the requests above that carried the tokens
    // and the password.
    const log = service.logLines.join('\n');
    for (const secret of [token, other, 'first secret']) expect(log).not.toContain(secret);
  });

  // The table holds functions rather than fields, since the token exists only once the test has
  // made its account.
  test.each([
    [
      'passwordchange',
      (token: string): Fields => [
        ['sessionToken', token],
        ['password', 'wrong secret'],
        ['newPassword', 'second secret'],
      ],
    ],
    [
      'accountdelete',
      (token: string): Fields => [
        ['sessionToken', token],
        ['password', 'wrong secret'],
      ],
    ],
  ])('%s is held to the sign-in limits', async (page, wrong) => {
    const { email, token } = await account();
    // The test service allows three failures per account and client.
    for (let i = 0; i < 3; i++)
      expect((await post(page, wrong(token))).body).toEqual({ messageCode: 452 });
    const limited = await post(page, wrong(token));
    expect(limited.status).toBe(429);
    // Even the right password is refused now: wrong passwords given to a session page count
    // against the same limit as those at sign-in. Otherwise these pages would allow further
    // guesses after sign-in had stopped them.
    const signIn = await post('usersignin', [
      ['email', email],
      ['password', 'first secret'],
    ]);
    expect(signIn.status).toBe(429);
  });

  test('any fields sent to a session page get a JSON answer, and the service goes on', async () => {
    const { token } = await account();
    const pages = ['usersignout', 'passwordchange', 'accountexport', 'accountdelete'];
    // Real field names are mixed with random ones, and a name may occur twice or not at all in one
    // request.
    const field = fc.oneof(
      fc.constantFrom('sessionToken', 'password', 'newPassword'),
      fc.string({ maxLength: 12 }),
    );
    // With the live token among the values, a draw can get past the session check and reach the
    // code behind it.
    const value = fc.oneof(fc.constant(token), fc.string({ maxLength: 60 }), fc.constant(''));
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...pages),
        fc.array(fc.tuple(field, value), { maxLength: 5 }),
        async (page, fields) => {
          // The real password is never drawn: the account stays for the next run.
          const { status, body } = await post(page, fields);
          // A 200 must carry one of the known codes. A 429 passes whatever its body, any other 4xx
          // needs an error text, and a 5xx fails the property.
          if (status === 200) expect([200, 450, 452, 453, 455]).toContain(body.messageCode);
          else expect(status === 429 || (status >= 400 && status < 500 && body.error)).toBeTruthy();
        },
      ),
      { seed: SEED, numRuns: 60, verbose: true },
    );
    expect((await post('accountexport', [['sessionToken', token]])).body.messageCode).toBe(200);
  });
});

/**
 * Reconnection is off so that a refused or closed socket stays closed. With it on, a socket that
 * had lost its seat could connect again and disturb the counts.
 */
function player(auth: object): Socket {
  const socket = io(`http://127.0.0.1:${service.matchPort}`, {
    auth,
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  return socket;
}

/** The handshake's outcome: "connected" or the refusal's message. */
function handshake(socket: Socket): Promise<string> {
  // A refusal resolves too, so callers compare one string either way. Call this in the same turn
  // as the socket is made: if the outcome had already been emitted, the promise would never
  // settle.
  return new Promise((done) => {
    socket.once('connect', () => done('connected'));
    socket.once('connect_error', (error) => done(error.message));
  });
}

describe('the match handshake', () => {
  test('a session plays under its account nickname, whatever name it claims', async () => {
    const [a, b] = [await account(), await account()];
    const names: string[] = [];
    const seated = [a, b].map(({ token }) => {
      // Both players claim the same false name, so the two nicknames expected below can only come
      // from their sessions.
      const socket = player({ name: 'Somebody Else', sessionToken: token });
      socket.on('answerShow', (rows: string) => {
        for (const row of JSON.parse(rows) as { user: string }[]) names.push(row.user);
      });
      socket.on('question', (question: { 'Question Number': string }) =>
        socket.emit('playerAnswer', {
          comingAnswer: 'a',
          answerTime: '0.500',
          questionNumber: question['Question Number'],
        }),
      );
      // The socket is not connected yet; socket.io holds the event back and sends it on
      // connecting.
      socket.emit('joiningRoom', 1);
      return handshake(socket);
    });
    await expect(Promise.all(seated)).resolves.toEqual(['connected', 'connected']);
    // Both sockets add to names, so a nickname may be in it several times. The set drops the
    // repeats and the order.
    await waitUntil('both names shown', () => names.length >= 2, 20_000);
    expect(new Set(names)).toEqual(new Set([a.nickname, b.nickname]));
  });

  test('an account holds one seat: a second connection takes it over and the first is closed', async () => {
    // Two tokens of one account show that the seat belongs to the account, not to the session.
    const { token, other } = await account();
    const first = player({ name: 'x', sessionToken: token });
    first.emit('joiningRoom', 2);
    const counts: number[] = [];
    first.on('userCount', (count: { userCount: number }) => counts.push(count.userCount));
    await handshake(first);
    // A count proves that the first socket is seated before the second connects; without this wait
    // there might be no seat to take over yet.
    await waitUntil('a count', () => counts.length > 0);
    // Both listeners are set before the second connection exists, since an event fired earlier
    // would be missed and the wait below would hang.
    const moved = new Promise((done) => first.once('seatMoved', done));
    const closed = new Promise((done) => first.once('disconnect', done));
    const second = player({ name: 'x', sessionToken: other });
    const secondCounts: number[] = [];
    second.on('userCount', (count: { userCount: number }) => secondCounts.push(count.userCount));
    second.emit('joiningRoom', 2);
    await handshake(second);
    await Promise.all([moved, closed]);
    await waitUntil('a count', () => secondCounts.length > 0);
    // The seat was handed over, not a second one taken.
    expect(secondCounts.at(-1)).toBe(1);
  });

  test('no token, a made-up token or a revoked one is refused with "session"', async () => {
    const { token } = await account();
    await post('usersignout', [['sessionToken', token]]);
    // The made-up token has the right length and alphabet, so its shape alone does not give it
    // away. The name given beside it must not let the player in as a guest.
    for (const auth of [
      { name: 'Ada' },
      { name: 'Ada', sessionToken: 'x'.repeat(43) },
      { name: 'Ada', sessionToken: token },
    ]) {
      await expect(handshake(player(auth))).resolves.toBe('session');
    }
  });

  test('a deleted account leaves the match at once and cannot come back', async () => {
    const { token } = await account();
    const socket = player({ name: 'x', sessionToken: token });
    socket.emit('joiningRoom', 3);
    await handshake(socket);
    // Listening starts before the deletion, because the server may close the socket before the
    // page's answer arrives.
    const closed = new Promise((done) => socket.once('disconnect', done));
    await post('accountdelete', [
      ['sessionToken', token],
      ['password', 'first secret'],
    ]);
    await closed;
    await expect(handshake(player({ name: 'x', sessionToken: token }))).resolves.toBe('session');
  });

  test('with MATCH_GUESTS=1 a name alone plays, and a bad token is still refused', async () => {
    // Guests need a service of their own, as the shared one refuses a name without a token.
    const guests = await startService({ matchGuests: true });
    try {
      // player is bound to the shared service's port, so this connects to the guest service
      // instead, but still registers its socket for afterEach.
      const at = (auth: object) => {
        const socket = io(`http://127.0.0.1:${guests.matchPort}`, {
          auth,
          transports: ['websocket'],
          reconnection: false,
        });
        sockets.push(socket);
        return handshake(socket);
      };
      await expect(at({ name: 'Ada' })).resolves.toBe('connected');
      // A token that is sent must hold: a bad one does not fall back to playing as a guest.
      await expect(at({ name: 'Ada', sessionToken: 'x'.repeat(43) })).resolves.toBe('session');
    } finally {
      await guests.close();
    }
  });
});
