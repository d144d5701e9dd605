import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Pool } from 'pg';

import { checkNewNickname, isPasswordLongEnough } from '../services/accountRules';
import { isCommonPassword } from './commonPasswords';
import { nicknameSkeleton, normalizeNickname } from './nicknames';
import { HashingBusy, PasswordHasher } from './passwords';

/** The codes the app reads: 450 a field is empty, 451 not a real address, 452 wrong or taken. */
export const EMPTY_FIELD = 450;
export const NOT_AN_ADDRESS = 451;
export const WRONG_OR_TAKEN = 452;
/** Sign-up only: 453 a password shorter than the rules allow, 454 a nickname longer. */
export const PASSWORD_TOO_SHORT = 453;
export const NICKNAME_TOO_LONG = 454;
/** 455 a password on the list of the most common ones; 456 a nickname with hidden characters
 * or one that looks like a nickname already taken. */
export const PASSWORD_TOO_COMMON = 455;
export const NICKNAME_NOT_USABLE = 456;
export const DONE = 200;

export type AccountAnswer =
  | { messageCode: typeof DONE; musteriMail?: string; musteriName?: string }
  | {
      messageCode:
        | typeof EMPTY_FIELD
        | typeof NOT_AN_ADDRESS
        | typeof WRONG_OR_TAKEN
        | typeof PASSWORD_TOO_SHORT
        | typeof NICKNAME_TOO_LONG
        | typeof PASSWORD_TOO_COMMON
        | typeof NICKNAME_NOT_USABLE;
    };

// One @, something on both sides, a dot in the domain, no spaces; at most 254 characters.
const ADDRESS = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

export function isAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

interface AccountRow {
  email: string;
  username: string;
  password_hash: string;
}

type Insertion = 'done' | 'emailTaken' | 'nicknameTaken';

interface NewAccount {
  email: string;
  emailKey: string;
  username: string;
  nicknameKey: string;
  hash: string;
}

/**
 * Where accounts are kept: one row per address, keyed by the address in lower case, and at most
 * one per nickname skeleton.
 */
interface AccountRows {
  find(emailKey: string): Promise<AccountRow | undefined>;
  hasNickname(nicknameKey: string): Promise<boolean>;
  /** Which key was taken, also by a sign-up that won a race for it. */
  insert(account: NewAccount): Promise<Insertion>;
  updateHash(emailKey: string, hash: string): Promise<void>;
  /** Rejects while the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Rows made before nickname keys existed get theirs: the first of look-alikes keeps it. */
async function fillNicknameKeys(
  rows: { username: string; email_key: string }[],
  set: (emailKey: string, nicknameKey: string) => Promise<void>,
): Promise<void> {
  for (const row of rows) await set(row.email_key, nicknameSkeleton(row.username));
}

// Only the service's own user may read the accounts: addresses and password hashes.
const PRIVATE_FILE = 0o600;

class SqliteRows implements AccountRows {
  private readonly db: Database.Database;
  private readonly insertRow: Database.Statement<[string, string, string, string, string, string]>;
  private readonly byKey: Database.Statement<[string], AccountRow>;
  private readonly byNickname: Database.Statement<[string], { id: number }>;
  private readonly setHash: Database.Statement<[string, string]>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, 'accounts.sqlite');
    // SQLite gives its journal files the database file's mode: made private before it opens,
    // and kept private where an older service left them readable.
    closeSync(openSync(file, 'a', PRIVATE_FILE));
    for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
      if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // better-sqlite3 opens a WAL database at NORMAL, which can lose the last sign-ups, already
    // answered as done, on a power cut; sign-ups are rare enough to sync each one.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      username TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
    const columns = this.db.pragma('table_info(accounts)') as { name: string }[];
    if (!columns.some((column) => column.name === 'nickname_key')) {
      this.db.exec('ALTER TABLE accounts ADD COLUMN nickname_key TEXT');
    }
    this.db.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS accounts_nickname_key ON accounts (nickname_key)',
    );
    this.insertRow = this.db.prepare(
      'INSERT INTO accounts (email, email_key, username, nickname_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byKey = this.db.prepare(
      'SELECT email, username, password_hash FROM accounts WHERE email_key = ?',
    );
    this.byNickname = this.db.prepare('SELECT id FROM accounts WHERE nickname_key = ?');
    this.setHash = this.db.prepare('UPDATE accounts SET password_hash = ? WHERE email_key = ?');
  }

  async fillNicknameKeys() {
    const set = this.db.prepare<[string, string]>(
      'UPDATE OR IGNORE accounts SET nickname_key = ? WHERE email_key = ?',
    );
    await fillNicknameKeys(
      this.db
        .prepare<[], { username: string; email_key: string }>(
          'SELECT username, email_key FROM accounts WHERE nickname_key IS NULL ORDER BY id',
        )
        .all(),
      async (emailKey, nicknameKey) => void set.run(nicknameKey, emailKey),
    );
  }

  async find(emailKey: string) {
    return this.byKey.get(emailKey);
  }

  async hasNickname(nicknameKey: string) {
    return this.byNickname.get(nicknameKey) !== undefined;
  }

  async insert({ email, emailKey, username, nicknameKey, hash }: NewAccount): Promise<Insertion> {
    try {
      this.insertRow.run(email, emailKey, username, nicknameKey, hash, new Date().toISOString());
      return 'done';
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      return (error as Error).message.includes('nickname_key') ? 'nicknameTaken' : 'emailTaken';
    }
  }

  async updateHash(emailKey: string, hash: string) {
    this.setHash.run(hash, emailKey);
  }

  async ping() {}

  async close() {
    this.db.close();
  }
}

// Applied in order, each once, recorded in schema_migrations; append, never edit.
const POSTGRES_MIGRATIONS = [
  `CREATE TABLE accounts (
    id BIGSERIAL PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TIMESTAMPTZ NOT NULL DEFAULT now()
  )`,
  `ALTER TABLE accounts ADD COLUMN nickname_key TEXT;
  CREATE UNIQUE INDEX accounts_nickname_key ON accounts (nickname_key)`,
];
// Any constant, the same in every process: processes starting together migrate one at a time.
const MIGRATION_LOCK = 4_711_018;
const UNIQUE_VIOLATION = '23505';

class PostgresRows implements AccountRows {
  private readonly pool: Pool;

  constructor(url: string) {
    // Bounded waits, so that a database that went away is reported instead of hanging requests.
    this.pool = new Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: 3000,
      query_timeout: 10_000,
    });
    // An idle connection the server closed: the pool drops it and opens another when needed.
    this.pool.on('error', () => {});
  }

  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`);
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations',
      );
      for (
        let version = (rows[0].version ?? 0) + 1;
        version <= POSTGRES_MIGRATIONS.length;
        version++
      ) {
        await client.query(POSTGRES_MIGRATIONS[version - 1]);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
    const { rows } = await this.pool.query<{ username: string; email_key: string }>(
      'SELECT username, email_key FROM accounts WHERE nickname_key IS NULL ORDER BY id',
    );
    await fillNicknameKeys(rows, async (emailKey, nicknameKey) => {
      await this.pool.query(
        `UPDATE accounts SET nickname_key = $1 WHERE email_key = $2
         AND NOT EXISTS (SELECT 1 FROM accounts WHERE nickname_key = $1)`,
        [nicknameKey, emailKey],
      );
    });
  }

  async find(emailKey: string) {
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT email, username, password_hash FROM accounts WHERE email_key = $1',
      [emailKey],
    );
    return rows[0];
  }

  async hasNickname(nicknameKey: string) {
    const { rows } = await this.pool.query('SELECT 1 FROM accounts WHERE nickname_key = $1', [
      nicknameKey,
    ]);
    return rows.length > 0;
  }

  async insert({ email, emailKey, username, nicknameKey, hash }: NewAccount): Promise<Insertion> {
    try {
      await this.pool.query(
        'INSERT INTO accounts (email, email_key, username, nickname_key, password_hash) VALUES ($1, $2, $3, $4, $5)',
        [email, emailKey, username, nicknameKey, hash],
      );
      return 'done';
    } catch (error) {
      const { code, constraint } = error as { code?: string; constraint?: string };
      if (code !== UNIQUE_VIOLATION) throw error;
      return constraint === 'accounts_nickname_key' ? 'nicknameTaken' : 'emailTaken';
    }
  }

  async updateHash(emailKey: string, hash: string) {
    await this.pool.query('UPDATE accounts SET password_hash = $1 WHERE email_key = $2', [
      hash,
      emailKey,
    ]);
  }

  async ping() {
    await this.pool.query('SELECT 1');
  }

  close() {
    return this.pool.end();
  }
}

/**
 * Accounts in SQLite under `dataDir`, or in PostgreSQL when `databaseUrl` is given; addresses
 * are unique regardless of letter case. `open` must finish before the first call.
 */
export class AccountStore {
  private readonly rows: AccountRows;
  private readonly hasher: PasswordHasher;

  constructor(where: { dataDir: string; databaseUrl?: string; hasher?: PasswordHasher }) {
    this.rows = where.databaseUrl
      ? new PostgresRows(where.databaseUrl)
      : new SqliteRows(where.dataDir);
    this.hasher = where.hasher ?? new PasswordHasher();
  }

  /** Creates or migrates the schema. */
  async open(): Promise<void> {
    if (this.rows instanceof PostgresRows) await this.rows.migrate();
    else if (this.rows instanceof SqliteRows) await this.rows.fillNicknameKeys();
  }

  /** Rejects with `HashingBusy` while too many passwords wait to be hashed. */
  async signUp(username?: string, email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(username) || blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    if (checkNewNickname(username!) !== 'ok') return { messageCode: NICKNAME_TOO_LONG };
    const nickname = normalizeNickname(username!);
    if (!nickname.ok) return { messageCode: NICKNAME_NOT_USABLE };
    if (!isPasswordLongEnough(password!)) return { messageCode: PASSWORD_TOO_SHORT };
    if (isCommonPassword(password!)) return { messageCode: PASSWORD_TOO_COMMON };
    const key = email!.toLowerCase();
    const nicknameKey = nicknameSkeleton(nickname.name);
    if (await this.rows.find(key)) return { messageCode: WRONG_OR_TAKEN };
    if (await this.rows.hasNickname(nicknameKey)) return { messageCode: NICKNAME_NOT_USABLE };
    const hash = await this.hasher.hash(password!);
    // Two sign-ups of one address or look-alike names at once: the second loses at the key.
    const account = { email: email!, emailKey: key, username: nickname.name, nicknameKey, hash };
    switch (await this.rows.insert(account)) {
      case 'emailTaken':
        return { messageCode: WRONG_OR_TAKEN };
      case 'nicknameTaken':
        return { messageCode: NICKNAME_NOT_USABLE };
      case 'done':
        return { messageCode: DONE };
    }
  }

  /** Rejects with `HashingBusy` while too many passwords wait to be checked. */
  async signIn(email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    const key = email!.toLowerCase();
    const account = await this.rows.find(key);
    const stored = account?.password_hash ?? (await this.hasher.stranger());
    const matches = await this.hasher.verify(password!, stored);
    if (!account || !matches) return { messageCode: WRONG_OR_TAKEN };
    if (this.hasher.isBelowCost(stored)) await this.raiseCost(key, password!);
    return { messageCode: DONE, musteriMail: account.email, musteriName: account.username };
  }

  /** Hashes a password made at an older, lower cost again at today's. */
  private async raiseCost(emailKey: string, password: string): Promise<void> {
    try {
      await this.rows.updateHash(emailKey, await this.hasher.hash(password, 'signIn'));
    } catch (error) {
      // A busy moment only puts it off to the next sign-in.
      if (!(error instanceof HashingBusy)) throw error;
    }
  }

  /** Rejects while the store cannot be reached. */
  ping(): Promise<void> {
    return this.rows.ping();
  }

  close(): Promise<void> {
    return this.rows.close();
  }
}
