/*
 * Checks the account calls from both ends: first against a scripted peer, then against the running
 * service. With the peer, a case sets the next answer, makes a call, and looks at the request that
 * arrived or at the outcome the reply was turned into. With the service, the same calls run once
 * per database, on an account created before the cases. The address the app talks to is shared by
 * the whole file, so each block points it at its own server before its first call.
 */
import { multipartFields, pointAppAt, startPeer, withNodeFetch, type Peer } from '../test/http';
import { startPostgres } from '../test/engines';
import { startService, type RunningService } from '../test/service';
import { until } from '../test/until';
import * as fc from 'fast-check';

import { changePassword, deleteAccount, exportAccount, signIn, signUp } from './accounts';
import { MyFetch, ServiceUnreachable } from './MyFetch';

/**
 * A matcher instead of a text, so it can stand inside the expected results below, where the
 * token's value is not known beforehand.
 */
const TOKEN = expect.stringMatching(/^[\w-]{43}$/);

withNodeFetch();

describe('requests as the service receives them', () => {
  let peer: Peer;
  beforeAll(async () => {
    // The peer has to be listening first: its origin is known only then.
    peer = await startPeer();
    pointAppAt(peer.origin);
  });
  afterAll(() => peer.close());

  test('sign-up posts its fields in order, exactly as typed, as multipart with a boundary', async () => {
    // Spaces at the ends and the double space inside would show a trim or a clean-up on the way
    // out.
    await signUp(' Ada  Lovelace ', 'ada@example.eu', ' open sesame ');
    const request = peer.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/Brenvolt/php/usersignup.php');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Compared as a list of pairs, so a changed order of the fields fails here as well as a
    // changed value.
    expect(multipartFields(request)).toEqual([
      ['username', ' Ada  Lovelace '],
      ['email', 'ada@example.eu'],
      ['password', ' open sesame '],
    ]);
  });

  test('sign-in posts email then password', async () => {
    await signIn('ada@example.eu ', 'a b');
    const request = peer.requests.at(-1)!;
    expect(request.url).toBe('/Brenvolt/php/usersignin.php');
    expect(multipartFields(request)).toEqual([
      ['email', 'ada@example.eu '],
      ['password', 'a b'],
    ]);
  });

  test('MyFetch hands back JSON whatever the status and passes parse errors on', async () => {
    peer.answer(500, '{"messageCode":451}');
    await expect(MyFetch([], 'usersignin.php')).resolves.toEqual({ messageCode: 451 });
    peer.answer(200, '<html>error</html>');
    await expect(MyFetch([], 'usersignin.php')).rejects.toThrow(/JSON/);
    // The status alone does not decide. The 500 above carries a `messageCode` and is handed back,
    // while this 503 has only an error and rejects with the class that `post` turns into
    // `unreachable`; any other rejection becomes `failed`.
    peer.answer(503, '{"error":"draining"}');
    await expect(MyFetch([], 'usersignin.php')).rejects.toThrow(ServiceUnreachable);
  });

  const mail = 'ada@example.eu';
  const named = JSON.stringify({
    messageCode: 200,
    musteriMail: 'Ada@Example.eu',
    musteriName: 'Ada',
    sessionToken: 'token-of-ada',
  });
  // Sign-in reads the code for 451 and 452 only; after that the two name texts decide. With 450
  // and both names, `refusal` gives 450, neither comparison matches and the player is signed in,
  // with an empty token because the reply has none. The same 450 without names ends in `failed`.
  test.each([
    ['text "452"', 200, '{"messageCode":"452"}', { outcome: 'refused', code: 452 }],
    ['451 with an error status', 500, '{"messageCode":451}', { outcome: 'refused', code: 451 }],
    [
      'success',
      200,
      named,
      {
        outcome: 'signedIn',
        mail: 'Ada@Example.eu',
        nickName: 'Ada',
        sessionToken: 'token-of-ada',
      },
    ],
    [
      '450, which sign-in does not test, with names',
      200,
      '{"messageCode":450,"musteriMail":"ada@example.eu","musteriName":"Ada"}',
      { outcome: 'signedIn', mail: 'ada@example.eu', nickName: 'Ada', sessionToken: '' },
    ],
    ['450 without names', 200, '{"messageCode":450}', { outcome: 'failed' }],
    ['no code, no names', 200, '{}', { outcome: 'failed' }],
    ['a JSON error page', 500, '{"error":"internal error"}', { outcome: 'unreachable' }],
    ['a refusal of the limits', 429, '{"error":"too many"}', { outcome: 'failed' }],
    [
      'names that are not texts',
      200,
      '{"musteriMail":1,"musteriName":null}',
      { outcome: 'failed' },
    ],
    ['an empty body', 200, '', { outcome: 'failed' }],
    ['a proxy without its service', 502, '<html>Bad Gateway</html>', { outcome: 'unreachable' }],
    ['JSON that is no object', 200, 'null', { outcome: 'failed' }],
  ])('sign-in reply: %s', async (_case, status, body, result) => {
    // Set before the call, since the peer answers with whatever is set when the request comes in.
    peer.answer(status, body);
    await expect(signIn(mail, 'pw')).resolves.toEqual(result);
  });

  // Sign-up takes the address and nickname from its own arguments, not from the reply, so even a
  // bare `{}` gives this result. A JSON error without a code is caught earlier and ends in
  // `failed`.
  const signedUp = { outcome: 'signedUp', mail, nickName: 'Ada', sessionToken: '' };
  test.each([
    ['450', 200, '{"messageCode":450}', { outcome: 'refused', code: 450 }],
    ['text "452"', 200, '{"messageCode":"452"}', { outcome: 'refused', code: 452 }],
    ['451 with an error status', 400, '{"messageCode":451}', { outcome: 'refused', code: 451 }],
    [
      '200 with a session',
      200,
      '{"messageCode":200,"sessionToken":"t"}',
      { ...signedUp, sessionToken: 't' },
    ],
    ['no code at all', 200, '{}', signedUp],
    ['a JSON error without a code', 413, '{"error":"field too long"}', { outcome: 'failed' }],
    ['an empty body', 200, '', { outcome: 'failed' }],
    ['a body that is not JSON', 200, 'OK', { outcome: 'failed' }],
    ['a service error', 503, '{"error":"unavailable"}', { outcome: 'unreachable' }],
  ])('sign-up reply: %s', async (_case, status, body, result) => {
    peer.answer(status, body);
    await expect(signUp('Ada', mail, 'pw')).resolves.toEqual(result);
  });

  test('the session calls post the token and their fields, in order', async () => {
    // Only the requests matter in this case; how replies become outcomes is left to the property
    // below.
    peer.answer(200, '{"messageCode":200}');
    await changePassword('tok', 'old one', 'new one');
    expect(multipartFields(peer.requests.at(-1)!)).toEqual([
      ['sessionToken', 'tok'],
      ['password', 'old one'],
      ['newPassword', 'new one'],
    ]);
    expect(peer.requests.at(-1)!.url).toBe('/Brenvolt/php/passwordchange.php');
    await deleteAccount('tok', 'old one');
    expect(peer.requests.at(-1)!.url).toBe('/Brenvolt/php/accountdelete.php');
  });

  // CI runs this with the fixed seed; a failure prints the seed and path to replay.
  test('whatever a session call hears back, it ends in one outcome and is done only on 200', async () => {
    // Three kinds of body: any JSON, an object whose code is often one that `onSession` knows, and
    // loose text that mostly does not parse. Without the constants a 200 would hardly turn up, and
    // the check on `done` would seldom run. An `error` of undefined is left out by
    // `JSON.stringify`.
    const reply = fc.oneof(
      fc.json(),
      fc
        .record({
          messageCode: fc.oneof(
            fc.constantFrom(200, '200', 450, 452, 453, 455, '455'),
            fc.jsonValue(),
          ),
          error: fc.option(fc.string(), { nil: undefined }),
        })
        .map((body) => JSON.stringify(body)),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(reply, fc.constantFrom(200, 400, 500), async (body, status) => {
        // The runs of an async property follow one another, so this answer belongs to the very
        // next call although all runs share one peer.
        peer.answer(status, body);
        const result = await exportAccount('tok');
        expect(['done', 'refused', 'sessionGone', 'failed']).toContain(result.outcome);
        if (result.outcome === 'done') {
          const parsed = JSON.parse(body) as { messageCode: unknown; error?: unknown };
          // Through `Number`, as in `onSession`, because the text "200" counts as done too.
          expect(Number(parsed.messageCode)).toBe(200);
          // `exportAccount` takes the code out before it writes the rest back to text.
          expect(result.reply).not.toContain('messageCode');
        }
      }),
      { seed: Number(process.env.FC_SEED ?? 2027), numRuns: 80, verbose: true },
    );
  });

  test('a service that cannot be reached says so', async () => {
    pointAppAt('http://127.0.0.1:1');
    await expect(signIn(mail, 'pw')).resolves.toEqual({ outcome: 'unreachable' });
    await expect(signUp('Ada', mail, 'pw')).resolves.toEqual({ outcome: 'unreachable' });
    // The target outlives the case, so it is put back for whatever runs after it in this block.
    pointAppAt(peer.origin);
  });
});

// The same cases run on both stores, so an answer that depends on the database fails in one of the
// two runs. Only the PostgreSQL run hands the service a database address.
describe.each(['SQLite', 'PostgreSQL'])('against the real service, accounts in %s', (store) => {
  let service: RunningService;
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  // Eve's account is there before every case, so that each stands alone.
  beforeAll(async () => {
    // The database comes first, because the service is started with its address.
    if (store === 'PostgreSQL') postgres = await startPostgres();
    service = await startService({ databaseUrl: postgres?.url });
    pointAppAt(service.origin);
    // The password begins and ends with a space on purpose: a sign-in case below leaves those
    // spaces out and must be refused.
    await signUp(' Eve ', 'eve@example.eu', ' pass word ');
  }, 30_000);
  afterAll(async () => {
    // The service goes before the database it is connected to.
    await service.close();
    await postgres?.stop();
  });

  // Several rows break more than one rule, and so pin which refusal wins. An empty nickname with
  // Eve's taken address gives 450, not 452; a malformed address with the two-letter password gives
  // 451, not 453. The 21 unicorns are one character over the limit.
  test.each([
    ['an empty nickname', '', 'eve@example.eu', 'pw', { outcome: 'refused', code: 450 }],
    ['an empty address', 'Eve', '', 'pw', { outcome: 'refused', code: 450 }],
    ['an empty password', 'Eve', 'eve@example.eu', '', { outcome: 'refused', code: 450 }],
    ['no real address', 'Eve', 'eve.example.eu', 'pw', { outcome: 'refused', code: 451 }],
    [
      'a new account',
      ' Ada ',
      'ada@example.eu',
      ' pass word ',
      { outcome: 'signedUp', mail: 'ada@example.eu', nickName: ' Ada ', sessionToken: TOKEN },
    ],
    [
      'the same address again, other case',
      'Eva',
      'EVE@Example.EU',
      'other words',
      { outcome: 'refused', code: 452 },
    ],
    ['a short password', 'Eve', 'short@example.eu', '7 chars', { outcome: 'refused', code: 453 }],
    [
      'a common password',
      'Eve',
      'common@example.eu',
      'Password1',
      { outcome: 'refused', code: 456 },
    ],
    [
      'a look-alike of a nickname taken',
      ' \u0395ve ',
      'greek@example.eu',
      'pass word',
      { outcome: 'refused', code: 457 },
    ],
    [
      'a nickname over the limit',
      '🦄'.repeat(21),
      'long@example.eu',
      'pass word',
      { outcome: 'refused', code: 454 },
    ],
  ])('sign-up: %s', async (_case, username, email, password, result) => {
    await expect(signUp(username, email, password)).resolves.toEqual(result);
  });

  // An empty password is refused with 450, which `signIn` does not treat as a refusal; the reply
  // brings no names, so the result is `failed`. An unknown address and a wrong password both give
  // 452 and cannot be told apart. In the last row the address comes back as it was signed up, not
  // as typed.
  test.each([
    ['an empty password (450, no account)', 'eve@example.eu', '', { outcome: 'failed' }],
    ['no real address', 'eve', ' pass word ', { outcome: 'refused', code: 451 }],
    ['an unknown address', 'nobody@example.eu', ' pass word ', { outcome: 'refused', code: 452 }],
    ['a wrong password', 'eve@example.eu', 'pass word', { outcome: 'refused', code: 452 }],
    [
      'the right password, other case',
      'Eve@EXAMPLE.eu',
      ' pass word ',
      { outcome: 'signedIn', mail: 'eve@example.eu', nickName: ' Eve ', sessionToken: TOKEN },
    ],
  ])('sign-in: %s', async (_case, email, password, result) => {
    await expect(signIn(email, password)).resolves.toEqual(result);
  });

  test('accounts outlive a restart of the service', async () => {
    await service.restart();
    // Read again after the restart, in case the service came back at another origin.
    pointAppAt(service.origin);
    await expect(signIn('eve@example.eu', ' pass word ')).resolves.toEqual({
      outcome: 'signedIn',
      mail: 'eve@example.eu',
      nickName: ' Eve ',
      sessionToken: TOKEN,
    });
    // The address must still count as taken, so the restart kept more than what a sign-in needs.
    await expect(signUp('Eve', 'eve@example.eu', 'other words')).resolves.toEqual({
      outcome: 'refused',
      code: 452,
    });
  });

  test('the log has a line per request and no password or hash', async () => {
    // Makes a request of its own, so the case finds its line in the log without leaning on the
    // ones before it.
    await signIn('eve@example.eu', ' pass word ');
    // The line is written once the reply has gone, which may be after the app has read it.
    await until(() =>
      expect(service.logs).toContainEqual(
        expect.stringMatching(/^POST \/Brenvolt\/php\/usersignin\.php 200 [\d.]+ms$/),
      ),
    );
    expect(service.logLines.join('\n')).not.toMatch(/p w|scrypt/);
  });
});
