import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Pool, type PoolClient, type QueryResultRow } from 'pg';

import { checkNewNickname, isPasswordLongEnough } from '../services/accountRules';
import { hashPassword, stranger, verifyPassword } from './passwords';

/** The codes the app reads: 450 a field is empty, 451 not a real address, 452 wrong or taken. */
export const EMPTY_FIELD = 450;
export const NOT_AN_ADDRESS = 451;
export const WRONG_OR_TAKEN = 452;
/** Sign-up only: 453 a password shorter than the rules allow, 454 a nickname longer. */
export const PASSWORD_TOO_SHORT = 453;
export const NICKNAME_TOO_LONG = 454;
/** A session token that is unknown, lapsed or revoked. */
export const NO_SESSION = 455;
export const DONE = 200;

export type AccountAnswer =
  | { messageCode: typeof DONE; musteriMail?: string; musteriName?: string; sessionToken: string }
  | {
      messageCode:
        | typeof EMPTY_FIELD
        | typeof NOT_AN_ADDRESS
        | typeof WRONG_OR_TAKEN
        | typeof PASSWORD_TOO_SHORT
        | typeof NICKNAME_TOO_LONG;
    };

/** The answers of a password check on a session's account. */
export type PasswordAnswer = {
  messageCode:
    | typeof DONE
    | typeof EMPTY_FIELD
    | typeof WRONG_OR_TAKEN
    | typeof PASSWORD_TOO_SHORT
    | typeof NO_SESSION;
};

// One @, something on both sides, a dot in the domain, no spaces; at most 254 characters.
const ADDRESS = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

export function isAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

export type AccountId = number;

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
  id: AccountId;
  email: string;
  username: string;
  password_hash: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

interface SessionRow {
  created_at: number;
  last_used_at: number;
}

/**
 * Where accounts are kept: one row per address, keyed by the address in lower case, and the
 * sessions of each account by the SHA-256 of their token. Everything kept about an account
 * points at its row and goes with it (ON DELETE CASCADE).
 */
interface AccountRows {
  find(emailKey: string): Promise<AccountRow | undefined>;
  byId(id: AccountId): Promise<AccountRow | undefined>;
  /** The new row's id; undefined when the key is taken, also by a sign-up that won a race. */
  insert(
    email: string,
    emailKey: string,
    username: string,
    hash: string,
    now: number,
  ): Promise<AccountId | undefined>;
  addSession(account: AccountId, tokenHash: string, now: number): Promise<void>;
  /** Marks a session used; its account, or undefined when unknown or unused since `cutoff`. */
  useSession(tokenHash: string, now: number, cutoff: number): Promise<AccountId | undefined>;
  /** Removes one session, and the account's sessions unused since `cutoff`. */
  dropSession(tokenHash: string, cutoff: number): Promise<void>;
  sessionsOf(account: AccountId, cutoff: number): Promise<SessionRow[]>;
  /** A new password hash; every session of the account but `keep` ends. */
  setPassword(account: AccountId, hash: string, keep: string): Promise<void>;
  /** The account and all that points at it. */
  remove(account: AccountId): Promise<void>;
  /** Rejects while the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

type Statement<P extends unknown[], R = unknown> = Database.Statement<P, R>;

class SqliteRows implements AccountRows {
  private readonly db: Database.Database;
  private readonly insertRow: Statement<[string, string, string, string, string]>;
  private readonly byKey: Statement<[string], AccountRow>;
  private readonly byIdRow: Statement<[AccountId], AccountRow>;
  private readonly insertSession: Statement<[AccountId, string, number, number]>;
  private readonly touchSession: Statement<[number, string, number], { account_id: AccountId }>;
  private readonly sessionAccount: Statement<[string], { account_id: AccountId }>;
  private readonly deleteSession: Statement<[string]>;
  private readonly deleteLapsed: Statement<[AccountId, number]>;
  private readonly listSessions: Statement<[AccountId, number], SessionRow>;
  private readonly updatePassword: Statement<[string, AccountId]>;
  private readonly deleteOthers: Statement<[AccountId, string]>;
  private readonly deleteAccount: Statement<[AccountId]>;
  private readonly changePassword: (account: AccountId, hash: string, keep: string) => void;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'accounts.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // better-sqlite3 opens a WAL database at NORMAL, which can lose the last sign-ups, already
    // answered as done, on a power cut; sign-ups are rare enough to sync each one.
    this.db.pragma('synchronous = FULL');
    // SQLite leaves foreign keys unchecked, and cascades undone, unless asked on each connection.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      username TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
    this.db.exec(`CREATE TABLE IF NOT EXISTS sessions (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    )`);
    this.db.exec('CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id)');
    const columns = `id, email, username, password_hash,
      CAST(round((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER) AS created_at`;
    this.insertRow = this.db.prepare(
      'INSERT INTO accounts (email, email_key, username, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byKey = this.db.prepare(`SELECT ${columns} FROM accounts WHERE email_key = ?`);
    this.byIdRow = this.db.prepare(`SELECT ${columns} FROM accounts WHERE id = ?`);
    this.insertSession = this.db.prepare(
      'INSERT INTO sessions (account_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.touchSession = this.db.prepare(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at > ? RETURNING account_id',
    );
    this.sessionAccount = this.db.prepare('SELECT account_id FROM sessions WHERE token_hash = ?');
    this.deleteSession = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteLapsed = this.db.prepare(
      'DELETE FROM sessions WHERE account_id = ? AND last_used_at <= ?',
    );
    this.listSessions = this.db.prepare(
      `SELECT created_at, last_used_at FROM sessions WHERE account_id = ? AND last_used_at > ?
       ORDER BY created_at, id`,
    );
    this.updatePassword = this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
    this.deleteOthers = this.db.prepare(
      'DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?',
    );
    this.deleteAccount = this.db.prepare('DELETE FROM accounts WHERE id = ?');
    this.changePassword = this.db.transaction((account: AccountId, hash: string, keep: string) => {
      this.updatePassword.run(hash, account);
      this.deleteOthers.run(account, keep);
    });
  }

  async find(emailKey: string) {
    return this.byKey.get(emailKey);
  }

  async byId(id: AccountId) {
    return this.byIdRow.get(id);
  }

  async insert(email: string, emailKey: string, username: string, hash: string, now: number) {
    try {
      const made = new Date(now).toISOString();
      return Number(this.insertRow.run(email, emailKey, username, hash, made).lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  async addSession(account: AccountId, tokenHash: string, now: number) {
    this.insertSession.run(account, tokenHash, now, now);
  }

  async useSession(tokenHash: string, now: number, cutoff: number) {
    return this.touchSession.get(now, tokenHash, cutoff)?.account_id;
  }

  async dropSession(tokenHash: string, cutoff: number) {
    const account = this.sessionAccount.get(tokenHash)?.account_id;
    this.deleteSession.run(tokenHash);
    if (account !== undefined) this.deleteLapsed.run(account, cutoff);
  }

  async sessionsOf(account: AccountId, cutoff: number) {
    this.deleteLapsed.run(account, cutoff);
    return this.listSessions.all(account, cutoff);
  }

  async setPassword(account: AccountId, hash: string, keep: string) {
    this.changePassword(account, hash, keep);
  }

  async remove(account: AccountId) {
    this.deleteAccount.run(account);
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
  `CREATE TABLE sessions (
    id BIGSERIAL PRIMARY KEY,
    account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_account ON sessions (account_id)`,
];
// Any constant, the same in every process: processes starting together migrate one at a time.
const MIGRATION_LOCK = 4_711_018;
const UNIQUE_VIOLATION = '23505';

// BIGINT and BIGSERIAL come back from pg as texts; ids and times here fit a double.
const PG_COLUMNS = `id::float8 AS id, email, username, password_hash,
  (extract(epoch FROM created_at) * 1000)::float8 AS created_at`;
const PG_SESSION_COLUMNS = 'created_at::float8 AS created_at, last_used_at::float8 AS last_used_at';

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

  /**
   * Work on the database, with a database that went away told apart from a query that failed;
   * the pool opens new connections by itself once it is back.
   */
  private async reach<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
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

  private query<R extends QueryResultRow>(text: string, values?: unknown[]) {
    return this.reach(() => this.pool.query<R>(text, values));
  }

  /** Runs `steps` in one transaction on one connection: all of them or none. */
  private transaction(steps: (client: PoolClient) => Promise<void>): Promise<void> {
    return this.reach(() => this.transactionOnce(steps));
  }

  private async transactionOnce(steps: (client: PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await steps(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  migrate(): Promise<void> {
    return this.transaction(async (client) => {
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
    });
  }

  async find(emailKey: string) {
    const { rows } = await this.query<AccountRow>(
      `SELECT ${PG_COLUMNS} FROM accounts WHERE email_key = $1`,
      [emailKey],
    );
    return rows[0];
  }

  async byId(id: AccountId) {
    const { rows } = await this.query<AccountRow>(
      `SELECT ${PG_COLUMNS} FROM accounts WHERE id = $1`,
      [id],
    );
    return rows[0];
  }

  async insert(email: string, emailKey: string, username: string, hash: string, now: number) {
    try {
      const { rows } = await this.query<{ id: AccountId }>(
        `INSERT INTO accounts (email, email_key, username, password_hash, created_at)
         VALUES ($1, $2, $3, $4, to_timestamp($5::float8 / 1000)) RETURNING id::float8 AS id`,
        [email, emailKey, username, hash, now],
      );
      return rows[0].id;
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) return undefined;
      throw error;
    }
  }

  async addSession(account: AccountId, tokenHash: string, now: number) {
    await this.query(
      'INSERT INTO sessions (account_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [account, tokenHash, now],
    );
  }

  async useSession(tokenHash: string, now: number, cutoff: number) {
    const { rows } = await this.query<{ account_id: AccountId }>(
      `UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at > $3
       RETURNING account_id::float8 AS account_id`,
      [now, tokenHash, cutoff],
    );
    return rows[0]?.account_id;
  }

  async dropSession(tokenHash: string, cutoff: number) {
    await this.query(
      `WITH gone AS (DELETE FROM sessions WHERE token_hash = $1 RETURNING account_id)
       DELETE FROM sessions WHERE account_id IN (SELECT account_id FROM gone) AND last_used_at <= $2`,
      [tokenHash, cutoff],
    );
  }

  async sessionsOf(account: AccountId, cutoff: number) {
    await this.query('DELETE FROM sessions WHERE account_id = $1 AND last_used_at <= $2', [
      account,
      cutoff,
    ]);
    const { rows } = await this.query<SessionRow>(
      `SELECT ${PG_SESSION_COLUMNS} FROM sessions WHERE account_id = $1 AND last_used_at > $2
       ORDER BY created_at, id`,
      [account, cutoff],
    );
    return rows;
  }

  setPassword(account: AccountId, hash: string, keep: string) {
    return this.transaction(async (client) => {
      await client.query('UPDATE accounts SET password_hash = $1 WHERE id = $2', [hash, account]);
      await client.query('DELETE FROM sessions WHERE account_id = $1 AND token_hash <> $2', [
        account,
        keep,
      ]);
    });
  }

  async remove(account: AccountId) {
    await this.query('DELETE FROM accounts WHERE id = $1', [account]);
  }

  async ping() {
    await this.query('SELECT 1');
  }

  close() {
    return this.pool.end();
  }
}

/** A session's account, as every edge (web request, match handshake) learns it from a token. */
export interface SessionAccount {
  id: AccountId;
  email: string;
  nickname: string;
  /** The SHA-256 of the token presented, which names this session. */
  session: string;
}

/** Everything kept about one account, as its owner may download it. */
export interface AccountExport {
  account: { email: string; nickname: string; createdAt: string };
  sessions: { createdAt: string; lastUsedAt: string }[];
}

export const SESSION_LAPSE_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_BYTES = 32;
// What we issue: 32 bytes in base64url. Anything else is unknown without asking the database.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
const isoTime = (ms: number) => new Date(ms).toISOString();

/**
 * Accounts in SQLite under `dataDir`, or in PostgreSQL when `databaseUrl` is given; addresses
 * are unique regardless of letter case. `open` must finish before the first call.
 */
export class AccountStore {
  private readonly rows: AccountRows;
  private readonly now: () => number;

  /** `onReach` hears once when PostgreSQL stops answering and once when it answers again. */
  constructor(
    where: { dataDir: string; databaseUrl?: string; now?: () => number },
    onReach: (reachable: boolean, error?: unknown) => void = () => {},
  ) {
    this.rows = where.databaseUrl
      ? new PostgresRows(where.databaseUrl, onReach)
      : new SqliteRows(where.dataDir);
    this.now = where.now ?? Date.now;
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
    const id = await this.rows.insert(email!, key, username!, hash, this.now());
    if (id === undefined) return { messageCode: WRONG_OR_TAKEN };
    return { messageCode: DONE, sessionToken: await this.startSession(id) };
  }

  async signIn(email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    const account = await this.rows.find(email!.toLowerCase());
    const matches = await verifyPassword(password!, account?.password_hash ?? (await stranger));
    if (!account || !matches) return { messageCode: WRONG_OR_TAKEN };
    return {
      messageCode: DONE,
      musteriMail: account.email,
      musteriName: account.username,
      sessionToken: await this.startSession(account.id),
    };
  }

  /**
   * The one place a token is judged: its account while the session is live (and marked used),
   * undefined for anything unknown, lapsed or revoked.
   */
  async session(token: unknown): Promise<SessionAccount | undefined> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
    const hash = tokenHash(token);
    const now = this.now();
    const id = await this.rows.useSession(hash, now, now - SESSION_LAPSE_MS);
    const account = id === undefined ? undefined : await this.rows.byId(id);
    if (!account) return undefined;
    return { id: account.id, email: account.email, nickname: account.username, session: hash };
  }

  /** Ends the session of `token`, if any; its account's lapsed sessions go with it. */
  async signOut(token: unknown): Promise<void> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return;
    await this.rows.dropSession(tokenHash(token), this.now() - SESSION_LAPSE_MS);
  }

  /** A new password for the session's account; its other sessions end. */
  async changePassword(
    who: SessionAccount,
    password?: string,
    newPassword?: string,
  ): Promise<PasswordAnswer> {
    if (blank(password) || blank(newPassword)) return { messageCode: EMPTY_FIELD };
    if (!isPasswordLongEnough(newPassword!)) return { messageCode: PASSWORD_TOO_SHORT };
    const account = await this.rows.byId(who.id);
    if (!account) return { messageCode: NO_SESSION };
    if (!(await verifyPassword(password!, account.password_hash))) {
      return { messageCode: WRONG_OR_TAKEN };
    }
    await this.rows.setPassword(who.id, await hashPassword(newPassword!), who.session);
    return { messageCode: DONE };
  }

  /**
   * Everything kept about the session's account: no token, no hash. A table that comes to keep
   * more about accounts adds its rows here (and points at accounts with ON DELETE CASCADE).
   */
  async exportAccount(who: SessionAccount): Promise<AccountExport | undefined> {
    const account = await this.rows.byId(who.id);
    if (!account) return undefined;
    const sessions = await this.rows.sessionsOf(who.id, this.now() - SESSION_LAPSE_MS);
    return {
      account: {
        email: account.email,
        nickname: account.username,
        createdAt: isoTime(account.created_at),
      },
      sessions: sessions.map((row) => ({
        createdAt: isoTime(row.created_at),
        lastUsedAt: isoTime(row.last_used_at),
      })),
    };
  }

  /** Removes the session's account and all kept about it, once the password is right. */
  async deleteAccount(who: SessionAccount, password?: string): Promise<PasswordAnswer> {
    if (blank(password)) return { messageCode: EMPTY_FIELD };
    const account = await this.rows.byId(who.id);
    if (!account) return { messageCode: NO_SESSION };
    if (!(await verifyPassword(password!, account.password_hash))) {
      return { messageCode: WRONG_OR_TAKEN };
    }
    await this.rows.remove(who.id);
    return { messageCode: DONE };
  }

  /** Rejects while the store cannot be reached. */
  ping(): Promise<void> {
    return this.rows.ping();
  }

  close(): Promise<void> {
    return this.rows.close();
  }

  private async startSession(account: AccountId): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    await this.rows.addSession(account, tokenHash(token), this.now());
    return token;
  }
}
