import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword, stranger, verifyPassword } from './passwords';

/** The codes the app reads: 450 a field is empty, 451 not a real address, 452 wrong or taken. */
export const EMPTY_FIELD = 450;
export const NOT_AN_ADDRESS = 451;
export const WRONG_OR_TAKEN = 452;
export const DONE = 200;

export type AccountAnswer =
  | { messageCode: typeof DONE; musteriMail?: string; musteriName?: string }
  | { messageCode: typeof EMPTY_FIELD | typeof NOT_AN_ADDRESS | typeof WRONG_OR_TAKEN };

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

/** Accounts in SQLite; addresses are unique regardless of letter case. */
export class AccountStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, string, string, string]>;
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
    this.insert = this.db.prepare(
      'INSERT INTO accounts (email, email_key, username, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byKey = this.db.prepare(
      'SELECT email, username, password_hash FROM accounts WHERE email_key = ?',
    );
  }

  async signUp(username?: string, email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(username) || blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    const key = email!.toLowerCase();
    if (this.byKey.get(key)) return { messageCode: WRONG_OR_TAKEN };
    const hash = await hashPassword(password!);
    try {
      this.insert.run(email!, key, username!, hash, new Date().toISOString());
    } catch (error) {
      // Two sign-ups of one address at once: the second loses at the unique key.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return { messageCode: WRONG_OR_TAKEN };
      }
      throw error;
    }
    return { messageCode: DONE };
  }

  async signIn(email?: string, password?: string): Promise<AccountAnswer> {
    if (blank(email) || blank(password)) return { messageCode: EMPTY_FIELD };
    if (!isAddress(email!)) return { messageCode: NOT_AN_ADDRESS };
    const account = this.byKey.get(email!.toLowerCase());
    const matches = await verifyPassword(password!, account?.password_hash ?? (await stranger));
    if (!account || !matches) return { messageCode: WRONG_OR_TAKEN };
    return { messageCode: DONE, musteriMail: account.email, musteriName: account.username };
  }

  close(): void {
    this.db.close();
  }
}
