import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Pool } from 'pg';

import { checkNewNickname, isPasswordLongEnough } from '../services/accountRules';
import { hashPassword, stranger, verifyPassword } from './passwords';

/** The codes the app reads: 450 a field is empty, 451 not a real address, 452 wrong or taken. */
export const EMPTY_FIELD = 450;
export const NOT_AN_ADDRESS = 451;
export const WRONG_OR_TAKEN = 452;
/** Sign-up only: 453 a password shorter than the rules allow, 454 a nickname longer. */
export const PASSWORD_TOO_SHORT = 453;
export const NICKNAME_TOO_LONG = 454;
export const DONE = 200;

export type AccountAnswer =
  | { messageCode: typeof DONE; musteriMail?: string; musteriName?: string }
  | {
      messageCode:
        | typeof EMPTY_FIELD
        | typeof NOT_AN_ADDRESS
        | typeof WRONG_OR_TAKEN
        | typeof PASSWORD_TOO_SHORT
        | typeof NICKNAME_TOO_LONG;
    };

// One @, something on both sides, a dot in the domain, no spaces; at most 254 characters.
const ADDRESS = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

export function isAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** The accounts database cannot be reached now; the same request may work a moment later. */
export class StoreUnavailable extends Error {}

/**
 * Whether a PostgreSQL error means the database is away rather than the query wrong: no
 * SQLSTATE at all (refused, reset, timed out), a connection exception (08) or a shutdown (57P).
 */
function unreachable(error: unknown): boolean {
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return code.startsWith('08') || code.startsWith('57P');
}

interface AccountRow {
  email: string;
  username: string;
  password_hash: string;
}

/** Where accounts are kept: one row per address, keyed by the address in lower case. */
interface AccountRows {
  find(emailKey: string): Promise<AccountRow | undefined>;
  /** False when the key is taken, also by a sign-up that won a race for it. */
  insert(email: string, emailKey: string, username: string, hash: string): Promise<boolean>;
  /** Rejects while the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

class SqliteRows implements AccountRows {
  private readonly db: Database.Database;
  private readonly insertRow: Database.Statement<[string, string, string, string, string]>;
  private readonly byKey: Database.Statement<[string], AccountRow>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'accounts.sqlite'));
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
    this.insertRow = this.db.prepare(
      'INSERT INTO accounts (email, email_key, username, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byKey = this.db.prepare(
      'SELECT email, username, password_hash FROM accounts WHERE email_key = ?',
    );
  }

  async find(emailKey: string) {
    return this.byKey.get(emailKey);
  }

  async insert(email: string, emailKey: string, username: string, hash: string) {
    try {
      this.insertRow.run(email, emailKey, username, hash, new Date().toISOString());
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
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
];
// Any constant, the same in every process: processes starting together migrate one at a time.
const MIGRATION_LOCK = 4_711_018;
const UNIQUE_VIOLATION = '23505';

class PostgresRows implements AccountRows {
  private readonly pool: Pool;
  private away = false;

  constructor(
    url: string,
    private readonly onReach: (reachable: boolean, error?: unknown) => void,
  ) {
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
  }

  /** One query; the pool opens new connections by itself once the database is back. */
  private async query<R extends object>(text: string, values: unknown[] = []) {
    try {
      const result = await this.pool.query<R>(text, values);
      if (this.away) {
        this.away = false;
        this.onReach(true);
      }
      return result;
    } catch (error) {
      if (!unreachable(error)) throw error;
      if (!this.away) {
        this.away = true;
        this.onReach(false, error);
      }
      throw new StoreUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  async find(emailKey: string) {
    const { rows } = await this.query<AccountRow>(
      'SELECT email, username, password_hash FROM accounts WHERE email_key = $1',
      [emailKey],
    );
    return rows[0];
  }

  async insert(email: string, emailKey: string, username: string, hash: string) {
    try {
      await this.query(
        'INSERT INTO accounts (email, email_key, username, password_hash) VALUES ($1, $2, $3, $4)',
        [email, emailKey, username, hash],
      );
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) return false;
      throw error;
    }
  }

  async ping() {
    await this.query('SELECT 1');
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

  /** `onReach` hears once when PostgreSQL stops answering and once when it answers again. */
  constructor(
    where: { dataDir: string; databaseUrl?: string },
    onReach: (reachable: boolean, error?: unknown) => void = () => {},
  ) {
    this.rows = where.databaseUrl
      ? new PostgresRows(where.databaseUrl, onReach)
      : new SqliteRows(where.dataDir);
  }

  /** Creates or migrates the schema. */
  async open(): Promise<void> {
    if (this.rows instanceof PostgresRows) await this.rows.migrate();
  }

  async signUp(username?: string, email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(username) || blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    if (checkNewNickname(username!) !== 'ok') return { messageCode: NICKNAME_TOO_LONG };
    if (!isPasswordLongEnough(password!)) return { messageCode: PASSWORD_TOO_SHORT };
    const key = email!.toLowerCase();
    if (await this.rows.find(key)) return { messageCode: WRONG_OR_TAKEN };
    const hash = await hashPassword(password!);
    // Two sign-ups of one address at once: the second loses at the unique key.
    if (!(await this.rows.insert(email!, key, username!, hash))) {
      return { messageCode: WRONG_OR_TAKEN };
    }
    return { messageCode: DONE };
  }

  async signIn(email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    const account = await this.rows.find(email!.toLowerCase());
    const matches = await verifyPassword(password!, account?.password_hash ?? (await stranger));
    if (!account || !matches) return { messageCode: WRONG_OR_TAKEN };
    return { messageCode: DONE, musteriMail: account.email, musteriName: account.username };
  }

  /** Rejects while the store cannot be reached. */
  ping(): Promise<void> {
    return this.rows.ping();
  }

  close(): Promise<void> {
    return this.rows.close();
  }
}
