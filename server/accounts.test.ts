import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { startPostgres } from '../test/engines';
import {
  AccountStore,
  DONE,
  EMPTY_FIELD,
  NICKNAME_TOO_LONG,
  NOT_AN_ADDRESS,
  PASSWORD_TOO_SHORT,
  WRONG_OR_TAKEN,
} from './accounts';

interface StoreUnderTest {
  where: { dataDir: string; databaseUrl?: string };
  /** The stored password hashes of the given addresses, read past the store. */
  hashes(emails: string[]): Promise<string[]>;
  stop(): Promise<void>;
}

async function sqlite(): Promise<StoreUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvolt-accounts-'));
  return {
    where: { dataDir },
    async hashes(emails) {
      const db = new Database(join(dataDir, 'accounts.sqlite'), { readonly: true });
      const read = db.prepare<[string], { password_hash: string }>(
        'SELECT password_hash FROM accounts WHERE email = ?',
      );
      const hashes = emails.map((email) => read.get(email)!.password_hash);
      db.close();
      return hashes;
    },
    async stop() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgres(): Promise<StoreUnderTest> {
  const engine = await startPostgres();
  const databaseUrl = await engine.database('brenvolt');
  return {
    where: { dataDir: '/nonexistent', databaseUrl },
    async hashes(emails) {
      const client = new Client({ connectionString: databaseUrl });
      await client.connect();
      const { rows } = await client.query<{ password_hash: string }>(
        'SELECT password_hash FROM accounts WHERE email = ANY($1) ORDER BY array_position($1, email)',
        [emails],
      );
      await client.end();
      return rows.map((row) => row.password_hash);
    },
    stop: () => engine.stop(),
  };
}

describe.each([
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
])('accounts in %s', (_name, start) => {
  let under: StoreUnderTest;
  let store: AccountStore;
  const open = async () => {
    const opened = new AccountStore(under.where);
    await opened.open();
    return opened;
  };
  // Eve's account is there before every case, so that each stands alone.
  beforeAll(async () => {
    under = await start();
    store = await open();
    await store.signUp(' Eve ', 'Eve@example.eu', ' open sesame ');
  }, 30_000);
  afterAll(async () => {
    await store.close();
    await under.stop();
  });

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
    ['a new account', ' Ada ', 'Ada@example.eu', ' open sesame ', DONE],
    ['the same address in other letters', 'Eva', 'EVE@Example.EU', 'other words', WRONG_OR_TAKEN],
  ])('sign-up: %s', async (_case, username, email, password, code) => {
    await expect(store.signUp(username, email, password)).resolves.toEqual({ messageCode: code });
  });

  test.each([
    ['an empty password', 'eve@example.eu', '', { messageCode: EMPTY_FIELD }],
    ['no real address', 'eve', ' open sesame ', { messageCode: NOT_AN_ADDRESS }],
    ['an unknown address', 'nobody@example.eu', ' open sesame ', { messageCode: WRONG_OR_TAKEN }],
    ['a wrong password', 'eve@example.eu', 'open sesame', { messageCode: WRONG_OR_TAKEN }],
    [
      'the right password, the address in other letters',
      'EVE@example.EU',
      ' open sesame ',
      { messageCode: DONE, musteriMail: 'Eve@example.eu', musteriName: ' Eve ' },
    ],
  ])('sign-in: %s', async (_case, email, password, answer) => {
    await expect(store.signIn(email, password)).resolves.toEqual(answer);
  });

  test('of two sign-ups of one address at once, one is done and one is refused', async () => {
    const answers = await Promise.all(
      ['One', 'Two'].map((name) => store.signUp(name, 'twice@example.eu', 'open sesame')),
    );
    expect(answers.map((answer) => answer.messageCode).sort()).toEqual([DONE, WRONG_OR_TAKEN]);
  });

  test('passwords are kept only as salted scrypt hashes', async () => {
    const emails = ['salt1@example.eu', 'salt2@example.eu'];
    for (const email of emails) await store.signUp('Salt', email, 'same secret');
    const hashes = await under.hashes(emails);
    expect(hashes).toEqual([
      expect.stringMatching(/^scrypt\$/),
      expect.stringMatching(/^scrypt\$/),
    ]);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(hashes.join()).not.toContain('same secret');
  });

  test('accounts outlive the store, and opening it again, twice at once, keeps them', async () => {
    await store.close();
    const [first, second] = await Promise.all([open(), open()]);
    await second.close();
    store = first;
    await expect(store.signIn('eve@example.eu', ' open sesame ')).resolves.toMatchObject({
      messageCode: DONE,
    });
  });
});
