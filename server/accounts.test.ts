/*
 * Runs one set of cases against an account store on each engine in STORE_ENGINES, then checks the
 * file permissions of the SQLite database separately. Within an engine's run the cases share one
 * database, one store, one movable clock and Eve's account, and make further accounts under
 * addresses of their own. They work through the store's methods and read the tables directly only
 * where the stored data itself is the point, as with hashes and traces of tokens. Cases that move
 * the clock restore it in a finally block, and the case that closes the store puts a newly opened
 * one in its place, because later cases depend on both.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { STORE_ENGINES, type StoreUnderTest } from '../test/accountStores';
import {
  AccountStore,
  DONE,
  EMPTY_FIELD,
  NICKNAME_NOT_USABLE,
  NICKNAME_TOO_LONG,
  NOT_AN_ADDRESS,
  PASSWORD_TOO_COMMON,
  PASSWORD_TOO_SHORT,
  SESSION_LAPSE_MS,
  WRONG_OR_TAKEN,
} from './accounts';
import { PasswordHasher } from './passwords';

// A low cost keeps the many hashes here fast; the service's own cost is tested in passwords.
const cheap = (n = 2 ** 10) => new PasswordHasher({ n });

/**
 * Reads the column past the store, in the order of the given addresses. An address without an
 * account makes it throw, as there is no row to read from.
 */
const hashesOf = (under: StoreUnderTest, emails: string[]) =>
  Promise.all(
    emails.map(async (email) => {
      const [row] = await under.read<{ password_hash: string }>(
        'SELECT password_hash FROM accounts WHERE email = ?',
        [email],
      );
      return row.password_hash;
    }),
  );

/**
 * Tokens differ at every sign-in, so expected answers hold this matcher, which checks only length
 * and alphabet.
 */
const TOKEN = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);

describe.each(STORE_ENGINES)('accounts in %s', (_name, start) => {
  let under: StoreUnderTest;
  let store: AccountStore;
  // The store's clock: cases that move it put it back.
  let clock = Date.parse('2027-01-02T10:00:00.000Z');
  // Each call opens another store on the same database, which lets a case use two at once. The
  // clock is passed as a function, so moving it also affects stores that are already open.
  const open = async (hasher = cheap()) => {
    const opened = new AccountStore({ ...under.where, now: () => clock, hasher });
    await opened.open();
    return opened;
  };
  // Eve's account is there before every case, so that each stands alone.
  beforeAll(async () => {
    under = await start();
    store = await open();
    // The spaces matter: sign-in must return the nickname with them and refuse the password
    // without them.
    await store.signUp(' Eve ', 'Eve@example.eu', ' open sesame ');
  }, 30_000);
  afterAll(async () => {
    // The store is closed first, while the engine it is connected to still runs.
    await store.close();
    await under.stop();
  });

  // Several refused rows use Eve's taken address and still expect the code of the bad field, so
  // the fields are judged before the address is looked up. "password" has 8 characters and is
  // refused as common, while the 7 of "sesame!" are too short. Three marks on a letter pass and
  // four do not; the joiners inside an emoji pass, a zero-width space does not. In the last row
  // the nickname is free, so only the address can be the reason.
  test.each([
    ['an empty nickname', ' ', 'eve@example.eu', 'open sesame', EMPTY_FIELD],
    ['an empty address', 'Eve', '', 'open sesame', EMPTY_FIELD],
    ['an empty password', 'Eve', 'eve@example.eu', '', EMPTY_FIELD],
    ['no real address', 'Eve', 'eve.example.eu', 'open sesame', NOT_AN_ADDRESS],
    ['a password of 7 characters', 'Eve', 'eve@example.eu', 'sesame!', PASSWORD_TOO_SHORT],
    [
      'a nickname of 21 characters',
      'x'.repeat(21),
      'eve@example.eu',
      'open sesame',
      NICKNAME_TOO_LONG,
    ],
    ['a common password', 'Eve', 'eve@example.eu', 'password', PASSWORD_TOO_COMMON],
    ['a common password in capitals', 'Eve', 'eve@example.eu', 'Qwerty123', PASSWORD_TOO_COMMON],
    ['a zero-width space', 'Ad\u200ba', 'zw@example.eu', 'open sesame', NICKNAME_NOT_USABLE],
    [
      'a bidirectional override',
      '\u202eadA',
      'bidi@example.eu',
      'open sesame',
      NICKNAME_NOT_USABLE,
    ],
    ['a Hangul filler', '\u3164', 'blank@example.eu', 'open sesame', NICKNAME_NOT_USABLE],
    [
      'four marks on one letter',
      'Za\u0301\u0300\u0302\u0303',
      'z4@example.eu',
      'open sesame',
      NICKNAME_NOT_USABLE,
    ],
    ['Eve in Cyrillic letters', '\u0415ve', 'cyr@example.eu', 'open sesame', NICKNAME_NOT_USABLE],
    [
      'Eve in capitals and full-width',
      'ＥＶＥ',
      'wide@example.eu',
      'open sesame',
      NICKNAME_NOT_USABLE,
    ],
    ['a new account', ' Ada ', 'Ada@example.eu', ' open sesame ', DONE],
    ['three marks on one letter', 'Zo\u0301\u0300\u0302', 'z3@example.eu', 'open sesame', DONE],
    [
      'an emoji joined of three',
      '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}',
      'fam@example.eu',
      'open sesame',
      DONE,
    ],
    ['the same address in other letters', 'Eva', 'EVE@Example.EU', 'other words', WRONG_OR_TAKEN],
  ])('sign-up: %s', async (_case, username, email, password, code) => {
    // Only a finished sign-up brings a token; toEqual fails if a refusal carries one as well.
    await expect(store.signUp(username, email, password)).resolves.toEqual(
      code === DONE ? { messageCode: code, sessionToken: TOKEN } : { messageCode: code },
    );
  });

  // An unknown address and a wrong password get the same code, so the answer does not tell whether
  // an account exists. The good sign-in returns the address as typed at sign-up, not as typed now.
  test.each([
    ['an empty password', 'eve@example.eu', '', { messageCode: EMPTY_FIELD }],
    ['no real address', 'eve', ' open sesame ', { messageCode: NOT_AN_ADDRESS }],
    ['an unknown address', 'nobody@example.eu', ' open sesame ', { messageCode: WRONG_OR_TAKEN }],
    ['a wrong password', 'eve@example.eu', 'open sesame', { messageCode: WRONG_OR_TAKEN }],
    [
      'the right password, the address in other letters',
      'EVE@example.EU',
      ' open sesame ',
      {
        messageCode: DONE,
        musteriMail: 'Eve@example.eu',
        musteriName: ' Eve ',
        sessionToken: TOKEN,
      },
    ],
  ])('sign-in: %s', async (_case, email, password, answer) => {
    await expect(store.signIn(email, password)).resolves.toEqual(answer);
  });

  test('of two sign-ups of one address at once, one is done and one is refused', async () => {
    // Both calls start before either has finished, so looking for the address first and inserting
    // afterwards would not be enough to stop the second. Sorting the codes leaves open which of
    // them wins.
    const answers = await Promise.all(
      ['One', 'Two'].map((name) => store.signUp(name, 'twice@example.eu', 'open sesame')),
    );
    expect(answers.map((answer) => answer.messageCode).sort()).toEqual([DONE, WRONG_OR_TAKEN]);
  });

  test('of two look-alike nicknames signing up at once, one is done and one is refused', async () => {
    // The addresses differ, so only the nicknames can clash: the second has a Cyrillic letter in
    // place of the Latin "a".
    const answers = await Promise.all(
      [
        ['Mallory', 'latin@example.eu'],
        ['M\u0430llory', 'cyrillic@example.eu'],
      ].map(([name, email]) => store.signUp(name, email, 'open sesame')),
    );
    expect(answers.map((answer) => answer.messageCode).sort()).toEqual([DONE, NICKNAME_NOT_USABLE]);
  });

  test('a hash of an older, lower cost is raised at the next good sign-in only', async () => {
    const email = 'old-cost@example.eu';
    await store.signUp('Oldcost', email, 'open sesame');
    // A second store on the same database, hashing at cost 2048, while the account was made at
    // 1024.
    const raising = await open(cheap(2 ** 11));
    // A failed sign-in must leave the hash alone: a new one can only be made from a password just
    // proven right.
    await raising.signIn(email, 'wrong words');
    expect((await hashesOf(under, [email]))[0]).toMatch(/^scrypt\$1024\$8\$1\$/);
    await expect(raising.signIn(email, 'open sesame')).resolves.toMatchObject({
      messageCode: DONE,
    });
    expect((await hashesOf(under, [email]))[0]).toMatch(/^scrypt\$2048\$8\$1\$/);
    // The store set to 1024 still accepts the hash made at 2048, so checking goes by the cost
    // written in the hash, not by the store's own.
    await expect(store.signIn(email, 'open sesame')).resolves.toMatchObject({ messageCode: DONE });
    await raising.close();
  });

  test('passwords are kept only as salted scrypt hashes', async () => {
    const emails = ['salt1@example.eu', 'salt2@example.eu'];
    // Both accounts get the same password, so only the salt can make their hashes differ below.
    for (const [i, email] of emails.entries()) await store.signUp(`Salt${i}`, email, 'same secret');
    const hashes = await hashesOf(under, emails);
    expect(hashes).toEqual([
      expect.stringMatching(/^scrypt\$/),
      expect.stringMatching(/^scrypt\$/),
    ]);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(hashes.join()).not.toContain('same secret');
  });

  test('accounts and sessions outlive the store, and opening it again, twice at once, keeps them', async () => {
    const { sessionToken } = await signedIn('eve@example.eu', ' open sesame ');
    await store.close();
    // Opening twice at once means that any setup of the tables must bear being run by two stores
    // together.
    const [first, second] = await Promise.all([open(), open()]);
    await second.close();
    // The shared store was closed above; the later cases and afterAll go on with this one.
    store = first;
    await expect(store.signIn('eve@example.eu', ' open sesame ')).resolves.toMatchObject({
      messageCode: DONE,
    });
    await expect(store.session(sessionToken)).resolves.toMatchObject({ nickname: ' Eve ' });
  });

  /** A sign-in that must succeed, with its token. */
  async function signedIn(email: string, password: string) {
    const answer = await store.signIn(email, password);
    // Throwing here also narrows the answer's type to the finished sign-in, so callers can read
    // sessionToken without a check.
    if (answer.messageCode !== DONE) throw new Error(`sign-in refused: ${answer.messageCode}`);
    return answer;
  }
  // Gives the session object that changePassword, exportAccount and deleteAccount take. Looking it
  // up counts as a use and moves the session's last use to the present clock.
  async function who(token: string) {
    const found = await store.session(token);
    if (!found) throw new Error('no session');
    return found;
  }
  // After account() this still holds the number of the newest account, so a case can expect its
  // nickname as Pat plus this number until the next call.
  let fresh = 0;
  /** A new account of its own, signed up and signed in once more: two sessions. */
  async function account(password = 'first secret') {
    const email = `p${++fresh}.${Date.now()}@example.eu`;
    const up = await store.signUp(`Pat${fresh}`, email, password);
    if (up.messageCode !== DONE) throw new Error(`sign-up refused: ${up.messageCode}`);
    const { sessionToken: other } = await signedIn(email, password);
    return { email, token: up.sessionToken, other };
  }

  test('a session is its token; only the SHA-256 of the token is kept', async () => {
    const { email, token, other } = await account();
    await expect(store.session(token)).resolves.toMatchObject({ email, nickname: `Pat${fresh}` });
    expect(token).not.toBe(other);
    const rows = await under.dump();
    for (const held of [token, other]) {
      expect(rows).not.toContain(held);
      expect(rows).toContain(createHash('sha256').update(held).digest('hex'));
    }
    // Values of the wrong type, an unknown token of the right shape, and a real one with a
    // character too many or too few all give undefined rather than an error.
    for (const bad of [undefined, 42, '', 'x'.repeat(43), `${token}x`, token.slice(1)]) {
      await expect(store.session(bad)).resolves.toBeUndefined();
    }
  });

  test('a session lapses 30 days after its last use, not after its first', async () => {
    // Inside this case the name start hides the function that starts the engine.
    const start = clock;
    try {
      const { token, other } = await account();
      clock += SESSION_LAPSE_MS - 1;
      await expect(store.session(token)).resolves.toBeDefined();
      // Now 2 × lapse − 2 ms after sign-up. The first token was used halfway, so it has been idle
      // for lapse − 1 ms and lives; the other was never used and is gone.
      clock += SESSION_LAPSE_MS - 1;
      await expect(store.session(token)).resolves.toBeDefined();
      await expect(store.session(other)).resolves.toBeUndefined();
      // Idle for exactly the lapse time is already too long: the limit itself counts as lapsed.
      clock += SESSION_LAPSE_MS;
      await expect(store.session(token)).resolves.toBeUndefined();
    } finally {
      clock = start;
    }
  });

  test('signing out ends that session alone', async () => {
    const { token, other } = await account();
    await store.signOut(token);
    // Signing out again, or with something that is no token, must resolve quietly and change
    // nothing.
    await store.signOut(token);
    await store.signOut('not a token');
    await expect(store.session(token)).resolves.toBeUndefined();
    await expect(store.session(other)).resolves.toBeDefined();
  });

  test('a password change checks the old one and ends every other session', async () => {
    const { email, token, other } = await account('first secret');
    const me = await who(token);
    // The second and third rows give the right old password, so their codes come from the new one
    // alone.
    for (const [password, newPassword, code] of [
      ['', 'second secret', EMPTY_FIELD],
      ['first secret', 'short', PASSWORD_TOO_SHORT],
      ['first secret', 'Password123', PASSWORD_TOO_COMMON],
      ['wrong secret', 'second secret', WRONG_OR_TAKEN],
    ] as const) {
      await expect(store.changePassword(me, password, newPassword)).resolves.toEqual({
        messageCode: code,
      });
    }
    // None of the refused changes may have ended a session.
    await expect(store.session(other)).resolves.toBeDefined();
    await expect(store.changePassword(me, 'first secret', 'second secret')).resolves.toEqual({
      messageCode: DONE,
    });
    await expect(store.session(other)).resolves.toBeUndefined();
    // The session that made the change is the one that stays signed in.
    await expect(store.session(token)).resolves.toBeDefined();
    await expect(store.signIn(email, 'first secret')).resolves.toEqual({
      messageCode: WRONG_OR_TAKEN,
    });
    await signedIn(email, 'second secret');
  });

  test('the export holds the account and its live sessions, and never a token or hash', async () => {
    const start = clock;
    try {
      const { email, token, other } = await account();
      // A minute passes so that last use and creation differ. The lookup by who then counts as a
      // use of the first session only, which is why the other still shows its creation time.
      clock += 60_000;
      const me = await who(token);
      const made = new Date(start).toISOString();
      const kept = await store.exportAccount(me);
      expect(kept).toEqual({
        account: { email, nickname: `Pat${fresh}`, createdAt: made, flaggedAsBotAt: null },
        sessions: [
          { createdAt: made, lastUsedAt: new Date(start + 60_000).toISOString() },
          { createdAt: made, lastUsedAt: made },
        ],
        triviaMatches: [],
        soloBests: [],
        weeklyPoints: [],
      });
      const text = JSON.stringify(kept);
      // The session's stored identifier must stay out as well as the tokens. "scrypt" stands for
      // any password hash, since the stored hashes begin with it.
      for (const secret of [token, other, me.session, 'scrypt']) expect(text).not.toContain(secret);
    } finally {
      clock = start;
    }
  });

  test('deleting an account takes the password and leaves nothing of it', async () => {
    const { email, token, other } = await account('first secret');
    const me = await who(token);
    await expect(store.deleteAccount(me, 'wrong secret')).resolves.toEqual({
      messageCode: WRONG_OR_TAKEN,
    });
    await expect(store.deleteAccount(me, 'first secret')).resolves.toEqual({ messageCode: DONE });
    for (const held of [token, other]) await expect(store.session(held)).resolves.toBeUndefined();
    await expect(store.signIn(email, 'first secret')).resolves.toEqual({
      messageCode: WRONG_OR_TAKEN,
    });
    const rows = await under.dump();
    // A search of the whole dump also finds leftovers in tables that the store's methods would no
    // longer show.
    for (const trace of [email, me.session, createHash('sha256').update(other).digest('hex')]) {
      expect(rows).not.toContain(trace);
    }
    // The caller may still hold a session object from before the deletion; exporting with it gives
    // undefined. The address is free again for a new account.
    await expect(store.exportAccount(me)).resolves.toBeUndefined();
    await expect(store.signUp('Again', email, 'first secret')).resolves.toMatchObject({
      messageCode: DONE,
    });
  });
});

test('the accounts database and its journal files are readable by the service alone', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvolt-modes-'));
  const store = new AccountStore({ dataDir, hasher: cheap() });
  await store.open();
  // A write makes sure that the journal files exist before their modes are read.
  await store.signUp('Mode', 'mode@example.eu', 'open sesame');
  // Read while the store is open, because SQLite normally removes the -wal and -shm files when the
  // last connection closes. The mask drops the file type and keeps the permission bits.
  const modes = ['accounts.sqlite', 'accounts.sqlite-wal', 'accounts.sqlite-shm'].map(
    (name) => statSync(join(dataDir, name)).mode & 0o777,
  );
  expect(modes).toEqual([0o600, 0o600, 0o600]);
  // 0o077 picks out the bits of group and others, so a directory of mode 0o700 gives 0 and one of
  // 0o750 would give 0o050.
  expect(statSync(dataDir).mode & 0o077).toBe(0);
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});
