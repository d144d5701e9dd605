// The record pages over HTTP, fed by a real 1 vs 1 over socket.io, on one service.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';

import type { MatchResultRow } from '../services/liveMatchProtocol';
import { startPostgres, startRedis, waitUntil, type Engine } from '../test/engines';
import {
  FIXTURE_FEED,
  postPage,
  startService,
  type PageFields,
  type RunningService,
} from '../test/service';

// CI runs the properties with this seed; a failure prints the seed and path to replay.
const SEED = Number(process.env.FC_SEED ?? 2027);

let service: RunningService;
/**
 * Every socket the tests open is kept here, those to other services too, and closed at the end.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  service = await startService({
    matchTimings: { tickMs: 20, startCountSeconds: 1, answerPanelMs: 20, questionsPerGame: 1 },
  });
});
afterAll(async () => {
  sockets.forEach((socket) => socket.close());
  await service.close();
});

const post = (page: string, fields: PageFields) => postPage(service.origin, page, fields);

/**
 * One count for all the services in these tests, so nicknames stay distinct even where two
 * processes share a database.
 */
let made = 0;
async function account(origin = service.origin) {
  const nickname = `Lou${++made}`;
  const up = await postPage(origin, 'usersignup', [
    ['username', nickname],
    ['email', `lou${made}.${Date.now()}@example.eu`],
    ['password', 'open sesame'],
  ]);
  return { nickname, token: up.body.sessionToken as string };
}

/** Plays one game of 1 vs 1 between two sessions, answering "a"; each side's result. */
async function playOneVsOne(
  tokens: string[],
  matchPorts = tokens.map(() => service.matchPort),
): Promise<MatchResultRow[][]> {
  // Results are kept in order of arrival, which need not be the order of `tokens`.
  const results: MatchResultRow[][] = [];
  for (const [i, token] of tokens.entries()) {
    // Token and port go together by index, so the two players can join through different
    // processes. Without reconnection a dropped socket shows up as a timeout of the wait below.
    const socket = io(`http://127.0.0.1:${matchPorts[i]}`, {
      auth: { name: 'x', sessionToken: token },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(socket);
    socket.on('question', (question: { 'Question Number': string }) =>
      socket.emit('playerAnswer', {
        comingAnswer: 'a',
        answerTime: '0.500',
        questionNumber: question['Question Number'],
      }),
    );
    socket.on('matchResult', (rows: MatchResultRow[]) => results.push(rows));
    // The listeners above are in place before the player joins, so neither the question nor the
    // result can be missed. The client holds the message back until it is connected.
    socket.emit('joiningRoom', 1);
  }
  await waitUntil('both results', () => results.length === 2, 20_000);
  return results;
}

describe('the record pages', () => {
  test('a 1 vs 1 shows in both records and in the standings, with each own place', async () => {
    const [a, b] = [await account(), await account()];
    const [first, second] = await playOneVsOne([a.token, b.token]);
    expect(first).toEqual(second);
    // Players show under their account's nickname, not under the `name` "x" the socket sent.
    expect(new Set(first.map((row) => row.user))).toEqual(new Set([a.nickname, b.nickname]));
    const rowOf = (nickname: string) => first.find((row) => row.user === nickname)!;
    // The game is kept once its room has written it.
    await waitUntil('the record', async () => {
      const { body } = await post('myrecord', [['sessionToken', a.token]]);
      return (body.trivia as { played: number }).played === 1;
    });
    // This record is read without a wait of its own: once the game shows in a's record it must be
    // in b's too.
    const { status, body } = await post('myrecord', [['sessionToken', b.token]]);
    expect(status).toBe(200);
    // Arrays are matched at full length here, so `recent` holds this one game and `solo` nothing.
    expect(body).toMatchObject({
      messageCode: 200,
      trivia: { played: 1, points: rowOf(b.nickname).score, right: rowOf(b.nickname).right },
      solo: [],
      recent: [
        {
          teamSize: 1,
          team: rowOf(b.nickname).team,
          points: rowOf(b.nickname).score,
          right: rowOf(b.nickname).right,
        },
      ],
    });
    const standings = await post('standings', [
      ['sessionToken', a.token],
      ['week', 'current'],
    ]);
    const entries = standings.body.entries as { nickname: string; points: number }[];
    // Both players must be listed with their points, but other entries may stand beside them.
    for (const { nickname } of [a, b]) {
      expect(entries).toContainEqual(
        expect.objectContaining({ nickname, points: rowOf(nickname).score }),
      );
    }
    expect(standings.body.own).toMatchObject({
      nickname: a.nickname,
      points: rowOf(a.nickname).score,
    });
    // The raw JSON is searched, so an email address or an `id` field would be found at any depth.
    expect(JSON.stringify(standings.body)).not.toMatch(/@|"id"/);
    // Asked without a session: the standings are open to everyone, and the game just played must
    // not show under the previous week.
    const open = await fetch(`${service.origin}/Brenvolt/php/standings.php?week=previous`);
    expect(await open.json()).toMatchObject({ messageCode: 200, week: 'previous', entries: [] });
    const log = service.logLines.join('\n');
    for (const { token } of [a, b]) expect(log).not.toContain(token);
  });

  // The fixture feed holds one question of category 2, normal, and one of category 6, hard.
  test.each([
    ['marathon', '2', '1', '10', 200],
    ['marathon', '2', '1', '20', 458],
    ['marathon', '2', '1', '5', 458],
    ['survival', '6', '2', '1', 200],
    ['survival', '6', '2', '10', 458],
    ['survival', '3', '1', '0', 458],
  ])('soloresult %s %s/%s of %s answers %i', async (mode, category, difficulty, score, code) => {
    // A new account for each row, so its record can hold no other result than the one sent here.
    const { token } = await account();
    const { body } = await post('soloresult', [
      ['sessionToken', token],
      ['mode', mode],
      ['category', category],
      ['difficulty', difficulty],
      ['score', score],
    ]);
    expect(body.messageCode).toBe(code);
    // Read back in both cases: a refused result must also leave no trace in the record.
    const record = await post('myrecord', [['sessionToken', token]]);
    expect(record.body.solo).toEqual(
      code === 200
        ? [expect.objectContaining({ mode, category: Number(category), score: Number(score) })]
        : [],
    );
  });

  test('any fields sent to a record page get a JSON answer, and the service goes on', async () => {
    const { token } = await account();
    // Known names are mixed with random ones, so that some runs get past the unknown fields to the
    // checks of the values.
    const field = fc.oneof(
      fc.constantFrom('sessionToken', 'mode', 'category', 'difficulty', 'score', 'week'),
      fc.string({ maxLength: 12 }),
    );
    // The valid token is among the values, so some runs can be signed in.
    const value = fc.oneof(
      fc.constant(token),
      fc.constantFrom('marathon', 'survival', 'current', 'previous', '1', '2', '10'),
      fc.string({ maxLength: 40 }),
    );
    // The list may be empty or name a field twice, which a form can do as well.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('soloresult', 'myrecord', 'standings'),
        fc.array(fc.tuple(field, value), { maxLength: 6 }),
        async (page, fields) => {
          const { status, body } = await post(page, fields);
          // Two outcomes are allowed: a 200 with one of three message codes, or a 400 with an
          // error text. Anything else, such as a 500, fails the property.
          if (status === 200) expect([200, 455, 458]).toContain(body.messageCode);
          else expect(status === 400 && typeof body.error === 'string').toBe(true);
        },
      ),
      { seed: SEED, numRuns: 60, verbose: true },
    );
    expect((await post('myrecord', [['sessionToken', token]])).body.messageCode).toBe(200);
  });
});

describe('with two processes on one PostgreSQL and Redis', () => {
  let redis: Engine;
  let postgres: Awaited<ReturnType<typeof startPostgres>>;
  let processes: RunningService[];
  beforeAll(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
    const shared = {
      redisUrl: redis.url,
      databaseUrl: await postgres.database('records'),
      matchTimings: { tickMs: 20, startCountSeconds: 1, answerPanelMs: 20, questionsPerGame: 1 },
    };
    // Started one after the other, with the same Redis and database but each with its own origin
    // and match port.
    processes = [await startService(shared), await startService(shared)];
  }, 60_000);
  afterAll(async () => {
    // The services close before the engines they are connected to. The fallbacks cover a
    // `beforeAll` that failed halfway, since this still runs then.
    await Promise.all((processes ?? []).map((running) => running.close()));
    await Promise.all([redis?.stop(), postgres?.stop()]);
  });

  test('a game of players on two processes is kept once, by the process that judged it', async () => {
    // Each player signs up at one process and joins through that same process, so the game has to
    // span both.
    const [a, b] = [await account(processes[0].origin), await account(processes[1].origin)];
    await playOneVsOne(
      [a.token, b.token],
      processes.map((running) => running.matchPort),
    );
    const played = async (origin: string, token: string) =>
      (
        (await postPage(origin, 'myrecord', [['sessionToken', token]])).body.trivia as {
          played: number;
        }
      ).played;
    // Each record is read at the process its player did not use. The wait is for more than 0, not
    // for 1, so a game kept twice fails the exact check below instead of timing out here.
    await waitUntil('both records', async () => (await played(processes[1].origin, a.token)) > 0);
    await waitUntil('both records', async () => (await played(processes[0].origin, b.token)) > 0);
    // Time enough for a second writer, had there been one.
    await new Promise((done) => setTimeout(done, 300));
    // Four reads, each player at each process, and each must find exactly one game.
    for (const running of processes) {
      for (const { token } of [a, b]) await expect(played(running.origin, token)).resolves.toBe(1);
    }
    const standings = await fetch(`${processes[1].origin}/Brenvolt/php/standings.php`);
    const { entries } = (await standings.json()) as { entries: { nickname: string }[] };
    expect(entries.map((entry) => entry.nickname).sort()).toEqual([a.nickname, b.nickname].sort());
  }, 60_000);
});

describe('an account that looks the answers up', () => {
  // One game of 20 questions, each right letter known to the bot as from the public feed.
  const letters = ['a', 'b', 'c', 'd'] as const;
  // Copies of one fixture question that differ in number and right letter: `EU-B1` is a, `EU-B4`
  // is d, `EU-B5` is a again.
  const feed = Array.from({ length: 20 }, (_, i) => ({
    ...FIXTURE_FEED[0],
    'Question Number': `EU-B${i + 1}`,
    'Correct answer': letters[i % 4],
  }));
  // Looked up by question number, so the answers hold in whatever order the game asks.
  const rightOf = new Map(feed.map((q) => [q['Question Number'], q['Correct answer']]));
  // The next letter, wrapping round: for d it is (3 + 1) % 4 = 0, which is a.
  const wrongOf = (number: string) => letters[(letters.indexOf(rightOf.get(number)!) + 1) % 4];
  let lookedUp: RunningService;
  beforeAll(async () => {
    lookedUp = await startService({
      matchTimings: { tickMs: 20, startCountSeconds: 1, answerPanelMs: 20, questionsPerGame: 20 },
    });
    // The content folder is known only once the service has started, so the feed is written then
    // and the service restarted on it.
    writeFileSync(join(lookedUp.contentDir, 'questions_en.json'), JSON.stringify(feed));
    await lookedUp.restart();
  }, 30_000);
  afterAll(() => lookedUp.close());

  test('answering right at once on 15 of 20 turns flags it in the database and out of the standings', async () => {
    // Turns count from 1, so the bot is wrong on 1, 5, 9, 13 and 17, which leaves 15 right.
    const [bot, human] = [await account(lookedUp.origin), await account(lookedUp.origin)];
    // Right at once but on every fourth turn; the other player is always wrong.
    const botAnswer = (number: string, turn: number) =>
      turn % 4 === 1 ? wrongOf(number) : rightOf.get(number)!;
    let ended = 0;
    for (const [who, answer] of [
      [bot, botAnswer],
      [human, wrongOf],
    ] as const) {
      const socket = io(`http://127.0.0.1:${lookedUp.matchPort}`, {
        auth: { name: 'x', sessionToken: who.token },
        transports: ['websocket'],
        reconnection: false,
      });
      sockets.push(socket);
      // Declared inside the loop, so each player counts turns separately.
      let turn = 0;
      socket.on('question', (question: { 'Question Number': string }) => {
        const number = question['Question Number'];
        socket.emit('playerAnswer', {
          comingAnswer: answer(number, ++turn),
          answerTime: '0.100',
          questionNumber: number,
        });
      });
      socket.on('matchResult', () => ended++);
      socket.emit('joiningRoom', 1);
    }
    await waitUntil('the game over', () => ended === 2, 20_000);
    // Opened read-only beside the running service, to see the stored flag itself rather than what
    // a page makes of it.
    const db = new Database(join(lookedUp.dataDir, 'accounts.sqlite'), { readonly: true });
    const flaggedAt = (nickname: string) =>
      db
        .prepare<[string], { at: number | null }>(
          'SELECT flagged_bot_at AS at FROM accounts WHERE username = ?',
        )
        .get(nickname)!.at;
    try {
      await waitUntil('the flag kept', () => flaggedAt(bot.nickname) !== null);
      // Checked after the bot's flag has arrived, so it cannot pass merely because nothing was
      // written yet.
      expect(flaggedAt(human.nickname)).toBeNull();
    } finally {
      db.close();
    }
    expect(lookedUp.logs.filter((line) => line.includes('as a likely bot'))).toHaveLength(1);
    const page = (name: string, token: string, fields: PageFields = []) =>
      postPage(lookedUp.origin, name, [['sessionToken', token], ...fields]);
    // The flagged game still counts in the bot's own record. Waiting for it also shows that the
    // bot's absence from the standings below is not just a late write.
    await waitUntil(
      'the record',
      async () =>
        ((await page('myrecord', bot.token)).body.trivia as { played: number }).played === 1,
    );
    const standings = await page('standings', bot.token, [['week', 'current']]);
    // Exactly one entry: the human leads with 0 points because the bot is left out, not ranked
    // lower, and the bot gets no place of its own.
    expect(standings.body).toMatchObject({
      entries: [{ rank: 1, nickname: human.nickname, points: 0 }],
      own: null,
    });
    // The account's own export does tell its holder about the flag, as text where the database
    // keeps a number.
    const kept = await page('accountexport', bot.token);
    expect(kept.body).toMatchObject({ account: { flaggedAsBotAt: expect.any(String) } });
  }, 30_000);
});
