// The week's standings with 100,000 accounts (1,000 of them flagged as likely bots, left out) and
// 1,000,000 kept matches: how long the store takes to answer the top 50 alone and with a player's
// own place, in SQLite and PostgreSQL, beside a Redis sorted set holding the same week (ZREVRANGE
// of the top, ZREVRANK and ZSCORE of one).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { Client } from 'pg';

import { AccountStore, type SessionAccount } from '../server/accounts';
import { weekStart } from '../server/records';
import { startPostgres, startRedis } from '../test/engines';

/**
 * Kept a multiple of 10,000, the step in which the Redis fill writes ids; any other count would
 * make its last batch write ids past the end.
 */
const ACCOUNTS = 100_000;
const MATCHES = 1_000_000;
/**
 * Each run of ACCOUNTS matches falls in one week, and the runs take the weeks in turn. The ten
 * runs go 0, 1, 2, 3, 0, 1, 2, 3, 0, 1 weeks back, so an account has three matches in each of the
 * two newest weeks and two in each of the older ones.
 */
const WEEKS = 4;
const ASKS = 300;
// Every hundredth account.
const FLAG_ROWS = `UPDATE accounts SET flagged_bot_at = ${Date.parse('2027-01-05T00:00:00.000Z')}
  WHERE id % 100 = 0`;
const WEEK_MS = 7 * 24 * 3600 * 1000;
/**
 * The stores are given this fixed clock, so their current week is the one the rows are made for,
 * whatever day the benchmark runs.
 */
const NOW = Date.parse('2027-01-06T12:00:00.000Z');
const THIS_WEEK = weekStart(NOW);

// Matches spread over the last WEEKS weeks, each week holding every account; points as a game
// gives them, 0 to 2000 in steps of 100.
const MATCH_ROWS = `
  SELECT 1 + (n * 7919) % ${ACCOUNTS} AS account_id,
    ${THIS_WEEK} - (n / ${ACCOUNTS} % ${WEEKS}) * ${WEEK_MS} + 3600000 AS played_at,
    1 + n % 3 AS team_size, CASE WHEN n % 2 = 0 THEN 'blue' ELSE 'red' END AS team,
    (n * 31) % 21 * 100 AS points, (n * 31) % 11 AS right_answers,
    CASE n % 3 WHEN 0 THEN 'won' WHEN 1 THEN 'lost' ELSE 'drawn' END AS result`;
/**
 * Rounds the distance back from THIS_WEEK up to whole weeks. A match one hour into last week is
 * 601,200,000 ms back; adding 604,799,999 and dividing by 604,800,000 gives 1, so it counts for
 * last week. One played this week gives 0.
 */
const WEEK_ROWS = `INSERT INTO weekly_points (account_id, week_start, points)
  SELECT account_id,
    ${THIS_WEEK} - ((${THIS_WEEK} - played_at + ${WEEK_MS} - 1) / ${WEEK_MS}) * ${WEEK_MS},
    sum(points)
  FROM trivia_matches GROUP BY 1, 2`;

/**
 * Needs at least one time. Percentiles are taken by index without interpolation: with 300 times,
 * p95 is sorted[285].
 */
function figures(name: string, ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${name.padEnd(42)} p50 ${at(0.5).toFixed(2).padStart(6)} ms   p95 ${at(0.95)
    .toFixed(2)
    .padStart(6)} ms   max ${sorted.at(-1)!.toFixed(2).padStart(6)} ms`;
}

/**
 * Asks run one after another, so each time is that of a lone request, not of a store under load.
 */
async function timed(run: (i: number) => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < ASKS; i++) {
    const started = process.hrtime.bigint();
    await run(i);
    ms.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return ms;
}

/**
 * The multiplier shares no factor with ACCOUNTS, so the asks go to different accounts scattered
 * over the id range: 0 gives id 1, 1 gives 4730, 2 gives 9459.
 */
const someone = (i: number): SessionAccount => {
  const id = 1 + ((i * 104_729) % ACCOUNTS);
  return { id, email: '', nickname: `Player${id}`, session: '' };
};

async function measure(name: string, store: AccountStore, lines: string[]) {
  await store.standings('current'); // warm
  lines.push(figures(`${name}: top 50`, await timed(() => store.standings('current'))));
  lines.push(
    figures(
      `${name}: top 50 and own place`,
      await timed((i) => store.standings('current', someone(i))),
    ),
  );
  const last = await store.standings('previous', someone(1));
  lines.push(`${name}: previous week's own place ${JSON.stringify(last.own)}`);
}

async function sqlite(lines: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvolt-bench-'));
  try {
    const store = new AccountStore({ dataDir, now: () => NOW });
    // Opened before the fill, which inserts into tables it does not create itself.
    await store.open();
    const db = new Database(join(dataDir, 'accounts.sqlite'));
    const started = Date.now();
    db.exec(`WITH RECURSIVE n(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM n WHERE n < ${ACCOUNTS})
      INSERT INTO accounts (id, email, email_key, username, password_hash, created_at)
      SELECT n, 'p' || n || '@example.eu', 'p' || n || '@example.eu', 'Player' || n, 'x',
        '2026-01-01T00:00:00.000Z' FROM n`);
    // Counts from 0 to MATCHES - 1, so that integer division by ACCOUNTS cuts the matches into
    // whole runs, each holding every account once.
    db.exec(`WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${MATCHES - 1})
      INSERT INTO trivia_matches (account_id, played_at, team_size, team, points, right_answers, result)
      ${MATCH_ROWS} FROM s`);
    // Sums the matches already in the table, so it has to follow their insert.
    db.exec(WEEK_ROWS);
    db.exec(FLAG_ROWS);
    // Gathers the planner's statistics on the filled tables before anything is timed.
    db.exec('ANALYZE');
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    lines.push(
      `SQLite: filled in ${Date.now() - started} ms: ${count('accounts')} accounts, ` +
        `${count('trivia_matches')} matches, ${count('weekly_points')} week rows`,
    );
    db.close();
    await measure('SQLite', store, lines);
    await store.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgres(lines: string[]) {
  const engine = await startPostgres();
  try {
    const databaseUrl = await engine.database('bench');
    const store = new AccountStore({ dataDir: '/nonexistent', databaseUrl, now: () => NOW });
    await store.open();
    const client = new Client({ connectionString: databaseUrl });
    // A pg client emits 'error' when its connection breaks while idle; with no listener Node would
    // throw and end the process.
    client.on('error', () => {});
    await client.connect();
    const started = Date.now();
    await client.query(`INSERT INTO accounts (id, email, email_key, username, password_hash)
      SELECT n, 'p' || n || '@example.eu', 'p' || n || '@example.eu', 'Player' || n, 'x'
      FROM generate_series(1, ${ACCOUNTS}) AS n`);
    // The series is bigint because n * 7919 reaches about 7.9 billion, beyond a 32-bit integer.
    await client.query(`INSERT INTO trivia_matches
      (account_id, played_at, team_size, team, points, right_answers, result)
      ${MATCH_ROWS} FROM generate_series(0::bigint, ${MATCHES - 1}) AS n`);
    await client.query(WEEK_ROWS);
    await client.query(FLAG_ROWS);
    // Must be sent outside a transaction. Besides the statistics it updates the visibility map,
    // which index-only scans rely on.
    await client.query('VACUUM ANALYZE');
    lines.push(`PostgreSQL: filled in ${Date.now() - started} ms`);
    await client.end();
    await measure('PostgreSQL', store, lines);
    await store.close();
  } finally {
    await engine.stop();
  }
}

async function redis(lines: string[]) {
  const engine = await startRedis();
  const client = new Redis(engine.url);
  try {
    const key = `standings:${THIS_WEEK}`;
    for (let from = 1; from <= ACCOUNTS; from += 10_000) {
      const pipeline = client.pipeline();
      for (let id = from; id < from + 10_000; id++) {
        // Each score is shared by five accounts, so the own-place ask meets ties.
        pipeline.zadd(key, (id * 31) % 20_000, String(id));
        pipeline.hset('nicknames', String(id), `Player${id}`);
      }
      await pipeline.exec();
    }
    const top = async () => {
      // The reply alternates id and score, so the even positions are the 50 ids whose nicknames
      // are fetched next.
      const ids = await client.zrevrange(key, 0, 49, 'WITHSCORES');
      return client.hmget('nicknames', ...ids.filter((_, i) => i % 2 === 0));
    };
    lines.push(figures('Redis: top 50', await timed(top)));
    lines.push(
      figures(
        'Redis: top 50 and own place',
        await timed(async (i) => {
          const id = String(someone(i).id);
          // The count below needs this score, so it costs a further round trip after these.
          const [, score] = await Promise.all([top(), client.zscore(key, id)]);
          // Ties share a rank: one more than those with more points.
          return client.zcount(key, `(${score}`, '+inf');
        }),
      ),
    );
  } finally {
    // Disconnected before the engine stops, or the client would keep trying to reconnect.
    client.disconnect();
    await engine.stop();
  }
}

async function main() {
  const lines: string[] = [
    `${ACCOUNTS} accounts (${ACCOUNTS / 100} flagged), ${MATCHES} matches over ${WEEKS} weeks, ` +
      `${ASKS} asks each`,
  ];
  // One engine at a time, so none competes with another for the machine while it is timed.
  await sqlite(lines);
  await postgres(lines);
  await redis(lines);
  console.log(lines.join('\n'));
  // Printed for the reader to compare; no figure is checked against it.
  console.log('target: within 50 ms');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
