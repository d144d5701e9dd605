// The accounts store's two engines for tests that open the store and read its tables past it.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { queryOnce, startPostgres } from './engines';

export interface StoreUnderTest {
  /** The store's options that say where it keeps its data. */
  where: { dataDir: string; databaseUrl?: string };
  /** Rows read past the store; `?` stands for each value in either engine. */
  read<R extends object>(sql: string, values?: unknown[]): Promise<R[]>;
  /** Every row of every table, as text. */
  dump(): Promise<string>;
  stop(): Promise<void>;
}

async function sqlite(): Promise<StoreUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvolt-store-'));
  const read = <R extends object>(sql: string, values: unknown[] = []) => {
    const db = new Database(join(dataDir, 'accounts.sqlite'), { readonly: true });
    try {
      return db.prepare<unknown[], R>(sql).all(...values);
    } finally {
      db.close();
    }
  };
  return {
    where: { dataDir },
    read: async (sql, values) => read(sql, values),
    async dump() {
      const tables = read<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
      return JSON.stringify(tables.map(({ name }) => read(`SELECT * FROM ${name}`)));
    },
    async stop() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgres(): Promise<StoreUnderTest> {
  const engine = await startPostgres();
  const databaseUrl = await engine.database('brenvolt');
  const read = <R extends object>(sql: string, values: unknown[] = []) => {
    let n = 0;
    return queryOnce<R>(
      databaseUrl,
      sql.replace(/\?/g, () => `$${++n}`),
      values,
    );
  };
  return {
    where: { dataDir: '/nonexistent', databaseUrl },
    read,
    async dump() {
      const tables = await read<{ tablename: string }>(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
      );
      const all = [];
      for (const { tablename } of tables) all.push(await read(`SELECT * FROM ${tablename}`));
      return JSON.stringify(all);
    },
    stop: () => engine.stop(),
  };
}

/** For `describe.each`: each engine's name and how to start it. */
export const STORE_ENGINES: [string, () => Promise<StoreUnderTest>][] = [
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
];
