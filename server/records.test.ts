// Records and standings kept by the accounts store, in both engines, on a clock the cases move.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { join } from 'node:path';

import { STORE_ENGINES, type StoreUnderTest } from '../test/accountStores';
import { AccountStore, DONE, type SessionAccount } from './accounts';
import type { FinishedGame } from './match/engine';
import { checkSoloScore, ranked, weekStart } from './records';

// CI runs the properties with this seed; a failure prints the seed and path to replay.
const SEED = Number(process.env.FC_SEED ?? 2027);
/**
 * The deletion case looks up these tables by name. The names go into the SQL text itself, because
 * a placeholder can stand for a value but not for a table.
 */
const RECORD_TABLES = ['trivia_matches', 'weekly_points', 'solo_bests'];
/**
 * Counts an account's rows straight from the table, past the store's own methods. The cast keeps n
 * a number where a driver would hand back a 64-bit count as a string, which would fail the
 * comparison with 0.
 */
const rowsOf = async (under: StoreUnderTest, table: string, account: number) =>
  (
    await under.read<{ n: number }>(
      `SELECT CAST(count(*) AS integer) AS n FROM ${table} WHERE account_id = ?`,
      [account],
    )
  )[0].n;

// Saturday 2 January 2027; the week began on Monday 28 December 2026.
const SATURDAY = Date.parse('2027-01-02T10:00:00.000Z');
/**
 * One millisecond before this is the last moment of the week that holds SATURDAY.
 */
const NEXT_MONDAY = Date.parse('2027-01-04T00:00:00.000Z');

describe.each(STORE_ENGINES)('records in %s', (_name, start) => {
  let under: StoreUnderTest;
  let store: AccountStore;
  // The now function given to the store closes over this variable, so a case moves the store's
  // time by assigning to it, without timers or waiting.
  let clock = SATURDAY;
  // Not set back between cases, so every e-mail address is new for the engine even where cases
  // reuse a nickname such as Ada.
  let made = 0;
  beforeAll(async () => {
    under = await start();
    store = new AccountStore({ ...under.where, now: () => clock });
    await store.open();
  }, 30_000);
  // The store closes first, while the engine it works on is still running.
  afterAll(async () => {
    await store.close();
    await under.stop();
  });
  // Each case its own fortnight, so that standings see only its own games.
  let week = 0;
  // The first case runs on 2 January, the second on 16 January. Seven days would not do: the
  // standings case steps past the next Monday, and the case after it would then start in a week
  // already played in.
  beforeEach(() => {
    clock = SATURDAY + 14 * 24 * 3600 * 1000 * week++;
  });
  // Each case its own players: two nicknames that look alike cannot both be taken.
  const players: SessionAccount[] = [];
  // Taking the players out with splice leaves the list empty for the next case. The deletion case
  // has already removed Ada, so deleting an account that is gone must resolve here; its answer is
  // not looked at.
  afterEach(async () => {
    for (const p of players.splice(0)) await store.deleteAccount(p, 'open sesame');
  });

  // Signs up and then trades the token for the session account that the store's methods take. The
  // check of the code also narrows the type, so that the token can be read. The account is put on
  // the list before it is returned, or afterEach would leave its nickname taken.
  async function player(nickname = 'Pat'): Promise<SessionAccount> {
    made++;
    const up = await store.signUp(`${nickname}`, `p${made}@example.eu`, 'open sesame');
    if (up.messageCode !== DONE) throw new Error('no sign-up');
    const who = (await store.session(up.sessionToken))!;
    players.push(who);
    return who;
  }

  /** A 1 vs 1 of `blue` against `red` (a guest when undefined), judged as given. */
  const game = (
    blue: SessionAccount | undefined,
    red: SessionAccount | undefined,
    [bluePoints, redPoints]: [number, number],
    teamSize: 1 | 2 | 3 = 1,
  ): FinishedGame => {
    // Judges from one side's view, so it is called twice with the points swapped: 400 against 200
    // gives won for blue and lost for red.
    const result = (own: number, other: number) =>
      own === other ? 'drawn' : own > other ? 'won' : 'lost';
    // An undefined account stays undefined, which marks a guest, while a real id becomes a string.
    // The right answers are derived at 200 points each, so 400 points make 2; scores should
    // therefore be multiples of 200.
    return {
      teamSize,
      players: [
        {
          account: blue && String(blue.id),
          team: 'blue',
          score: bluePoints,
          right: bluePoints / 200,
          result: result(bluePoints, redPoints),
        },
        {
          account: red && String(red.id),
          team: 'red',
          score: redPoints,
          right: redPoints / 200,
          result: result(redPoints, bluePoints),
        },
      ],
    };
  };

  test('the record sums the games by team size and result and lists the last 20, latest first', async () => {
    const [ada, bo] = [await player('Ada'), await player('Bo')];
    // Ada gets one game of each size and each result: 400 won alone, 200 drawn in threes, 0 lost
    // in pairs. That makes 600 points and 2 + 1 + 0 = 3 right answers.
    await store.recordGame(game(ada, bo, [400, 200]));
    clock += 1000;
    await store.recordGame(game(ada, bo, [200, 200], 3));
    clock += 1000;
    await store.recordGame(game(ada, undefined, [0, 600], 2));
    // Kept now, because the loop below moves the clock on with games that Ada is not in.
    const adaLast = clock;
    // Bo has two games from above and gets twenty more here: 22 in his totals, but only these
    // twenty fit in the recent list.
    for (let i = 0; i < 20; i++) {
      clock += 1000;
      await store.recordGame(game(undefined, bo, [0, 200]));
    }
    const record = await store.record(ada);
    expect(record.trivia).toEqual({
      played: 3,
      won: 1,
      drawn: 1,
      lost: 1,
      points: 600,
      right: 3,
      byTeamSize: {
        1: { played: 1, won: 1, drawn: 0, lost: 0, points: 400, right: 2 },
        2: { played: 1, won: 0, drawn: 0, lost: 1, points: 0, right: 0 },
        3: { played: 1, won: 0, drawn: 1, lost: 0, points: 200, right: 1 },
      },
    });
    expect(record.recent.map((m) => [m.teamSize, m.team, m.points, m.result])).toEqual([
      [2, 'blue', 0, 'lost'],
      [3, 'blue', 200, 'drawn'],
      [1, 'blue', 400, 'won'],
    ]);
    expect(record.recent[0].playedAt).toBe(new Date(adaLast).toISOString());
    const bos = await store.record(bo);
    expect(bos.trivia.played).toBe(22);
    expect(bos.recent).toHaveLength(20);
    expect(bos.recent[0].playedAt).toBe(new Date(clock).toISOString());
    // Twenty games one second apart span 19 seconds, so the oldest one listed is the first of the
    // loop.
    expect(bos.recent.at(-1)!.playedAt).toBe(new Date(clock - 19_000).toISOString());
  });

  test('a solo score is kept only while it is the best of its mode and pair', async () => {
    const pat = await player();
    const scores = [
      { mode: 'marathon', category: 2, difficulty: 1, score: 30 },
      { mode: 'marathon', category: 2, difficulty: 1, score: 20 },
      { mode: 'survival', category: 2, difficulty: 1, score: 4 },
      { mode: 'marathon', category: 2, difficulty: 2, score: 10 },
      { mode: 'marathon', category: 2, difficulty: 1, score: 50 },
    ] as const;
    // Each report gets its own second, so achievedAt shows which one was kept. The second, 20,
    // must leave the 30 standing; the fifth, 50, must replace it and bring its own time.
    for (const score of scores) {
      clock += 1000;
      await store.recordSolo(pat, score);
    }
    // The order of the list is checked too: by mode, then by difficulty, not by when the scores
    // came. The 10 was the fourth report, one second before the last, and the survival 4 was the
    // third, two seconds before.
    expect((await store.record(pat)).solo).toEqual([
      {
        mode: 'marathon',
        category: 2,
        difficulty: 1,
        score: 50,
        achievedAt: new Date(clock).toISOString(),
      },
      {
        mode: 'marathon',
        category: 2,
        difficulty: 2,
        score: 10,
        achievedAt: new Date(clock - 1000).toISOString(),
      },
      {
        mode: 'survival',
        category: 2,
        difficulty: 1,
        score: 4,
        achievedAt: new Date(clock - 2000).toISOString(),
      },
    ]);
  });

  test('standings: the week starts Monday 00:00 UTC, equal points share a rank, own place told', async () => {
    const [ada, bo, cy, di] = [
      await player('Ada'),
      await player('Bo'),
      await player('Cy'),
      await player('Di'),
    ];
    // The Monday after the case's own week, which the games below fall on either side of.
    const monday = weekStart(clock) + 7 * 24 * 3600 * 1000;
    // The last millisecond of the old week. Two games end here and the next ends one millisecond
    // later, so a boundary off by one would move points into the wrong week.
    clock = monday - 1;
    await store.recordGame(game(ada, bo, [600, 400]));
    await store.recordGame(game(cy, undefined, [400, 0]));
    clock = monday;
    await store.recordGame(game(bo, cy, [200, 200]));
    // The clock now stands in the new week, so the week just played is the previous one. Bo and Cy
    // tie at 400 and share rank 2; the guest's side adds no entry.
    const previous = await store.standings('previous', ada);
    expect(previous).toEqual({
      week: 'previous',
      from: new Date(monday - 7 * 24 * 3600 * 1000).toISOString(),
      to: new Date(monday).toISOString(),
      entries: [
        { rank: 1, nickname: 'Ada', points: 600 },
        { rank: 2, nickname: 'Bo', points: 400 },
        { rank: 2, nickname: 'Cy', points: 400 },
      ],
      own: { rank: 1, nickname: 'Ada', points: 600 },
    });
    const current = await store.standings('current', cy);
    expect(current.entries).toEqual([
      { rank: 1, nickname: 'Bo', points: 200 },
      { rank: 1, nickname: 'Cy', points: 200 },
    ]);
    expect(current.own).toEqual({ rank: 1, nickname: 'Cy', points: 200 });
    // Own has three forms: an entry for a player with points, null for an account without any this
    // week, and no such property when no account is given.
    await expect(store.standings('current', di)).resolves.toMatchObject({ own: null });
    expect(await store.standings('current')).not.toHaveProperty('own');
  });

  test('a flagged account leaves the standings, keeps its record and shows the flag in its export', async () => {
    const [ada, bo, cy, di, eve] = [
      await player('Ada'),
      await player('Bo'),
      await player('Cy'),
      await player('Di'),
      await player('Eve'),
    ];
    await store.recordGame(game(ada, bo, [800, 400]));
    await store.recordGame(game(cy, di, [400, 200]));
    await store.recordGame(game(eve, undefined, [200, 0]));
    // Taken before the clock moves on a minute, so that a second flag overwriting the first would
    // show up in the export.
    const flaggedAt = clock;
    for (const flagged of [ada, eve]) await store.flagBot(String(flagged.id));
    // Written once: a later flag, a guest's or a stranger's changes nothing.
    clock += 60_000;
    for (const account of [String(ada.id), 'guest', '']) await store.flagBot(account);
    // The ranks close up as if the flagged were not there. With Ada's 800 counted, the others
    // would stand at 2, 2 and 4 instead of 1, 1 and 3.
    const current = await store.standings('current', di);
    expect(current.entries).toEqual([
      { rank: 1, nickname: 'Bo', points: 400 },
      { rank: 1, nickname: 'Cy', points: 400 },
      { rank: 3, nickname: 'Di', points: 200 },
    ]);
    expect(current.own).toEqual({ rank: 3, nickname: 'Di', points: 200 });
    // A flagged account that asks for its own place gets the same null as one without points.
    for (const flagged of [ada, eve]) {
      await expect(store.standings('current', flagged)).resolves.toMatchObject({ own: null });
    }
    expect((await store.record(ada)).trivia).toMatchObject({ played: 1, won: 1, points: 800 });
    const exported = (account: SessionAccount) =>
      store.exportAccount(account).then((kept) => kept!.account.flaggedAsBotAt);
    await expect(exported(ada)).resolves.toBe(new Date(flaggedAt).toISOString());
    await expect(exported(bo)).resolves.toBeNull();
  });

  test('a deleted account leaves the standings, the export held all of it, nothing stays', async () => {
    const [ada, bo] = [await player('Ada'), await player('Bo')];
    await store.recordGame(game(ada, bo, [200, 400]));
    await store.recordSolo(ada, { mode: 'survival', category: 1, difficulty: 1, score: 7 });
    const kept = await store.exportAccount(ada);
    // Extra fields in a row are allowed, but the length of each list must match, so exactly one
    // row of each kind is expected.
    expect(kept).toMatchObject({
      triviaMatches: [{ teamSize: 1, team: 'blue', points: 200, right: 1, result: 'lost' }],
      soloBests: [{ mode: 'survival', category: 1, difficulty: 1, score: 7 }],
      weeklyPoints: [{ weekStart: new Date(weekStart(clock)).toISOString(), points: 200 }],
    });
    await expect(store.deleteAccount(ada, 'open sesame')).resolves.toEqual({ messageCode: DONE });
    expect((await store.standings('current')).entries.map((e) => e.nickname)).toEqual(['Bo']);
    for (const table of RECORD_TABLES) await expect(rowsOf(under, table, ada.id)).resolves.toBe(0);
    // A game that ends after its player's account went is kept for the others alone.
    await store.recordGame(game(ada, bo, [200, 200]));
    // No solo score was reported after the deletion, so the solo table is not read again.
    for (const table of ['trivia_matches', 'weekly_points']) {
      await expect(rowsOf(under, table, ada.id)).resolves.toBe(0);
    }
    // Bo's 400 from before the deletion and 200 from the late game fall in the same week and add
    // up.
    expect((await store.standings('current')).entries).toEqual([
      { rank: 1, nickname: 'Bo', points: 600 },
    ]);
  });
});

test('an accounts file from before flags opens with all it kept, and flags from then on', async () => {
  // Takes the start function of the first engine alone. That one has to be the SQLite engine,
  // since the case opens its file directly.
  const under = await STORE_ENGINES[0][1]();
  try {
    let store = new AccountStore(under.where);
    await store.open();
    const up = await store.signUp('Old', 'old@example.eu', 'open sesame');
    if (up.messageCode !== DONE) throw new Error('no sign-up');
    const old = (await store.session(up.sessionToken))!;
    await store.recordGame({
      teamSize: 1,
      players: [{ account: String(old.id), team: 'blue', score: 200, right: 1, result: 'won' }],
    });
    // Closed before the file is altered, so that no open store works on a table changing beneath
    // it.
    await store.close();
    const db = new Database(join(under.where.dataDir, 'accounts.sqlite'));
    // The index has to go first: SQLite refuses to drop a column that an index still uses.
    db.exec('DROP INDEX accounts_flagged; ALTER TABLE accounts DROP COLUMN flagged_bot_at');
    db.close();
    // Opening must bring the column back and keep the rows: the points are still listed, and the
    // flag set afterwards takes them out.
    store = new AccountStore(under.where);
    await store.open();
    const entries = async () => (await store.standings('current')).entries;
    expect(await entries()).toEqual([{ rank: 1, nickname: 'Old', points: 200 }]);
    await store.flagBot(String(old.id));
    expect(await entries()).toEqual([]);
    await store.close();
  } finally {
    await under.stop();
  }
});

describe('the rules of records', () => {
  test('a week starts on Monday 00:00 UTC, whatever the moment in it', () => {
    const monday = Date.parse('2027-01-04T00:00:00.000Z');
    // The greatest offset is the last millisecond of a week. Counting forward from Monday stays in
    // its week; counting back from one millisecond before it covers the whole week before, down to
    // that week's own Monday 00:00.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 7 * 24 * 3600 * 1000 - 1 }), (offset) => {
        expect(weekStart(monday + offset)).toBe(monday);
        expect(weekStart(monday - 1 - offset)).toBe(monday - 7 * 24 * 3600 * 1000);
      }),
      { seed: SEED },
    );
    expect(weekStart(NEXT_MONDAY - 1)).toBe(Date.parse('2026-12-28T00:00:00.000Z'));
  });

  test('equal points share the rank of the first of them', () => {
    // The 300 is fifth in the list and gets rank 5, not 3, because the three equal scores before
    // it use up places 2 to 4.
    const points = [900, 500, 500, 500, 300, 0, 0];
    expect(ranked(points.map((p) => ({ nickname: 'x', points: p }))).map((r) => r.rank)).toEqual([
      1, 2, 2, 2, 5, 6, 6,
    ]);
  });

  // The fixture bank: category 2, normal, has 3 questions; category 6, hard, 1.
  const bank = new Map([
    ['2/1', 3],
    ['6/2', 1],
  ]);
  // The fields are strings, as a form sends them. Number would read both 1e1 and a spaced 10 as
  // ten, so the digits-only pattern has to refuse them first; 02 and 01 pass it and become the key
  // 2/1.
  test.each([
    ['marathon', '2', '1', '30', true],
    ['marathon', '2', '1', '0', true],
    ['marathon', '2', '1', '40', false], // more than three right answers
    ['marathon', '2', '1', '25', false], // not a multiple of 10
    ['survival', '2', '1', '3', true], // Survival counts the right answers
    ['survival', '2', '1', '4', false],
    ['survival', '6', '2', '1', true],
    ['survival', '6', '1', '0', false], // a pair the bank does not have
    ['marathon', '2', '1', '-10', false],
    ['marathon', '2', '1', '1e1', false],
    ['marathon', '2', '1', ' 10', false],
    ['solo', '2', '1', '10', false],
    ['marathon', '02', '01', '10', true],
  ])('%s %s/%s with %s: %s', (mode, category, difficulty, score, ok) => {
    expect(checkSoloScore({ mode, category, difficulty, score }, bank).ok).toBe(ok);
  });

  test('whatever the form holds, a checked score is one a game of the pair can give', () => {
    // Free strings would hardly ever form a valid pair or score. Mixing in small integers makes
    // accepted forms likely, and 60 lies above the best marathon score of the bank, 30.
    const text = fc.oneof(fc.string(), fc.integer({ min: -5, max: 60 }).map(String));
    fc.assert(
      fc.property(
        fc.record(
          {
            mode: fc.oneof(fc.constantFrom('marathon', 'survival'), fc.string()),
            category: text,
            difficulty: text,
            score: text,
          },
          { requiredKeys: [] },
        ),
        (fields) => {
          const checked = checkSoloScore(fields, bank);
          // A refusal is fine for any input; the property binds only what was accepted.
          if (!checked.ok) return;
          const { mode, category, difficulty, score } = checked.score;
          const questions = bank.get(`${category}/${difficulty}`)!;
          const step = mode === 'marathon' ? 10 : 1;
          // Dividing by the step must leave a whole number of right answers: a marathon 30 gives
          // 3, while 25 would give 2.5.
          expect(Number.isInteger(score / step) && score >= 0).toBe(true);
          expect(score).toBeLessThanOrEqual(questions * step);
        },
      ),
      { seed: SEED },
    );
  });
});
