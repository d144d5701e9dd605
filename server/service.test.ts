/*
 * Drives the HTTP service from outside over real connections, and also checks the matching of
 * question feeds and the start script. Most cases share one running service, so accounts made in
 * one case are there for the next, and each sign-up uses its own e-mail address. Plain requests go
 * through fetch; raw and bare sockets serve where a path or a half-sent request must arrive
 * exactly as written. Cases about slow or broken requests run a second service with a short
 * timeout, and the start script runs as a child process that is sent signals.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';

import { startService, type RunningService } from '../test/service';
import { matchQuestions } from './content';
import { createService } from './service';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** A request with the path sent exactly as given, no dot-segment folding. */
function raw(method: string, path: string, headers: Record<string, string> = {}) {
  const { port } = new URL(service.origin);
  return new Promise<{ status: number; type: string; body: string }>((done, fail) => {
    // Latin-1 turns each byte into one character, so a picture's bytes survive in the string and
    // can be compared. Text outside ASCII would come out garbled.
    const request = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      let body = '';
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        done({ status: response.statusCode!, type: response.headers['content-type'] ?? '', body }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    request.on('error', fail);
    request.end();
  });
}

/**
 * Given a FormData body, fetch writes the multipart content type and its boundary itself, so
 * callers set no header. Pairs rather than an object keep the order of the fields.
 */
function form(fields: [string, string][]): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

/**
 * Functions rather than constants, since service is still undefined when the module loads and is
 * set only in beforeAll.
 */
const signUpAt = () => `${service.origin}/Brenvolt/php/usersignup.php`;
const signInAt = () => `${service.origin}/Brenvolt/php/usersignin.php`;

describe('malformed account requests get a JSON error, and the service goes on', () => {
  const boundary = 'b0undary';
  const multipart = `multipart/form-data; boundary=${boundary}`;
  // One multipart field, ending in a line break so that parts can be joined directly. The closing
  // boundary is left to the caller, which lets a case leave it out or cut it short.
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const many = Array.from({ length: 20 }, (_, i) => part(`f${i}`, 'x')).join('');
  // Two kinds of refusal: 400 for a body that cannot be read as a form of plain fields, 413 for
  // one that goes over a limit. The large body repeats a 900-character field forty times, about
  // 38,600 bytes, and never reaches a closing boundary.
  test.each([
    ['no content type', undefined, 'username=a', 400],
    ['multipart without a boundary', 'multipart/form-data', part('email', 'a'), 400],
    ['a JSON body', 'application/json', '{"email":"a@b.eu"}', 400],
    [
      'a cut-off multipart body',
      multipart,
      `${part('email', 'a')}--${boundary}\r\nContent-Dis`,
      400,
    ],
    [
      'a field that is too long',
      multipart,
      `${part('username', 'n'.repeat(5000))}--${boundary}--`,
      413,
    ],
    ['too many fields', multipart, `${many}--${boundary}--`, 413],
    [
      'a part without a name',
      multipart,
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nvalue\r\n--${boundary}--`,
      400,
    ],
    ['a part with an empty name', multipart, `${part('', 'value')}--${boundary}--`, 400],
    ['a body that is too large', multipart, `${part('username', 'n'.repeat(900)).repeat(40)}`, 413],
    [
      'a file',
      multipart,
      `--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nhi\r\n--${boundary}--`,
      400,
    ],
  ])('%s', async (_case, type, body, status) => {
    // With no type in the row, fetch labels a string body as text/plain by itself, which is not a
    // form either.
    const response = await fetch(signUpAt(), {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body,
    });
    expect(response.status).toBe(status);
    // Only the shape of the error is fixed, so its wording may change without touching these
    // cases.
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  const longName = 'n'.repeat(5000);
  test.each([
    ['multipart', multipart, `${part(longName, 'x')}--${boundary}--`],
    ['url-encoded', 'application/x-www-form-urlencoded', `${longName}=x`],
  ])('a %s field name over 64 bytes is refused, and not repeated', async (_case, type, body) => {
    const response = await fetch(signUpAt(), {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(413);
    // Looks for eight letters in a row rather than the whole name, so that a shortened quote of it
    // would be caught as well.
    expect(JSON.stringify(await response.json())).not.toContain('nnnnnnnn');
  });

  // Runs after the refusals above and against the same service, so it would fail if one of them
  // had left the service stuck or stopped.
  test('a well-formed sign-up still works afterwards', async () => {
    const response = await fetch(signUpAt(), {
      method: 'POST',
      body: form([
        ['username', 'Zoe'],
        ['email', 'zoe@example.eu'],
        ['password', 'pass word'],
      ]),
    });
    expect(await response.json()).toEqual({
      messageCode: 200,
      sessionToken: expect.stringMatching(/^[\w-]{43}$/),
    });
  });
});

test('failed sign-ins are limited per address, other addresses unaffected', async () => {
  const attempt = (email: string, password: string) =>
    fetch(signInAt(), {
      method: 'POST',
      body: form([
        ['email', email],
        ['password', password],
      ]),
    });
  // Both accounts exist before the first wrong password, so the later answers depend on the
  // sign-ins alone.
  for (const [name, email, password] of [
    ['Lim', 'lim@example.eu', 'right words'],
    ['Una', 'una@example.eu', 'pass word'],
  ]) {
    await fetch(signUpAt(), {
      method: 'POST',
      body: form([
        ['username', name],
        ['email', email],
        ['password', password],
      ]),
    });
  }
  // Each attempt waits for the answer to the one before. A wrong password is reported in the JSON
  // as code 452, and three of them use up the allowance.
  for (let i = 0; i < 3; i += 1) {
    expect(await (await attempt('lim@example.eu', 'wrong')).json()).toEqual({ messageCode: 452 });
  }
  // The right password is refused as well, and the capitals show that the address is counted
  // without regard to case.
  const limited = await attempt('LIM@example.eu', 'right words');
  expect(limited.status).toBe(429);
  expect(await limited.json()).toEqual({ error: expect.any(String) });
  // This comes from the same machine and still gets in, so the count is kept by e-mail address and
  // not by caller.
  expect((await (await attempt('una@example.eu', 'pass word')).json()).musteriName).toBe('Una');
  // Six scrypt hashes one after the other: a second or more apiece on a busy machine.
}, 20_000);

test('sign-ins sent all at once cannot pass the allowance together', async () => {
  await fetch(signUpAt(), {
    method: 'POST',
    body: form([
      ['username', 'Burst'],
      ['email', 'burst@example.eu'],
      ['password', 'right words'],
    ]),
  });
  // All eight are sent before any answer is awaited. If an attempt were counted only after its
  // password had been checked, all of them could find the allowance unused and get through.
  const statuses = await Promise.all(
    Array.from({ length: 8 }, () =>
      fetch(signInAt(), {
        method: 'POST',
        body: form([
          ['email', 'burst@example.eu'],
          ['password', 'wrong'],
        ]),
      }).then((response) => response.status),
    ),
  );
  // A wrong password still answers with status 200, so three 200s are the three attempts allowed,
  // and the other five are turned away with 429.
  expect(statuses.filter((status) => status === 200)).toHaveLength(3);
  expect(statuses.filter((status) => status === 429)).toHaveLength(5);
});

describe('requests the parser refuses are answered and closed', () => {
  // The body of describe runs while the tests are being collected, so the folder and its feed
  // exist before beforeAll starts to listen.
  const root = mkdtempSync(join(tmpdir(), 'brenvolt-slow-'));
  mkdirSync(join(root, 'content'));
  const feed = [{ 'Question Number': 'EU-Q1', 'Correct answer': 'a' }];
  writeFileSync(join(root, 'content', 'questions_en.json'), JSON.stringify(feed));
  // A service of its own, because the 300 ms limit on a request would also cut off slower cases
  // elsewhere. Port 0 lets the system pick a free port, which is known only once it listens.
  const slow = createService({
    port: 0,
    matchPort: 0,
    host: '127.0.0.1',
    dataDir: join(root, 'data'),
    contentDir: join(root, 'content'),
    webDir: join(root, 'web'),
    logger: pino({ level: 'silent' }),
    requestTimeoutMs: 300,
  });
  let port = 0;
  beforeAll(async () => {
    port = (await slow.listen()).port;
  });
  // The service closes before its folder is removed, as its data directory lies inside it.
  afterAll(async () => {
    await slow.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** Everything the service writes back until it closes the connection. */
  const exchange = (data: string) =>
    new Promise<string>((done, fail) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(data));
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (answer += chunk));
      // Resolves when the connection closes, not on the first data. A service that answered but
      // kept the connection open would make the case time out, so the closing is tested along with
      // the status.
      socket.on('close', () => done(answer));
      socket.on('error', fail);
    });

  // The stalled body promises 100 bytes and sends 3. The endless headers lack the blank line that
  // finishes them. The oversized header, at 20,000 characters, is above Node's default limit of 16
  // KiB for all headers.
  test.each([
    [
      'a body that stalls',
      '408',
      'POST /Brenvolt/php/usersignin.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\n\r\n--b',
    ],
    ['headers that never end', '408', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['headers that are too large', '431', `GET / HTTP/1.1\r\nX: ${'x'.repeat(20_000)}\r\n\r\n`],
    ['a request that is not HTTP', '400', 'HELLO\r\n\r\n'],
  ])('%s gets %s', async (_case, status, data) => {
    // The space after the number ends the status, and the anchor makes the status line the very
    // first thing written back.
    expect(await exchange(data)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

test('a sign-up under way when the service stops is answered and kept', async () => {
  const boundary = 'b0undary';
  const fields = [
    ['username', 'Late'],
    ['email', 'late@example.eu'],
    ['password', 'pass word'],
  ];
  // Built whole beforehand, because the Content-Length sent with the first piece has to count all
  // of it.
  const body =
    fields
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  const { port } = new URL(service.origin);
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (answer += chunk));
  // Listens before anything is written, so the close cannot be missed.
  const ended = new Promise((done) => socket.on('close', done));
  socket.write(
    `POST /Brenvolt/php/usersignup.php HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
  );
  // Gives the service time to read the headers and the first 20 characters, so that the request is
  // under way when the stop begins.
  await new Promise((done) => setTimeout(done, 100));
  // Not awaited yet: the stop has to wait for this request, whose remaining body is only sent by
  // the next statement. Awaiting here would hold that back.
  const restarted = service.restart();
  socket.write(body.slice(20));
  await ended;
  await restarted;
  // The class [^] also matches line breaks, which a dot would not, so the pattern can run from the
  // status line over the headers to the end of the body.
  expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*\{"messageCode":200,"sessionToken":"[\w-]{43}"\}$/);
  // Signing in after the restart shows that the account was stored, and not merely confirmed to
  // the client.
  const signIn = await fetch(signInAt(), {
    method: 'POST',
    body: form([
      ['email', 'late@example.eu'],
      ['password', 'pass word'],
    ]),
  });
  expect(await signIn.json()).toMatchObject({ musteriName: 'Late' });
});

describe('feeds, pictures and the web build', () => {
  test.each(['GET', 'POST'])('%s of a feed gives the JSON list', async (method) => {
    const response = await fetch(`${service.origin}/Brenvolt/questions_en.json`, { method });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toHaveLength(2);
  });

  // In the second path %2F decodes to a slash, so a name decoded and joined without a check would
  // point outside the feeds.
  test.each(['/Brenvolt/questions_xx.json', '/Brenvolt/questions_..%2Fsecret.json'])(
    '%s is a JSON 404',
    async (path) => {
      const response = await raw('POST', path);
      expect(response.status).toBe(404);
      expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) });
    },
  );

  // The four expected bytes are the JPEG start and end markers. EU-Q3 is a well-formed name
  // without a picture, hence 404 and not the 400 that malformed names get below.
  test('a picture comes as JPEG; a missing one is a 404', async () => {
    const picture = await raw('GET', '/Brenvolt/imgs/EU-Q2.jpg');
    expect(picture).toMatchObject({ status: 200, type: 'image/jpeg', body: '\xff\xd8\xff\xd9' });
    expect((await raw('GET', '/Brenvolt/imgs/EU-Q3.jpg')).status).toBe(404);
  });

  // The same step out of the folder in several spellings: plain, with an encoded slash, with
  // encoded dots, and with %5C, a backslash, which separates folders on Windows. The %00 row puts
  // a zero byte inside the name.
  test.each([
    '/Brenvolt/imgs/../secret.jpg',
    '/Brenvolt/imgs/../../secret.jpg',
    '/Brenvolt/imgs/..%2Fsecret.jpg',
    '/Brenvolt/imgs/%2e%2e%2fsecret.jpg',
    '/Brenvolt/imgs/..%5Csecret.jpg',
    '/Brenvolt/imgs/%2E%2E%5C%2E%2E%5Csecret.jpg',
    '/Brenvolt/imgs/EU-Q2%00.jpg',
    '/Brenvolt/imgs/%2e%2e.jpg',
    '/Brenvolt/imgs/..jpg',
  ])('the picture path %s is refused', async (path) => {
    const response = await raw('GET', path);
    expect(response.status).toBe(400);
    expect(response.body).not.toContain('outside the picture folder');
  });

  // Paths that name no file get the app page with status 200, so that the app can handle addresses
  // such as /Home itself. Paths that climb out end at the same page, never at the file they point
  // to.
  test.each([
    ['/', 'text/html; charset=utf-8', 'id="root"'],
    ['/Home', 'text/html; charset=utf-8', 'id="root"'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/../secret.jpg', 'text/html; charset=utf-8', 'id="root"'],
    ['/%2e%2e/secret.jpg', 'text/html; charset=utf-8', 'id="root"'],
  ])('the web path %s serves %s', async (path, type, content) => {
    const response = await raw('GET', path);
    expect(response).toMatchObject({ status: 200, type });
    expect(response.body).toContain(content);
  });

  // A name carrying a hash can be kept for a year, 365 × 86,400 = 31,536,000 seconds, since
  // changed content would get a new name. With no-cache the browser may store the file but must
  // ask again before using it.
  test.each([
    ['/assets/face.0123456789abcdef0123456789abcdef.ttf', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('the web path %s is kept by the browser as %s', async (path, cache) => {
    const response = await fetch(`${service.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  // The allowed methods differ by kind of path: sign-in takes only POST, feeds can be read by POST
  // as well as GET, and pictures and web files only by GET or HEAD.
  test.each([
    ['GET', '/Brenvolt/php/usersignin.php', 'POST, OPTIONS'],
    ['PUT', '/Brenvolt/questions_en.json', 'GET, HEAD, POST, OPTIONS'],
    ['POST', '/Brenvolt/imgs/EU-Q2.jpg', 'GET, HEAD, OPTIONS'],
    ['DELETE', '/', 'GET, HEAD, OPTIONS'],
  ])('%s %s is a JSON 405 that names %s', async (method, path, allowed) => {
    const response = await fetch(`${service.origin}${path}`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe(allowed);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // The web paths above fall back to the app page; a path under the service's own prefix must not,
  // or a client expecting JSON would be given HTML.
  test('unknown service paths are JSON 404s, not the app page', async () => {
    const response = await raw('GET', '/Brenvolt/php/other.php');
    expect(response.status).toBe(404);
    expect(response.type).toContain('application/json');
  });
});

test.each(['http://localhost:8081', 'http://127.0.0.1:8081'])(
  'the Expo dev server at %s may call the service',
  async (origin) => {
    // The preflight a browser sends before a cross-origin POST. Fetch in Node does not enforce
    // these rules itself, so the case checks the headers a browser would decide by.
    const response = await fetch(signInAt(), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  },
);

test('/api/deneme.php answers a JSON post', async () => {
  const response = await fetch(`${service.origin}/api/deneme.php`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ firstParam: 'yourValue' }),
  });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ ok: true });
});

test('the live match asks only questions that every feed holds with the same letter', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brenvolt-feeds-'));
  const feed = (code: string, records: [string, string][]) =>
    writeFileSync(
      join(dir, `questions_${code}.json`),
      JSON.stringify(records.map(([n, c]) => ({ 'Question Number': n, 'Correct answer': c }))),
    );
  // EU-Q1 comes twice with different letters and the first one counts: were it the d, the question
  // would disagree with the other feed and drop out. EU-Q2 has b here and c there, and EU-Q4 is in
  // one feed only, so both are left out.
  feed('en', [
    ['EU-Q1', 'a'],
    ['EU-Q2', 'b'],
    ['EU-Q3', 'c'],
    ['EU-Q1', 'd'],
  ]);
  feed('tr', [
    ['EU-Q3', 'c'],
    ['EU-Q1', 'a'],
    ['EU-Q2', 'c'],
    ['EU-Q4', 'a'],
  ]);
  expect(matchQuestions(dir)).toEqual([
    { number: 'EU-Q1', correct: 'a' },
    { number: 'EU-Q3', correct: 'c' },
  ]);
  // A folder that does not exist gives an empty list instead of an error.
  expect(matchQuestions(join(dir, 'missing'))).toEqual([]);
  rmSync(dir, { recursive: true });
});

describe('server/main.ts', () => {
  // Resolved to a file and run with the current Node binary, so neither a shell nor the PATH has a
  // part in starting it.
  const tsx = [require.resolve('tsx/cli'), join(__dirname, 'main.ts')];

  test('--help lists the settings', () => {
    // Waits for the process to end, so --help must print and exit by itself rather than go on to
    // serve.
    const { stdout, status } = spawnSync(process.execPath, [...tsx, '--help'], {
      encoding: 'utf8',
    });
    expect(status).toBe(0);
    for (const name of [
      'PORT',
      'MATCH_PORT',
      'HOST',
      'DATA_DIR',
      'CONTENT_DIR',
      'WEB_DIR',
      'DATABASE_URL',
      'REDIS_URL',
      'TRUST_PROXY',
      'METRICS_PORT',
    ]) {
      expect(stdout).toContain(name);
    }
    // A node process compiling the service's TypeScript as it loads it.
  }, 20_000);

  test.each([
    ['SIGTERM', 1],
    ['SIGINT', 1],
    ['SIGINT', 2],
  ] as const)(
    '%s, sent %i time(s), closes both servers and exits 0',
    async (signal, times) => {
      const root = mkdtempSync(join(tmpdir(), 'brenvolt-main-'));
      mkdirSync(join(root, 'content'));
      const feed = [{ 'Question Number': 'EU-Q1', 'Correct answer': 'a' }];
      writeFileSync(join(root, 'content', 'questions_en.json'), JSON.stringify(feed));
      const child = spawn(process.execPath, tsx, {
        env: {
          ...process.env,
          PORT: '0',
          MATCH_PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: join(root, 'data'),
          CONTENT_DIR: join(root, 'content'),
          WEB_DIR: join(root, 'web'),
        },
      });
      let output = '';
      // Output can arrive split anywhere, so the pattern is tried on all the text so far and not
      // on the single chunk.
      const port = await new Promise<number>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const listening = /service on 127\.0\.0\.1:(\d+)/.exec(output);
          if (listening) done(Number(listening[1]));
        });
        // Fails at once if the script dies while starting. After the port is found this handler
        // still fires at the normal exit, but a settled promise ignores it.
        child.once('exit', (code) => fail(new Error(`exited ${code} before listening`)));
      });
      // Attached before any signal is sent, so that a quick exit is not missed.
      const exit = new Promise((done) => child.once('exit', (code) => done(code)));
      // A request still arriving for 800 ms keeps the closing going while the signal comes again.
      const stalled = connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown in the test process, and the service may
      // well reset this connection while closing.
      stalled.on('error', () => {});
      setTimeout(() => stalled.destroy(), 800);
      stalled.write(
        'POST /Brenvolt/php/usersignin.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\n\r\n--b',
      );
      // The request reaches the service first. Signals then go out at about 200 ms and, where
      // there are two, 500 ms, both before the stalled request is dropped at 800 ms, so the second
      // arrives during the closing.
      await new Promise((done) => setTimeout(done, 200));
      for (let i = 0; i < times; i += 1) {
        child.kill(signal);
        await new Promise((done) => setTimeout(done, 300));
      }
      // A process killed by the signal itself would report null as its code, so 0 shows that the
      // script handled the signal and ended in order.
      await expect(exit).resolves.toBe(0);
      // One mention even after two signals: the second must not start the closing again.
      expect(output.match(/closing/g)).toHaveLength(1);
      rmSync(root, { recursive: true, force: true });
    },
    20_000,
  );
});
