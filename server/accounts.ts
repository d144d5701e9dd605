import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Pool, type PoolClient, type QueryResultRow } from 'pg';

import { checkNewNickname, displayNickname, isPasswordLongEnough } from '../services/accountRules';
import type { TeamColor, TeamSize } from '../services/liveMatchProtocol';
import type { GameOutcome } from '../services/recordTypes';
import type { FinishedGame } from './match/engine';
import { isCommonPassword } from './commonPasswords';
import { nicknameSkeleton, normalizeNickname } from './nicknames';
import { HashingBusy, PasswordHasher } from './passwords';
import {
  RECENT_MATCHES,
  STANDINGS_SIZE,
  ranked,
  triviaTotals,
  weekOf,
  weekStart,
  type MatchGroup,
  type MyRecord,
  type SoloMode,
  type SoloScore,
  type Standing,
  type StandingRow,
  type Week,
} from './records';

/** The codes the app reads: 450 a field is empty, 451 not a real address, 452 wrong or taken. */
export const EMPTY_FIELD = 450;
export const NOT_AN_ADDRESS = 451;
export const WRONG_OR_TAKEN = 452;
/** Sign-up only: 453 a password shorter than the rules allow, 454 a nickname longer. */
export const PASSWORD_TOO_SHORT = 453;
export const NICKNAME_TOO_LONG = 454;
/** A session token that is unknown, lapsed or revoked. */
export const NO_SESSION = 455;
/**
 * New passwords and nicknames: 456 a password on the list of the most common ones; 457 a
 * nickname with hidden characters or one that looks like a nickname already taken.
 */
export const PASSWORD_TOO_COMMON = 456;
export const NICKNAME_NOT_USABLE = 457;
/** A reported score no game of that mode and pair can give. */
export const OUT_OF_RANGE = 458;
export const DONE = 200;

export type AccountAnswer =
  | { messageCode: typeof DONE; musteriMail?: string; musteriName?: string; sessionToken: string }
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

/** The answers of a password check on a session's account. */
export type PasswordAnswer = {
  messageCode:
    | typeof DONE
    | typeof EMPTY_FIELD
    | typeof WRONG_OR_TAKEN
    | typeof PASSWORD_TOO_SHORT
    | typeof PASSWORD_TOO_COMMON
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
  /** When the match flagged the account as a likely bot; null while it has not. */
  flagged_bot_at: number | null;
}

interface NewAccount {
  email: string;
  emailKey: string;
  username: string;
  nicknameKey: string;
  hash: string;
}

/** The new row's id, or which key was taken, also by a sign-up that won a race for it. */
type Insertion = { id: AccountId } | 'emailTaken' | 'nicknameTaken';

interface SessionRow {
  created_at: number;
  last_used_at: number;
}

/** One account's part in a finished game. */
interface PlayedRow {
  account: AccountId;
  teamSize: TeamSize;
  team: TeamColor;
  points: number;
  right: number;
  result: GameOutcome;
}

interface SoloRow {
  mode: SoloMode;
  category: number;
  difficulty: number;
  score: number;
  achieved_at: number;
}

interface MatchRow {
  played_at: number;
  team_size: TeamSize;
  team: TeamColor;
  points: number;
  right_answers: number;
  result: GameOutcome;
}

interface WeekRow {
  week_start: number;
  points: number;
}

interface GroupRow {
  team_size: TeamSize;
  result: GameOutcome;
  played: number;
  points: number;
  right_answers: number;
}

/**
 * Where accounts are kept: one row per address, keyed by the address in lower case, at most one
 * per nickname skeleton, and the sessions of each account by the SHA-256 of their token.
 * Everything kept about an account points at its row and goes with it (ON DELETE CASCADE).
 */
interface AccountRows {
  find(emailKey: string): Promise<AccountRow | undefined>;
  byId(id: AccountId): Promise<AccountRow | undefined>;
  hasNickname(nicknameKey: string): Promise<boolean>;
  insert(account: NewAccount, now: number): Promise<Insertion>;
  addSession(account: AccountId, tokenHash: string, now: number): Promise<void>;
  /** Marks a session used; its account, or undefined when unknown or unused since `cutoff`. */
  useSession(tokenHash: string, now: number, cutoff: number): Promise<AccountId | undefined>;
  /** Removes one session, and the account's sessions unused since `cutoff`. */
  dropSession(tokenHash: string, cutoff: number): Promise<void>;
  sessionsOf(account: AccountId, cutoff: number): Promise<SessionRow[]>;
  /** A new password hash; every session of the account but `keep` ends. */
  setPassword(account: AccountId, hash: string, keep: string): Promise<void>;
  /** The same password hashed again, at a higher cost: its sessions go on. */
  updateHash(account: AccountId, hash: string): Promise<void>;
  /** The account and all that points at it. */
  remove(account: AccountId): Promise<void>;
  /** Marks the account a likely bot at `now`; the first mark stays. */
  flagBot(account: AccountId, now: number): Promise<void>;
  /** Keeps each account's part of one game, and adds its points to the account's week. */
  addGame(players: PlayedRow[], playedAt: number, week: number): Promise<void>;
  /** The account's matches summed by team size and result. */
  matchGroups(account: AccountId): Promise<GroupRow[]>;
  /** The account's matches, latest first; every one without `limit`. */
  matches(account: AccountId, limit?: number): Promise<MatchRow[]>;
  /** Keeps `score` when it beats the account's best of its mode and pair. */
  keepSoloBest(account: AccountId, score: SoloScore, now: number): Promise<void>;
  soloBests(account: AccountId): Promise<SoloRow[]>;
  weeks(account: AccountId): Promise<WeekRow[]>;
  /** The week's best accounts but flagged ones: most points first, then the earliest account. */
  topOfWeek(week: number, limit: number): Promise<{ username: string; points: number }[]>;
  /**
   * The account's points of the week, and how many accounts but flagged ones have more; none
   * when it did not play or is flagged.
   */
  placeInWeek(
    account: AccountId,
    week: number,
  ): Promise<{ points: number; ahead: number } | undefined>;
  /** Rejects while the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

type Statement<P extends unknown[], R = unknown> = Database.Statement<P, R>;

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
  private readonly insertRow: Statement<[string, string, string, string, string, string]>;
  private readonly byNickname: Statement<[string], { id: number }>;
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
  private readonly flagAccount: Statement<[number, AccountId]>;
  private readonly changePassword: (account: AccountId, hash: string, keep: string) => void;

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
    const accountColumns = this.db.pragma('table_info(accounts)') as { name: string }[];
    for (const [name, type] of [
      ['nickname_key', 'TEXT'],
      ['flagged_bot_at', 'INTEGER'],
    ]) {
      if (!accountColumns.some((column) => column.name === name)) {
        this.db.exec(`ALTER TABLE accounts ADD COLUMN ${name} ${type}`);
      }
    }
    this.db.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS accounts_nickname_key ON accounts (nickname_key)',
    );
    this.db.exec(`CREATE INDEX IF NOT EXISTS ${FLAGGED_INDEX}`);
    this.db.exec(SQLITE_RECORD_TABLES);
    const columns = `id, email, username, password_hash, flagged_bot_at,
      CAST(round((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER) AS created_at`;
    this.insertRow = this.db.prepare(
      'INSERT INTO accounts (email, email_key, username, nickname_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byNickname = this.db.prepare('SELECT id FROM accounts WHERE nickname_key = ?');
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
    this.flagAccount = this.db.prepare(
      'UPDATE accounts SET flagged_bot_at = ? WHERE id = ? AND flagged_bot_at IS NULL',
    );
    this.changePassword = this.db.transaction((account: AccountId, hash: string, keep: string) => {
      this.updatePassword.run(hash, account);
      this.deleteOthers.run(account, keep);
    });
    // An account deleted while its game ran has nothing kept: its rows are skipped.
    const insertMatch = this.db.prepare<
      [AccountId, number, number, string, number, number, string, AccountId]
    >(
      `INSERT INTO trivia_matches
         (account_id, played_at, team_size, team, points, right_answers, result)
       SELECT ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ?)`,
    );
    const addToWeek = this.db.prepare<[AccountId, number, number, AccountId]>(
      `INSERT INTO weekly_points (account_id, week_start, points)
       SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ?)
       ON CONFLICT (week_start, account_id) DO UPDATE SET points = points + excluded.points`,
    );
    this.insertGame = this.db.transaction(
      (players: PlayedRow[], playedAt: number, week: number) => {
        for (const p of players) {
          insertMatch.run(
            p.account,
            playedAt,
            p.teamSize,
            p.team,
            p.points,
            p.right,
            p.result,
            p.account,
          );
          addToWeek.run(p.account, week, p.points, p.account);
        }
      },
    );
    this.groups = this.db.prepare(
      `SELECT team_size, result, count(*) AS played, sum(points) AS points,
         sum(right_answers) AS right_answers
       FROM trivia_matches WHERE account_id = ? GROUP BY team_size, result`,
    );
    this.matchList = this.db.prepare(
      `SELECT played_at, team_size, team, points, right_answers, result FROM trivia_matches
       WHERE account_id = ? ORDER BY played_at DESC, id DESC LIMIT ?`,
    );
    this.upsertSolo = this.db.prepare(
      `INSERT INTO solo_bests (account_id, mode, category, difficulty, score, achieved_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, mode, category, difficulty) DO UPDATE
       SET score = excluded.score, achieved_at = excluded.achieved_at
       WHERE excluded.score > solo_bests.score`,
    );
    this.soloList = this.db.prepare(
      `SELECT mode, category, difficulty, score, achieved_at FROM solo_bests
       WHERE account_id = ? ORDER BY mode, category, difficulty`,
    );
    this.weekList = this.db.prepare(
      'SELECT week_start, points FROM weekly_points WHERE account_id = ? ORDER BY week_start',
    );
    this.top = this.db.prepare(
      `SELECT a.username AS username, w.points AS points FROM weekly_points w
       JOIN accounts a ON a.id = w.account_id
       WHERE w.week_start = ? AND a.flagged_bot_at IS NULL
       ORDER BY w.points DESC, w.account_id LIMIT ?`,
    );
    this.place = this.db.prepare(PLACE_IN_WEEK('@week', '@account', 'count(*)'));
  }

  private readonly insertGame: (players: PlayedRow[], playedAt: number, week: number) => void;
  private readonly groups: Statement<[AccountId], GroupRow>;
  private readonly matchList: Statement<[AccountId, number], MatchRow>;
  private readonly upsertSolo: Statement<[AccountId, string, number, number, number, number]>;
  private readonly soloList: Statement<[AccountId], SoloRow>;
  private readonly weekList: Statement<[AccountId], WeekRow>;
  private readonly top: Statement<[number, number], { username: string; points: number }>;
  private readonly place: Statement<
    [{ week: number; account: AccountId }],
    { points: number; ahead: number }
  >;

  async addGame(players: PlayedRow[], playedAt: number, week: number) {
    this.insertGame(players, playedAt, week);
  }

  async matchGroups(account: AccountId) {
    return this.groups.all(account);
  }

  async matches(account: AccountId, limit = -1) {
    return this.matchList.all(account, limit);
  }

  async keepSoloBest(account: AccountId, score: SoloScore, now: number) {
    this.upsertSolo.run(account, score.mode, score.category, score.difficulty, score.score, now);
  }

  async soloBests(account: AccountId) {
    return this.soloList.all(account);
  }

  async weeks(account: AccountId) {
    return this.weekList.all(account);
  }

  async topOfWeek(week: number, limit: number) {
    return this.top.all(week, limit);
  }

  async placeInWeek(account: AccountId, week: number) {
    return this.place.get({ week, account });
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

  async byId(id: AccountId) {
    return this.byIdRow.get(id);
  }

  async hasNickname(nicknameKey: string) {
    return this.byNickname.get(nicknameKey) !== undefined;
  }

  async insert(
    { email, emailKey, username, nicknameKey, hash }: NewAccount,
    now: number,
  ): Promise<Insertion> {
    try {
      const made = new Date(now).toISOString();
      const row = this.insertRow.run(email, emailKey, username, nicknameKey, hash, made);
      return { id: Number(row.lastInsertRowid) };
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      return (error as Error).message.includes('nickname_key') ? 'nicknameTaken' : 'emailTaken';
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

  async updateHash(account: AccountId, hash: string) {
    this.updatePassword.run(hash, account);
  }

  async remove(account: AccountId) {
    this.deleteAccount.run(account);
  }

  async flagBot(account: AccountId, now: number) {
    this.flagAccount.run(now, account);
  }

  async ping() {}

  async close() {
    this.db.close();
  }
}

// What is kept of each account's games; both engines read the same statements.
const RECORD_TABLES = (serial: string, big: string) => `
  CREATE TABLE IF NOT EXISTS trivia_matches (
    id ${serial} PRIMARY KEY,
    account_id ${big} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    played_at ${big} NOT NULL,
    team_size INTEGER NOT NULL,
    team TEXT NOT NULL,
    points INTEGER NOT NULL,
    right_answers INTEGER NOT NULL,
    result TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS trivia_matches_account ON trivia_matches (account_id, played_at);
  CREATE TABLE IF NOT EXISTS weekly_points (
    account_id ${big} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    week_start ${big} NOT NULL,
    points INTEGER NOT NULL,
    PRIMARY KEY (week_start, account_id)
  );
  CREATE INDEX IF NOT EXISTS weekly_points_rank ON weekly_points (week_start, points DESC, account_id);
  CREATE INDEX IF NOT EXISTS weekly_points_account ON weekly_points (account_id);
  CREATE TABLE IF NOT EXISTS solo_bests (
    account_id ${big} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    mode TEXT NOT NULL,
    category INTEGER NOT NULL,
    difficulty INTEGER NOT NULL,
    score INTEGER NOT NULL,
    achieved_at ${big} NOT NULL,
    PRIMARY KEY (account_id, mode, category, difficulty)
  )`;
const SQLITE_RECORD_TABLES = RECORD_TABLES('INTEGER', 'INTEGER');

// A player's place counts all ahead of it less the flagged among them: flagged accounts are few
// and found through this index, where checking the account of every row ahead costs a lookup
// each. CROSS JOIN keeps SQLite from starting at the rows ahead; PostgreSQL plans by its counts.
const FLAGGED_INDEX = 'accounts_flagged ON accounts (id) WHERE flagged_bot_at IS NOT NULL';
const PLACE_IN_WEEK = (week: string, account: string, count: string) => `
  SELECT own.points AS points,
    (SELECT ${count} FROM weekly_points WHERE week_start = ${week} AND points > own.points)
    - (SELECT ${count} FROM accounts f CROSS JOIN weekly_points w
       WHERE f.flagged_bot_at IS NOT NULL AND w.week_start = ${week} AND w.account_id = f.id
         AND w.points > own.points) AS ahead
  FROM weekly_points own JOIN accounts a ON a.id = own.account_id
  WHERE own.week_start = ${week} AND own.account_id = ${account} AND a.flagged_bot_at IS NULL`;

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
  `ALTER TABLE accounts ADD COLUMN nickname_key TEXT;
  CREATE UNIQUE INDEX accounts_nickname_key ON accounts (nickname_key)`,
  RECORD_TABLES('BIGSERIAL', 'BIGINT'),
  `ALTER TABLE accounts ADD COLUMN flagged_bot_at BIGINT;
  CREATE INDEX ${FLAGGED_INDEX}`,
];
// Any constant, the same in every process: processes starting together migrate one at a time.
const MIGRATION_LOCK = 4_711_018;
const UNIQUE_VIOLATION = '23505';

// BIGINT and BIGSERIAL come back from pg as texts; ids and times here fit a double.
const PG_COLUMNS = `id::float8 AS id, email, username, password_hash,
  (extract(epoch FROM created_at) * 1000)::float8 AS created_at,
  flagged_bot_at::float8 AS flagged_bot_at`;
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

  async migrate(): Promise<void> {
    await this.transaction(async (client) => {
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

  async hasNickname(nicknameKey: string) {
    const { rows } = await this.query('SELECT 1 FROM accounts WHERE nickname_key = $1', [
      nicknameKey,
    ]);
    return rows.length > 0;
  }

  async insert(
    { email, emailKey, username, nicknameKey, hash }: NewAccount,
    now: number,
  ): Promise<Insertion> {
    try {
      const { rows } = await this.query<{ id: AccountId }>(
        `INSERT INTO accounts (email, email_key, username, nickname_key, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, to_timestamp($6::float8 / 1000)) RETURNING id::float8 AS id`,
        [email, emailKey, username, nicknameKey, hash, now],
      );
      return { id: rows[0].id };
    } catch (error) {
      const { code, constraint } = error as { code?: string; constraint?: string };
      if (code !== UNIQUE_VIOLATION) throw error;
      return constraint === 'accounts_nickname_key' ? 'nicknameTaken' : 'emailTaken';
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

  async updateHash(account: AccountId, hash: string) {
    await this.query('UPDATE accounts SET password_hash = $1 WHERE id = $2', [hash, account]);
  }

  async remove(account: AccountId) {
    await this.query('DELETE FROM accounts WHERE id = $1', [account]);
  }

  async flagBot(account: AccountId, now: number) {
    await this.query(
      'UPDATE accounts SET flagged_bot_at = $2 WHERE id = $1 AND flagged_bot_at IS NULL',
      [account, now],
    );
  }

  addGame(players: PlayedRow[], playedAt: number, week: number) {
    return this.transaction(async (client) => {
      for (const p of players) {
        // An account deleted while its game ran has nothing kept: its rows are skipped.
        await client.query(
          `INSERT INTO trivia_matches
             (account_id, played_at, team_size, team, points, right_answers, result)
           SELECT $1, $2, $3, $4, $5, $6, $7 WHERE EXISTS (SELECT 1 FROM accounts WHERE id = $1)`,
          [p.account, playedAt, p.teamSize, p.team, p.points, p.right, p.result],
        );
        await client.query(
          `INSERT INTO weekly_points (account_id, week_start, points)
           SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM accounts WHERE id = $1)
           ON CONFLICT (week_start, account_id)
           DO UPDATE SET points = weekly_points.points + excluded.points`,
          [p.account, week, p.points],
        );
      }
    });
  }

  async matchGroups(account: AccountId) {
    const { rows } = await this.query<GroupRow>(
      `SELECT team_size, result, count(*)::float8 AS played, sum(points)::float8 AS points,
         sum(right_answers)::float8 AS right_answers
       FROM trivia_matches WHERE account_id = $1 GROUP BY team_size, result`,
      [account],
    );
    return rows;
  }

  async matches(account: AccountId, limit?: number) {
    const { rows } = await this.query<MatchRow>(
      `SELECT played_at::float8 AS played_at, team_size, team, points, right_answers, result
       FROM trivia_matches WHERE account_id = $1 ORDER BY played_at DESC, id DESC LIMIT $2`,
      [account, limit ?? null],
    );
    return rows;
  }

  async keepSoloBest(account: AccountId, score: SoloScore, now: number) {
    await this.query(
      `INSERT INTO solo_bests (account_id, mode, category, difficulty, score, achieved_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (account_id, mode, category, difficulty) DO UPDATE
       SET score = excluded.score, achieved_at = excluded.achieved_at
       WHERE excluded.score > solo_bests.score`,
      [account, score.mode, score.category, score.difficulty, score.score, now],
    );
  }

  async soloBests(account: AccountId) {
    const { rows } = await this.query<SoloRow>(
      `SELECT mode, category, difficulty, score, achieved_at::float8 AS achieved_at
       FROM solo_bests WHERE account_id = $1 ORDER BY mode, category, difficulty`,
      [account],
    );
    return rows;
  }

  async weeks(account: AccountId) {
    const { rows } = await this.query<WeekRow>(
      `SELECT week_start::float8 AS week_start, points FROM weekly_points
       WHERE account_id = $1 ORDER BY week_start`,
      [account],
    );
    return rows;
  }

  async topOfWeek(week: number, limit: number) {
    const { rows } = await this.query<{ username: string; points: number }>(
      `SELECT a.username, w.points FROM weekly_points w JOIN accounts a ON a.id = w.account_id
       WHERE w.week_start = $1 AND a.flagged_bot_at IS NULL
       ORDER BY w.points DESC, w.account_id LIMIT $2`,
      [week, limit],
    );
    return rows;
  }

  async placeInWeek(account: AccountId, week: number) {
    const { rows } = await this.query<{ points: number; ahead: number }>(
      PLACE_IN_WEEK('$1', '$2', 'count(*)::float8'),
      [week, account],
    );
    return rows[0];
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
  account: {
    email: string;
    nickname: string;
    createdAt: string;
    /** When the match flagged the account as a likely bot, left out of the standings since. */
    flaggedAsBotAt: string | null;
  };
  sessions: { createdAt: string; lastUsedAt: string }[];
  triviaMatches: MyRecord['recent'];
  soloBests: MyRecord['solo'];
  weeklyPoints: { weekStart: string; points: number }[];
}

/** The week's standings; `own` for a signed-in player, null when the player has no points in it. */
export interface Standings {
  week: Week;
  from: string;
  to: string;
  entries: Standing[];
  own?: Standing | null;
}

export const SESSION_LAPSE_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_BYTES = 32;
// What we issue: 32 bytes in base64url. Anything else is unknown without asking the database.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const matchRecord = (row: MatchRow): MyRecord['recent'][number] => ({
  playedAt: isoTime(row.played_at),
  teamSize: row.team_size,
  team: row.team,
  points: row.points,
  right: row.right_answers,
  result: row.result,
});
const soloBest = (row: SoloRow): MyRecord['solo'][number] => ({
  mode: row.mode,
  category: row.category,
  difficulty: row.difficulty,
  score: row.score,
  achievedAt: isoTime(row.achieved_at),
});

// The match knows accounts by their id as text.
function accountId(text: string | undefined): AccountId | undefined {
  const id = Number(text);
  return text === undefined || !Number.isSafeInteger(id) ? undefined : id;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
const isoTime = (ms: number) => new Date(ms).toISOString();

/**
 * Accounts in SQLite under `dataDir`, or in PostgreSQL when `databaseUrl` is given; addresses
 * are unique regardless of letter case. `open` must finish before the first call.
 */
export class AccountStore {
  private readonly rows: AccountRows;
  private readonly now: () => number;
  private readonly hasher: PasswordHasher;

  /** `onReach` hears once when PostgreSQL stops answering and once when it answers again. */
  constructor(
    where: { dataDir: string; databaseUrl?: string; now?: () => number; hasher?: PasswordHasher },
    onReach: (reachable: boolean, error?: unknown) => void = () => {},
  ) {
    this.rows = where.databaseUrl
      ? new PostgresRows(where.databaseUrl, onReach)
      : new SqliteRows(where.dataDir);
    this.now = where.now ?? Date.now;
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
    const made = await this.rows.insert(account, this.now());
    if (made === 'emailTaken') return { messageCode: WRONG_OR_TAKEN };
    if (made === 'nicknameTaken') return { messageCode: NICKNAME_NOT_USABLE };
    return { messageCode: DONE, sessionToken: await this.startSession(made.id) };
  }

  /** Rejects with `HashingBusy` while too many passwords wait to be checked. */
  async signIn(email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    const account = await this.rows.find(email!.toLowerCase());
    const stored = account?.password_hash ?? (await this.hasher.stranger());
    const matches = await this.hasher.verify(password!, stored);
    if (!account || !matches) return { messageCode: WRONG_OR_TAKEN };
    if (this.hasher.isBelowCost(stored)) await this.raiseCost(account.id, password!);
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
    if (isCommonPassword(newPassword!)) return { messageCode: PASSWORD_TOO_COMMON };
    const account = await this.rows.byId(who.id);
    if (!account) return { messageCode: NO_SESSION };
    if (!(await this.hasher.verify(password!, account.password_hash))) {
      return { messageCode: WRONG_OR_TAKEN };
    }
    const hash = await this.hasher.hash(newPassword!, 'signIn');
    await this.rows.setPassword(who.id, hash, who.session);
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
        flaggedAsBotAt: account.flagged_bot_at === null ? null : isoTime(account.flagged_bot_at),
      },
      sessions: sessions.map((row) => ({
        createdAt: isoTime(row.created_at),
        lastUsedAt: isoTime(row.last_used_at),
      })),
      triviaMatches: (await this.rows.matches(who.id)).map(matchRecord),
      soloBests: (await this.rows.soloBests(who.id)).map(soloBest),
      weeklyPoints: (await this.rows.weeks(who.id)).map((row) => ({
        weekStart: isoTime(row.week_start),
        points: row.points,
      })),
    };
  }

  /** Keeps the accounts' part of a game the match judged; guests leave nothing. */
  async recordGame(game: FinishedGame): Promise<void> {
    const players: PlayedRow[] = [];
    for (const player of game.players) {
      const account = accountId(player.account);
      if (account === undefined) continue;
      const { team, score, right, result } = player;
      players.push({ account, teamSize: game.teamSize, team, points: score, right, result });
    }
    if (players.length === 0) return;
    const now = this.now();
    await this.rows.addGame(players, now, weekStart(now));
  }

  /** Marks an account the match flagged as a likely bot: it leaves the standings. */
  async flagBot(account: string): Promise<void> {
    const id = accountId(account);
    if (id !== undefined) await this.rows.flagBot(id, this.now());
  }

  /** Keeps a checked solo score when it is the account's best of its mode and pair. */
  async recordSolo(who: SessionAccount, score: SoloScore): Promise<void> {
    await this.rows.keepSoloBest(who.id, score, this.now());
  }

  async record(who: SessionAccount): Promise<MyRecord> {
    const groups: MatchGroup[] = (await this.rows.matchGroups(who.id)).map((row) => ({
      teamSize: row.team_size,
      result: row.result,
      played: row.played,
      points: row.points,
      right: row.right_answers,
    }));
    return {
      trivia: triviaTotals(groups),
      solo: (await this.rows.soloBests(who.id)).map(soloBest),
      recent: (await this.rows.matches(who.id, RECENT_MATCHES)).map(matchRecord),
    };
  }

  /** The week's top accounts by Trivia points, and the place of `who` when given. */
  async standings(which: Week, who?: SessionAccount): Promise<Standings> {
    const { from, to } = weekOf(which, this.now());
    const top: StandingRow[] = (await this.rows.topOfWeek(from, STANDINGS_SIZE)).map((row) => ({
      nickname: displayNickname(row.username),
      points: row.points,
    }));
    const answer: Standings = {
      week: which,
      from: isoTime(from),
      to: isoTime(to),
      entries: ranked(top),
    };
    if (who) {
      const place = await this.rows.placeInWeek(who.id, from);
      answer.own = place
        ? { rank: place.ahead + 1, nickname: displayNickname(who.nickname), points: place.points }
        : null;
    }
    return answer;
  }

  /** Removes the session's account and all kept about it, once the password is right. */
  async deleteAccount(who: SessionAccount, password?: string): Promise<PasswordAnswer> {
    if (blank(password)) return { messageCode: EMPTY_FIELD };
    const account = await this.rows.byId(who.id);
    if (!account) return { messageCode: NO_SESSION };
    if (!(await this.hasher.verify(password!, account.password_hash))) {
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

  /** Hashes a password made at an older, lower cost again at today's. */
  private async raiseCost(account: AccountId, password: string): Promise<void> {
    try {
      await this.rows.updateHash(account, await this.hasher.hash(password, 'signIn'));
    } catch (error) {
      // A busy moment only puts it off to the next sign-in.
      if (!(error instanceof HashingBusy)) throw error;
    }
  }

  private async startSession(account: AccountId): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    await this.rows.addSession(account, tokenHash(token), this.now());
    return token;
  }
}
