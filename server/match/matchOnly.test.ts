// A match-only question set over real sockets: its questions come with their texts in each
// player's language and without their answers, the right letter only with `answerShow`, and no
// public feed of any language holds them. The shipped bank's questions keep their number-only flow.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';
import pino from 'pino';
import { io, type Socket } from 'socket.io-client';

import {
  MATCH_LANGUAGES,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../services/liveMatchProtocol';
import { importMatchOnlySet, MATCH_ONLY_SET, MATCH_ONLY_PREFIX } from '../../test/matchOnlySet';
import { QuestionSets } from '../questionSets';
import { createService } from '../service';
import { createMatchServer, type MatchQuestion, type MatchServer } from './index';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

jest.setTimeout(30_000);
const SEED = Number(process.env.FC_SEED ?? 3030);
const shippedDir = join(__dirname, '..', 'content');

let dir: string;
let fixture: ReturnType<typeof importMatchOnlySet>;
let questions: MatchQuestion[];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'brenvolt-match-only-'));
  fixture = importMatchOnlySet(dir);
  for (const code of MATCH_LANGUAGES) {
    copyFileSync(
      join(shippedDir, `questions_${code}.json`),
      join(fixture.contentDir, `questions_${code}.json`),
    );
  }
  const all = new QuestionSets(fixture.contentDir, ['shipped', MATCH_ONLY_SET]).matchQuestions();
  // The set's three questions and two of the shipped bank: a game of five asks them all.
  questions = [...all.filter((q) => q.asked), ...all.filter((q) => !q.asked).slice(0, 2)];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const numberOf = (received: { args: unknown[] }) =>
  String((received.args[0] as Record<string, unknown>)['Question Number']);
const isSetNumber = (number: unknown) =>
  typeof number === 'string' && number.startsWith(`${MATCH_ONLY_PREFIX}-`);

/** What a language's `question` event of a set question must carry: the record without its answer. */
function expectedPayload(number: string, code: string): Record<string, unknown> {
  const record = fixture.feed(code).find((r) => r['Question Number'] === number)!;
  const shown = { ...record };
  for (const key of ['Correct answer', 'Level of difficulty', 'Sector of the question']) {
    delete shown[key];
  }
  return shown;
}

describe('the public side', () => {
  const service = () =>
    createService({
      port: 0,
      matchPort: 0,
      host: '127.0.0.1',
      dataDir: join(dir, 'data'),
      contentDir: fixture.contentDir,
      webDir: join(dir, 'web'),
      logger: pino({ level: 'silent' }),
      questionSets: ['shipped', MATCH_ONLY_SET],
    });

  it('serves no record of the set in any language, nor counts it for solo games; its pictures stay', async () => {
    const running = service();
    const { port } = await running.listen();
    try {
      for (const code of MATCH_LANGUAGES) {
        const response = await fetch(`http://127.0.0.1:${port}/Brenvolt/questions_${code}.json`, {
          method: 'POST',
        });
        const text = await response.text();
        expect(response.status).toBe(200);
        expect(text).not.toContain(MATCH_ONLY_PREFIX);
        expect((JSON.parse(text) as unknown[]).length).toBeGreaterThan(100);
      }
      const picture = await fetch(`http://127.0.0.1:${port}/Brenvolt/imgs/FAIRCUP-Q2-b.jpg`);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    } finally {
      await running.close();
    }
    const withSet = new QuestionSets(fixture.contentDir, ['shipped', MATCH_ONLY_SET]);
    expect(withSet.soloBankCounts()).toEqual(
      new QuestionSets(fixture.contentDir, ['shipped']).soloBankCounts(),
    );
    // Served alone, the set leaves the languages' feeds empty rather than missing.
    const alone = new QuestionSets(fixture.contentDir, [MATCH_ONLY_SET]);
    await expect(alone.feed('el')).resolves.toBe('[]');
    await expect(alone.feed('xx')).resolves.toBeNull();
    expect(alone.soloBankCounts().size).toBe(0);
    expect(alone.matchQuestions().map((q) => q.number)).toEqual([...fixture.answers.keys()]);
  });
});

describe('a match on the set', () => {
  let server: MatchServer;
  let port: number;
  const clients: Client[] = [];

  async function start(timings = {}) {
    server = createMatchServer({
      guests: true,
      questions,
      timings: {
        tickMs: 20,
        answerPanelMs: 40,
        questionsPerGame: 5,
        dropGraceMs: 3000,
        ...timings,
      },
      log: () => undefined,
    });
    port = await server.listen(0, '127.0.0.1');
  }
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.close());
    await server?.close();
  });

  interface Received {
    event: string;
    args: unknown[];
    /** The packet as it came off the wire. */
    raw: string;
  }

  /** A player that records every packet its connection receives, and answers with `letter`. */
  function player(auth: object, letter: 'a' | 'b' | null = 'a', join = true) {
    const client: Client = io(`http://127.0.0.1:${port}`, {
      auth,
      transports: ['websocket'],
      reconnectionDelay: 20,
      reconnectionDelayMax: 50,
    });
    clients.push(client);
    const received: Received[] = [];
    // Every event packet of every connection the client opens, reconnections included, as it
    // came off the wire; the client hands each on as an event, in the same order.
    const raw: string[] = [];
    client.io.on('open', () =>
      client.io.engine.on('packet', (packet: { type: string; data?: unknown }) => {
        if (packet.type === 'message' && typeof packet.data === 'string') {
          if (packet.data.startsWith('2')) raw.push(packet.data);
        }
      }),
    );
    // Each event ends with its packet's number, which a connection that comes back resumes from.
    client.onAny((event: string, ...args: unknown[]) => {
      received.push({ event, args: args.slice(0, -1), raw: raw[received.length] });
    });
    client.on('question', (question) => {
      if (letter) {
        client.emit('playerAnswer', {
          comingAnswer: letter,
          answerTime: '0.500',
          questionNumber: question['Question Number'],
        });
      }
    });
    if (join) client.emit('joiningRoom', 1);
    return { client, received, of: (event: string) => received.filter((r) => r.event === event) };
  }

  const until = async (check: () => boolean, ms = 15_000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((next) => setTimeout(next, 10));
    }
  };

  /**
   * Walks one connection's packets: each set question carries its texts in `code` and nothing
   * else, no packet carries a right letter before that question's `answerShow`, which carries
   * it; shipped questions travel by number, their `answerShow` with the rows alone.
   */
  function expectFairPackets(received: Received[], code: string) {
    expect(received.every((r) => r.raw?.includes(JSON.stringify(r.event)))).toBe(true);
    let asked: string | null = null;
    let setQuestions = 0;
    for (const { event, args, raw } of received) {
      if (event === 'question') {
        const payload = args[0] as Record<string, unknown>;
        asked = String(payload['Question Number']);
        if (isSetNumber(asked)) {
          setQuestions++;
          expect(payload).toEqual(expectedPayload(asked, code));
        } else expect(payload).toEqual({ 'Question Number': asked });
      } else if (event === 'answerShow' && asked !== null) {
        if (isSetNumber(asked)) {
          expect(args).toEqual([
            expect.any(String),
            { 'Question Number': asked, 'Correct answer': fixture.answers.get(asked) },
          ]);
        } else expect(args).toHaveLength(1);
        asked = null;
        continue;
      }
      // Before its answerShow, nothing names a right answer.
      expect(raw).not.toMatch(/correct/i);
    }
    return setQuestions;
  }

  it('asks each player in its own language, and the right letter comes only with answerShow', async () => {
    await start();
    const greek = player({ name: 'Eleni', language: 'el' }, 'a');
    const other = player({ name: 'Ivo', language: 'xx' }, 'b');
    for (const p of [greek, other]) {
      p.client.on('countDownPlayAgain', (seconds) => seconds > 1 && p.client.emit('playAgain'));
    }
    // A second game after playing again asks the set the same way.
    await until(() => [greek, other].every((p) => p.of('gameEnded').length === 2));
    expect(expectFairPackets(greek.received, 'el')).toBe(6);
    expect(expectFairPackets(other.received, 'en')).toBe(6);
  });

  it('tells a seat taken back its question in the new language, and a drop misses nothing', async () => {
    await start({ tickMs: 60 });
    const first = player({ name: 'Noor', language: 'it' }, null);
    const rival = player({ name: 'Sami', language: 'el' }, null);
    await until(() => first.of('question').map(numberOf).some(isSetNumber));
    // The rival's network blips: its connection is restored with what it missed.
    rival.client.io.engine.close();
    // The first phone's is lost for good.
    const token = first.of('seatToken').at(-1)!.args[0];
    first.client.io.reconnection(false);
    first.client.io.engine.close();
    // Taken back mid-turn by a phone that now speaks Greek; it answers nothing.
    const back = player({ name: 'Noor', language: 'el', rejoinToken: token }, null, false);
    await until(() => back.of('question').length > 0);
    await until(() => [back, rival].every((p) => p.of('gameEnded').length === 1));
    expect(rival.client.recovered).toBe(true);
    for (const p of [back, rival]) expect(expectFairPackets(p.received, 'el')).toBeGreaterThan(0);
    expect(expectFairPackets(first.received, 'it')).toBeGreaterThan(0);
    // Every set question reached the rival once, the one it was dropped in too.
    expect(rival.of('question').map(numberOf).filter(isSetNumber).sort()).toEqual([
      ...fixture.answers.keys(),
    ]);
    expect(numberOf(back.of('question')[0])).toBe(numberOf(first.of('question').at(-1)!));
  });

  it('takes any handshake language: one of the eight, or English for anything else', async () => {
    server = createMatchServer({
      guests: true,
      questions: questions.filter((q) => q.asked),
      timings: { tickMs: 10, startCountSeconds: 1, turnSeconds: 2, questionsPerGame: 1 },
      log: () => undefined,
    });
    port = await server.listen(0, '127.0.0.1');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.constantFrom(...MATCH_LANGUAGES),
          fc.constantFrom('EL', 'el-GR', 'pt_BR', '', ' en', 'de', '__proto__', 'toString'),
          fc.string({ maxLength: 2000 }),
          fc.anything(),
        ),
        async (language) => {
          const tried = player({ name: 'Prop', language }, null);
          const partner = player({ name: 'Mate' }, null);
          await until(() => tried.of('question').length > 0 && partner.of('question').length > 0);
          const payload = tried.of('question')[0].args[0] as Record<string, string>;
          const code = MATCH_LANGUAGES.includes(language as never) ? String(language) : 'en';
          expect(payload).toEqual(expectedPayload(payload['Question Number'], code));
          expect(partner.of('question')[0].args[0]).toEqual(
            expectedPayload(payload['Question Number'], 'en'),
          );
          tried.client.close();
          partner.client.close();
        },
      ),
      { seed: SEED, numRuns: 25, verbose: true },
    );
  });
});
