// Whatever a client sends, the service answers it and goes on: random and broken form bodies
// against the real web service, and random events and raw packets against the real match
// server. A failure prints fast-check's seed and path; FC_SEED runs another seed.
import { request as httpRequest } from 'node:http';

import * as fc from 'fast-check';
import { io, type Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from '../services/liveMatchProtocol';
import { startService, type RunningService } from '../test/service';
import { waitUntil } from '../test/engines';
import { createMatchServer, type MatchServer } from './match';

/**
 * Two suites send generated input to real servers, one over HTTP forms and one over sockets.
 * Generators describe each input as plain data, and helpers turn it into bytes or events only when
 * it is sent. Each suite keeps one server for all its runs, so damage left by an earlier input can
 * surface later. After the random runs, an ordinary sign-in or a full match must still work and
 * the logs must hold no error lines.
 */
type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The fixed default makes both properties generate the same inputs on each run, so a failure can
 * be repeated.
 */
const SEED = Number(process.env.FC_SEED ?? 20270102);
const REPLY_MS = 2000;

// One test holds hundreds of runs, and a single match may take up to 15 seconds, which is beyond
// Jest's default limit.
jest.setTimeout(60_000);

/** One raw POST; the status and body of the answer, or a failure when none comes. */
function post(origin: string, path: string, type: string | undefined, body: Buffer) {
  const { port } = new URL(origin);
  return new Promise<{ status: number; body: string }>((done, fail) => {
    // Sends the bytes exactly as given, with whatever Content-Type the caller chose or none.
    // Content-Length is the real length even when the multipart text inside was cut short, and
    // `agent: false` gives each request its own connection.
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent: false,
        headers: { 'Content-Length': body.length, ...(type ? { 'Content-Type': type } : {}) },
        timeout: REPLY_MS,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode!, body: text }));
      },
    );
    // Node only reports the timeout; destroying the request raises the error that rejects the
    // promise.
    request.on('timeout', () => request.destroy(new Error('no reply')));
    request.on('error', fail);
    request.end(body);
  });
}

describe('form bodies', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
    // This account is the control: the sign-in after the random runs needs it unchanged.
    const signUp = new FormData();
    for (const [name, value] of [
      ['username', 'Real'],
      ['email', 'real@example.eu'],
      ['password', 'real words'],
    ])
      signUp.append(name, value);
    await fetch(`${service.origin}/Brenvolt/php/usersignup.php`, { method: 'POST', body: signUp });
  });
  afterAll(() => service.close());

  const name = fc.oneof(
    fc.constantFrom('email', 'password', 'username', 'sessionToken', 'newPassword', ''),
    fc.string({ maxLength: 12, unit: 'binary' }),
    fc.string({ minLength: 60, maxLength: 400 }),
  );
  // Names go in unescaped except in the `name*` form, so a quote or line break in one produces a
  // malformed header.
  const disposition = fc.oneof(
    fc.constant(undefined),
    fc.constant('form-data'),
    name.map((n) => `form-data; name="${n}"`),
    name.map((n) => `form-data; name=${n}`),
    fc.tuple(name, fc.string()).map(([n, f]) => `form-data; name="${n}"; filename="${f}"`),
    name.map((n) => `form-data; name*=UTF-8''${encodeURIComponent(n)}`),
    fc.string({ unit: 'binary' }),
  );
  // An absent type is null, as fc.option gives it, while an absent disposition is undefined;
  // `body` tests for each accordingly.
  const part = fc.record({
    disposition,
    type: fc.option(
      fc.constantFrom(
        'text/plain; charset=utf-16le',
        'text/plain; charset=latin1',
        'text/plain; charset=x-unknown',
        'application/octet-stream',
      ),
    ),
    value: fc.oneof(
      fc.string({ maxLength: 40, unit: 'binary' }).map((text) => Buffer.from(text)),
      fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
      // A long value, as its length: the counterexample stays readable.
      fc.integer({ min: 1000, max: 20_000 }),
    ),
  });
  const boundary = fc.constantFrom('XX', 'b0undary', '----WebKitFormBoundary7MA4YWxkTrZu0gW');
  const header = fc.constantFrom('right', 'none', 'no boundary', 'other boundary', 'urlencoded');
  type Sent = typeof request extends fc.Arbitrary<infer T> ? T : never;
  // `closed` decides whether the final delimiter is written, and `cut` where the finished bytes
  // are truncated, with null leaving them whole.
  const request = fc.record({
    path: fc
      .constantFrom(
        'usersignin',
        'usersignup',
        'usersignout',
        'passwordchange',
        'accountexport',
        'accountdelete',
      )
      .map((page) => `/Brenvolt/php/${page}.php`),
    boundary,
    header,
    parts: fc.array(part, { maxLength: 12 }),
    closed: fc.boolean(),
    cut: fc.option(fc.nat()),
  });

  function body(sent: Sent): { type?: string; bytes: Buffer } {
    const b = sent.boundary;
    const chunks: Buffer[] = [];
    for (const p of sent.parts) {
      let head = `--${b}\r\n`;
      if (p.disposition !== undefined) head += `Content-Disposition: ${p.disposition}\r\n`;
      if (p.type !== null) head += `Content-Type: ${p.type}\r\n`;
      const value = typeof p.value === 'number' ? Buffer.alloc(p.value, 'v') : p.value;
      chunks.push(Buffer.from(`${head}\r\n`), value, Buffer.from('\r\n'));
    }
    if (sent.closed) chunks.push(Buffer.from(`--${b}--\r\n`));
    let bytes = Buffer.concat(chunks);
    // The remainder keeps the cut inside the body and always removes something. With boundary XX,
    // no parts and `closed`, the body is the 8 bytes of `--XX--` and its line end; a cut of 13
    // leaves 13 % 8 = 5 of them, `--XX-`.
    if (sent.cut !== null && bytes.length > 0) bytes = bytes.subarray(0, sent.cut % bytes.length);
    // The header is chosen independently of the bytes, so a well-formed body can arrive under the
    // wrong boundary, the wrong type or no type.
    const type = {
      right: `multipart/form-data; boundary=${b}`,
      none: undefined,
      'no boundary': 'multipart/form-data',
      'other boundary': 'multipart/form-data; boundary=elsewhere',
      urlencoded: 'application/x-www-form-urlencoded',
    }[sent.header];
    return { type, bytes };
  }

  it('each gets an answer below 500, JSON when refused, and a real account still signs in', async () => {
    // endOnFailure stops at the first failing input without shrinking it, so the report shows the
    // input as generated.
    await fc.assert(
      fc.asyncProperty(request, async (sent) => {
        const { type, bytes } = body(sent);
        const answer = await post(service.origin, sent.path, type, bytes);
        expect(answer.status).toBeLessThan(500);
        if (answer.status >= 400)
          expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
      }),
      { seed: SEED, numRuns: 300, endOnFailure: true },
    );
    // Nothing reached a guard or the answer to an unexpected error.
    expect(service.logs.filter((line) => line.startsWith('error'))).toEqual([]);
    // The random paths include password change and account deletion, so this also shows that none
    // of them touched the real account.
    const signIn = new FormData();
    signIn.append('email', 'real@example.eu');
    signIn.append('password', 'real words');
    const response = await fetch(`${service.origin}/Brenvolt/php/usersignin.php`, {
      method: 'POST',
      body: signIn,
    });
    expect(await response.json()).toMatchObject({ messageCode: 200, musteriName: 'Real' });
  });
});

describe('match events', () => {
  let server: MatchServer;
  let port: number;
  const logs: string[] = [];
  const clients: Client[] = [];

  beforeAll(async () => {
    // `a` is correct for each question, which playOneMatch relies on, and the short timings let a
    // whole match finish quickly.
    server = createMatchServer({
      // Guests by a claimed name: what they send is what is tested, not who they are.
      guests: true,
      questions: Array.from({ length: 5 }, (_, i) => ({ number: `EU-Q${i + 1}`, correct: 'a' })),
      timings: {
        tickMs: 20,
        startCountSeconds: 1,
        answerPanelMs: 20,
        questionsPerGame: 2,
        dropGraceMs: 500,
      },
      log: (line) => logs.push(line),
    });
    // Port 0 lets the system pick a free port; the clients use the one returned.
    port = await server.listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    clients.splice(0).forEach((c) => c.close());
    await server.close();
  });

  function connect(name: string): Promise<Client> {
    const client: Client = io(`http://127.0.0.1:${port}`, {
      auth: { name },
      transports: ['websocket'],
      reconnection: false,
    });
    // Registered before the connection settles, so afterAll also closes a client that never
    // connected.
    clients.push(client);
    return new Promise((done, fail) => {
      client.once('connect', () => done(client));
      client.once('connect_error', fail);
    });
  }

  /** A 1 against 1 played to its end: the right answerer scores every turn, the other none. */
  async function playOneMatch(): Promise<void> {
    const players = await Promise.all(['Ada', 'Bo'].map(connect));
    const scores = players.map(() => [] as number[]);
    // Listeners are attached before joining, so the first question cannot be missed.
    players.forEach((p, i) => {
      p.on('question', () =>
        p.emit('playerAnswer', { comingAnswer: i === 0 ? 'a' : 'b', answerTime: '0.100' }),
      );
      p.on('score', (score) => scores[i].push(score));
      p.emit('joiningRoom', 1);
    });
    // Still in the same synchronous turn as the joins, so no gameEnded event can arrive before
    // these listeners exist.
    const ended = players.map((p) => new Promise<void>((done) => p.once('gameEnded', done)));
    await Promise.race([
      Promise.all(ended),
      new Promise((_, fail) => setTimeout(() => fail(new Error('no game end')), 15_000)),
    ]);
    // Two questions per game give each player two score events; answering `b` each time leaves the
    // second player at zero.
    expect(scores[0]).toHaveLength(2);
    expect(scores[0][1]).toBeGreaterThanOrEqual(200);
    expect(scores[1]).toEqual([0, 0]);
    players.forEach((p) => p.close());
  }

  // Mixes arbitrary values with near misses of real payloads, such as a room size of 1.5 or '1'
  // and an answer with a valid choice but a strange time.
  const value = fc.oneof(
    fc.anything({
      withDate: true,
      withTypedArray: true,
      withSparseArray: true,
      withNullPrototype: true,
      withMap: true,
      withSet: true,
      withBoxedValues: true,
    }),
    fc.constantFrom(1, 2, 3, 0, -1, 1.5, NaN, '1', [1], { size: 1 }, null, undefined),
    fc.record({
      comingAnswer: fc.oneof(fc.constantFrom('a', 'b', 'c', 'd'), fc.anything()),
      answerTime: fc.oneof(fc.constant('0.500'), fc.anything()),
      questionNumber: fc.option(fc.oneof(fc.constant('EU-Q1'), fc.anything()), { nil: undefined }),
    }),
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
    // Past the message limit, as its length.
    fc.integer({ min: 3000, max: 6000 }).map((long) => ({ long })),
  );
  // Expands the length placeholder at sending time: `{ long: 3000 }` becomes a string of 3000 x's.
  // Other values pass through unchanged.
  const sendable = (arg: unknown) =>
    typeof arg === 'object' && arg !== null && 'long' in arg && Object.keys(arg).length === 1
      ? 'x'.repeat(arg.long as number)
      : arg;
  // The first kind goes through the client's own emit and is encoded properly; the second is
  // handed to the transport as text, so packets the client would never build reach the server's
  // parser.
  const event = fc.oneof(
    fc.record({
      kind: fc.constant('event' as const),
      name: fc.oneof(
        fc.constantFrom('joiningRoom', 'playerAnswer', 'playAgain'),
        fc.string({ unit: 'binary' }),
      ),
      args: fc.array(value, { maxLength: 3 }),
    }),
    // What socket.io's parser and engine.io get before any event handler.
    fc.record({
      kind: fc.constant('raw' as const),
      text: fc.oneof(
        fc.constantFrom(
          '2',
          '2[',
          '2[]',
          '2[123]',
          '2[null,1]',
          '21["playAgain"]',
          '0',
          '0/admin,',
          '1',
          '3[]',
          '5-["x",{"_placeholder":true,"num":0}]',
          '2/other,["joiningRoom",1]',
          '2{"joiningRoom":1}',
        ),
        fc.string({ unit: 'binary' }),
        fc.json().map((json) => `2${json}`),
      ),
    }),
  );

  it('none stops the server, the sender alone is refused, and matches play on', async () => {
    // A match before the random input shows that the setup works, so a failure of the one after it
    // points to what was sent between.
    await playOneMatch();
    await fc.assert(
      fc.asyncProperty(fc.array(event, { minLength: 1, maxLength: 6 }), async (sent) => {
        // A fresh sender for each run, as the server may have cut off the previous one.
        const rogue = await connect('Rogue');
        for (const e of sent) {
          if (e.kind === 'raw') rogue.io.engine.send(e.text);
          else {
            // The cast admits event names outside the typed protocol. Taking emit off the socket
            // loses its `this`, hence the call with `rogue`.
            const emit = rogue.emit as (name: string, ...args: unknown[]) => void;
            emit.call(rogue, e.name, ...e.args.map(sendable));
          }
        }
        // The server still takes connections once it has read all of that.
        const next = await connect('Next');
        next.close();
        rogue.close();
      }),
      { seed: SEED, numRuns: 150, endOnFailure: true },
    );
    await playOneMatch();
    expect(logs.filter((line) => line.startsWith('match: error'))).toEqual([]);
    // Closing a client reaches the server a little later, so the count is polled; a connection
    // left behind would keep it above zero.
    await waitUntil('every connection gone', () => server.stats().playersConnected === 0, 5000);
  });
});
