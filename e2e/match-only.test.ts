// A Trivia match on a match-only question set, served by a match server of the journey's own: no
// feed holds its questions, so each screen shows the texts its question event brings, in its own
// language, and the right answer once answerShow has come. Every frame the pages receive is kept
// and read: none carries a right letter before its question's answerShow.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import { importMatchOnlySet, MATCH_ONLY_PREFIX, MATCH_ONLY_SET } from '../test/matchOnlySet';
import { pointMatchAt, startOwnMatchService } from './matchNetwork';
import { shotsAtBothSizes, top } from './support';
import {
  coveredBySheet,
  debugLines,
  joinOneVsOne,
  openPage,
  pageErrors,
  panelAt,
  playToGameOver,
  signUp,
} from './triviaJourney';

const el = getTextTable('el');
let dir: string;
let fixture: ReturnType<typeof importMatchOnlySet>;
let service: Awaited<ReturnType<typeof startOwnMatchService>>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brenvolt-e2e-match-only-'));
  fixture = importMatchOnlySet(dir);
  service = await startOwnMatchService('match-only', {
    contentDir: fixture.contentDir,
    questionSets: MATCH_ONLY_SET,
  });
});
afterAll(async () => {
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** What the page's match connection receives, in order: its polling replies, then its frames. */
function keepFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => frames.push(String(payload))),
  );
  page.on('response', (response) => {
    if (!response.url().includes('/socket.io/') || response.request().method() !== 'GET') return;
    response.text().then(
      (text) => frames.push(...text.split('\x1e')),
      () => undefined,
    );
  });
  return frames;
}

const eventOf = (frame: string): [string, ...unknown[]] | null => {
  const body = /^42(\[.*)$/s.exec(frame)?.[1];
  return body ? (JSON.parse(body) as [string, ...unknown[]]) : null;
};

/** The number of the latest question a page was sent. */
const latestQuestion = (frames: string[]) =>
  frames
    .map(eventOf)
    .filter((event) => event?.[0] === 'question')
    .map((event) => String((event![1] as Record<string, unknown>)['Question Number']))
    .at(-1)!;

/** The record a language shows for a number, and its right choice as the answer panel shows it. */
function expected(code: string, number: string) {
  const record = fixture.feed(code).find((r) => r['Question Number'] === number)!;
  const letter = fixture.answers.get(number)!;
  const text = record[`Choice ${letter} - text`];
  return {
    question: String(record['Question text']),
    answer: text === undefined ? null : String(text).trim(),
    picture: text === undefined ? `${number}-${letter}` : null,
  };
}

async function expectQuestionShown(page: Page, frames: string[], code: string) {
  const { question } = expected(code, latestQuestion(frames));
  await top(page, 'trivia-game').getByText(question, { exact: true }).first().waitFor();
}

async function expectAnswerShown(page: Page, frames: string[], code: string) {
  const { answer, picture } = expected(code, latestQuestion(frames));
  const strip = top(page, 'correct-answer');
  if (answer !== null) await strip.getByText(answer, { exact: true }).first().waitFor();
  // The browser's image element comes once the picture has loaded.
  if (picture !== null) {
    await strip
      .getByTestId('correct-answer-picture')
      .locator(`xpath=descendant-or-self::img[contains(@src, "/Brenvolt/imgs/${picture}.jpg")]`)
      .first()
      .waitFor({ state: 'attached' });
  }
}

test('a match on a match-only set: each player reads it in its own language, and no frame gives an answer away early', async () => {
  const [wanda, yusuf] = await Promise.all([openPage(), openPage()]);
  const frames = [keepFrames(wanda), keepFrames(yusuf)];
  // The pages come from the shared service, whose bank has no such set; where the set is served,
  // its pictures are too.
  for (const page of [wanda, yusuf]) {
    await page
      .context()
      .route(new RegExp(`/Brenvolt/imgs/${MATCH_ONLY_PREFIX}-`), async (route) => {
        const own = new URL(route.request().url());
        own.port = String(service.webPort);
        await route.fulfill({ response: await route.fetch({ url: own.href }) });
      });
  }
  const url = `http://127.0.0.1:${service.matchPort}`;
  const bundles = await Promise.all([wanda, yusuf].map((page) => pointMatchAt(page, url)));
  await Promise.all([signUp(wanda, 'Wanda'), signUp(yusuf, 'Yusuf')]);
  expect(bundles.map((count) => count())).toEqual([1, 1]);
  // Yusuf's app speaks Greek from here on.
  await yusuf.evaluate(() => localStorage.setItem('language', 'el'));
  await yusuf.reload();
  await top(yusuf, 'Home').getByText(el.trivia, { exact: true }).waitFor({ timeout: 20_000 });

  await joinOneVsOne(wanda, 'Wanda');
  await joinOneVsOne(yusuf, 'Yusuf', el);
  for (const page of [wanda, yusuf]) await page.getByText('2 / 2', { exact: true }).waitFor();

  const [, yusufPanels] = await Promise.all([
    playToGameOver(wanda, 0, {
      async question() {
        await expectQuestionShown(wanda, frames[0], 'en');
        await wanda.waitForTimeout(300);
        await shotsAtBothSizes(wanda, 'match-only-question');
      },
      async results() {
        await expectAnswerShown(wanda, frames[0], 'en');
        await shotsAtBothSizes(wanda, 'match-only-answer');
      },
    }),
    playToGameOver(yusuf, 1, {
      async question() {
        await expectQuestionShown(yusuf, frames[1], 'el');
        await shotsAtBothSizes(yusuf, 'match-only-question-el');
      },
      async results() {
        await expectAnswerShown(yusuf, frames[1], 'el');
      },
    }),
  ]);
  // The set's three questions, each with its answer panel (Wanda's are counted again as her
  // screenshots move the window to the desktop's size and back).
  expect(yusufPanels).toBe(3);

  for (const [i, code] of ['en', 'el'].entries()) {
    const told = frames[i].map((frame) => ({ frame, event: eventOf(frame) }));
    let asked: string | null = null;
    const revealed: string[] = [];
    for (const { frame, event } of told) {
      if (event?.[0] === 'question') {
        const payload = event[1] as Record<string, unknown>;
        asked = String(payload['Question Number']);
        expect(asked.startsWith(`${MATCH_ONLY_PREFIX}-`)).toBe(true);
        expect(payload['Question text']).toBe(expected(code, asked).question);
      }
      if (event?.[0] === 'answerShow') {
        expect(event[2]).toEqual({
          'Question Number': asked,
          'Correct answer': fixture.answers.get(asked!),
        });
        revealed.push(asked!);
        continue;
      }
      // Before a question's answerShow, no frame names a right answer.
      expect(frame).not.toMatch(/Correct answer/);
    }
    expect(revealed.sort()).toEqual([...fixture.answers.keys()]);
  }

  await panelAt(wanda, 'game-over-panel', 0);
  expect(pageErrors).toEqual([]);
  expect(coveredBySheet).toEqual([]);
  expect(debugLines.filter((line) => line.startsWith('connect_error'))).toEqual([]);
}, 120_000);
