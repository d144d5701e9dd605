// A Marathon on an event's own questions: the sample sheet imported into a set of its own, served
// instead of the shipped bank by a second real service, to which the app's feed and picture
// requests are sent (the web build knows one service host). After the game the score panel offers
// the review of its questions.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import type { ChoiceLetter, QuestionRecord } from '../services/questions';
import { importQuestions } from '../scripts/import-questions';
import { axeFindings } from './axe';
import { freePort, HOST, startServiceProcess } from './serviceProcess';
import { MAX_COLUMN_WIDTH } from '../ui/column';
import {
  button,
  OUTPUT_DIR,
  PHONE,
  readEnv,
  shot,
  signInOnPage,
  signUpPlayer,
  slidTo,
  top,
  withBrowser,
} from './support';

const { baseUrl } = readEnv();
const en = getTextTable('en');
const LETTERS: ChoiceLetter[] = ['a', 'b', 'c', 'd'];
const browser = withBrowser();
/**
 * The load time in the address keeps a later run from asking for an account that is already taken.
 * Both cases below sign in with this one account.
 */
const email = `imported.${Date.now()}@example.eu`;

/**
 * Filled in by beforeAll and shared by both cases, which only read the service's origin and
 * questions; afterAll needs the child and the folder to clean up.
 */
let runDir: string;
let eventService: ChildProcess;
let eventOrigin: string;
let imported: QuestionRecord[];

beforeAll(async () => {
  runDir = mkdtempSync(join(tmpdir(), 'brenvolt-e2e-set-'));
  const contentDir = join(runDir, 'content');
  const result = importQuestions({
    file: join(__dirname, '..', 'scripts', 'content', 'town-quiz.csv'),
    contentDir,
  });
  expect(result.problems).toEqual([]);
  const [port, matchPort] = [await freePort(), await freePort()];
  // The port in the name gives each service its own log file in the shared output folder.
  const logName = `service-town-quiz-${port}`;
  eventService = await startServiceProcess({
    port,
    matchPort,
    webDir: join(runDir, 'web'),
    dataDir: join(runDir, 'data'),
    log: createWriteStream(join(OUTPUT_DIR, `${logName}.log`)),
    logName,
    contentDir,
    questionSets: 'town-quiz',
  });
  eventOrigin = `http://${HOST}:${port}`;
  // Read back over HTTP rather than taken from the importer's result, so the cases compare the
  // screen with what the service really hands out.
  imported = (await (
    await fetch(`${eventOrigin}/Brenvolt/questions_en.json`)
  ).json()) as QuestionRecord[];
  expect(await signUpPlayer('Town', email, 'open sesame')).toBe(200);
}, 60_000);

afterAll(async () => {
  // Skipped when the service never started or has already exited with a code: no second exit event
  // would come, and the wait would not end. The listener is attached before the signal so that the
  // exit cannot be missed.
  if (eventService && eventService.exitCode === null) {
    await new Promise<void>((done) => {
      eventService.once('exit', () => done());
      eventService.kill('SIGTERM');
    });
  }
  // Comes after the wait because the running service has its data folder in here.
  rmSync(runDir, { recursive: true, force: true });
});

/**
 * Polls every 100 ms for up to 10 seconds, since the next question may not be drawn yet. A
 * question is known by its text, so no imported text may contain another's.
 */
async function questionOnScreen(page: Page): Promise<QuestionRecord> {
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    const text = await top(page, 'Marathon').innerText();
    const shown = imported.find((record) => text.includes(record['Question text']));
    if (shown) return shown;
    await page.waitForTimeout(100);
  }
  throw new Error('no imported question on the Marathon');
}

test.each([
  ['phone', PHONE],
  ['desktop', { width: 1280, height: 800 }],
])(
  'a Marathon on imported questions to the last one, and its review (%s)',
  async (name, viewport) => {
    // Exactly the sheet's six questions in their order, TOWNQUIZ-Q1 to TOWNQUIZ-Q6: one from
    // another bank would fail here, before a browser opens.
    expect(imported.map((record) => record['Question Number'])).toEqual(
      Array.from({ length: 6 }, (_, i) => `TOWNQUIZ-Q${i + 1}`),
    );
    const pageErrors: string[] = [];
    const context = await browser().newContext({ viewport, locale: 'en-GB' });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Questions and pictures from the event's service; everything else from the usual one.
    await page.route(
      (url) => url.origin === baseUrl && /^\/Brenvolt\/(questions_|imgs\/)/.test(url.pathname),
      (route) => route.continue({ url: route.request().url().replace(baseUrl, eventOrigin) }),
    );
    // Done after the route is in place, so that question requests from here on already go to the
    // event's service.
    await signInOnPage(page, email, 'open sesame');

    await page.getByText(en.marathon, { exact: true }).last().click();
    await top(page, 'CategorySelect').waitFor({ timeout: 10000 });
    await button(page, en.envAndCli).click();
    await page.getByText(en.selectDifficulty, { exact: true }).last().waitFor();
    await page.waitForTimeout(600);
    await button(page, en.normal).click();
    await top(page, 'Marathon').waitFor({ timeout: 10000 });
    // The question already stands on the screen before the start is pressed; this throws if it is
    // not an imported one.
    await questionOnScreen(page);
    await button(page, en.startGame).click();

    // Every imported question once, right and wrong by turns: the game ends when they run out.
    const chosen = new Map<string, ChoiceLetter>();
    for (let i = 0; i < imported.length; i += 1) {
      const shown = await questionOnScreen(page);
      // Fails on a repeated question, and also when the screen has not yet moved on from the last
      // one.
      expect(chosen.has(shown['Question Number'])).toBe(false);
      // Turns 0, 2 and 4 answer right. The others take the first wrong letter: b when a is right,
      // otherwise a.
      const letter =
        i % 2 === 0 ? shown['Correct answer'] : LETTERS.find((l) => l !== shown['Correct answer'])!;
      chosen.set(shown['Question Number'], letter);
      // The answer buttons are taken to stand in letter order, so c presses the one at index 2.
      await top(page, 'Marathon').getByTestId('answer-face').nth(LETTERS.indexOf(letter)).click();
      // Must outlast the change to the next question, or the next turn would read the old one
      // again.
      await page.waitForTimeout(1400);
    }
    const scorePanel = top(page, 'Marathon').getByTestId('score-panel');
    // A 1280 window with a 480 column gives 400; a window no wider than the column gives 0.
    const columnLeft = Math.round(
      (viewport.width - Math.min(viewport.width, MAX_COLUMN_WIDTH)) / 2,
    );
    await slidTo(scorePanel, columnLeft, 5000);
    // 30 is the score for three right and three wrong answers.
    await expect(top(page, 'Marathon').innerText()).resolves.toContain(`${en.yourScore}: 30`);

    await shot(page, `imported-score-panel-${name}`);
    await button(page, en.reviewAnswers).click();
    const review = top(page, 'review-panel');
    await review.waitFor();
    // Reads the cards present at this moment without waiting, hence the wait for the panel before
    // it.
    const cards = await review.getByTestId('review-question').allInnerTexts();
    expect(cards).toHaveLength(6);
    for (const [i, card] of cards.entries()) {
      // Matched by text, so the answers are checked whatever order the cards come in; the number
      // on each card must still follow its place.
      const record = imported.find((r) => card.includes(r['Question text']))!;
      const mine = chosen.get(record['Question Number'])!;
      // Trimmed because spaces around a choice in the sheet would otherwise fail the comparison.
      const text = (letter: ChoiceLetter) => String(record[`Choice ${letter} - text`]).trim();
      expect(card).toContain(`${i + 1}. `);
      expect(card).toContain(`Your answer: ${text(mine)}`);
      if (mine !== record['Correct answer']) {
        expect(card).toContain(`Right answer: ${text(record['Correct answer'])}`);
      }
    }
    await page.waitForTimeout(300);
    // Findings of lesser impact do not fail the case.
    const serious = (await axeFindings(page)).filter((f) =>
      ['serious', 'critical'].includes(f.impact),
    );
    expect(serious).toEqual([]);
    await shot(page, `imported-review-${name}`);
    // 2000 is meant to overshoot: the browser stops at the end of the list, which the next picture
    // shows.
    await review.evaluate((panel) =>
      panel.querySelector('div[style*="overflow"]')?.scrollBy(0, 2000),
    );
    await page.waitForTimeout(300);
    await shot(page, `imported-review-${name}-end`);
    await button(page, en.backToScore).click();
    // The score panel has to be back in place before its exit is pressed.
    await slidTo(scorePanel, columnLeft);
    await button(page, en.exit).click();
    await top(page, 'Home').waitFor({ timeout: 10000 });
    expect(pageErrors).toEqual([]);
    await context.close();
  },
  90_000,
);
