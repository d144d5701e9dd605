// What the Trivia browser journeys share: two players in browsers of their own signing up,
// meeting in a "1 vs 1" room and playing to game over. Each journey file imports it and so gets
// a browser of its own; the files run side by side, each player on an account of its own.
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import type { QuestionRecord } from '../services/questions';
import feedEn from '../server/content/questions_en.json';
import { pointMatchAt } from './matchNetwork';
import {
  button,
  leftEdge as edgeOf,
  openPhonePage,
  PHONE as phone,
  readEnv,
  slidTo,
  top,
  withBrowser,
} from './support';

const { baseUrl } = readEnv();
export const en = getTextTable('en');

const browser = withBrowser();
export const pageErrors: string[] = [];
export const debugLines: string[] = [];
export const coveredBySheet: string[] = [];

export async function openPage(): Promise<Page> {
  const page = await openPhonePage(browser(), pageErrors);
  page.setDefaultTimeout(15000);
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  return page;
}

/** Left edge of a Trivia panel: 0 when it covers the screen, minus the width when out of sight. */
export const leftEdge = (page: Page, testID: string) => edgeOf(top(page, testID));

export const panelAt = (page: Page, testID: string, x: number, timeout = 10000) =>
  slidTo(top(page, testID), x, timeout);

const stamp = Date.now();
export const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Signs up a new player from `url`; the screen it lands on is Home unless `lands` says. */
export async function signUp(
  page: Page,
  nickName: string,
  url = baseUrl,
  lands = 'Home',
): Promise<void> {
  const password = 'open sesame';
  await page.goto(url);
  await page.getByTestId('signInForm').last().waitFor({ timeout: 20000 });
  await page.getByTestId('toSignUp').last().click();
  await page
    .getByTestId('signUpEmail')
    .last()
    .fill(`${nickName.toLowerCase()}.${stamp}@example.eu`);
  await page.getByTestId('signUpNickName').last().fill(nickName);
  await page.getByTestId('signUpPassword').last().fill(password);
  await page.getByTestId('signUpPasswordAgain').last().fill(password);
  await button(page, en.signUp).click();
  await page.getByTestId(lands).last().waitFor({ timeout: 20000 });
}

/** Whether a touch low on the screen lands on the Trivia screen's own waiting panel. */
const touchReachesTrivia = (page: Page) =>
  page.evaluate(
    (point) =>
      document.elementFromPoint(point.x, point.y)?.closest('[data-testid="waiting-panel"]') != null,
    { x: phone.width / 2, y: phone.height * 0.7 },
  );

export async function joinOneVsOne(page: Page, player: string, t = en): Promise<void> {
  await page.getByText(t.trivia, { exact: true }).first().click();
  await page.getByTestId('triviaPanel').last().waitFor();
  await button(page, t.vs1).click();
  await panelAt(page, 'waiting-panel', 0);
  await page.waitForTimeout(600);
  if (!(await touchReachesTrivia(page))) {
    // Home's team-size sheet is left above the pushed screen: noted, then put away to play on.
    coveredBySheet.push(player);
    await button(page, t.close).click();
    // Its backdrop fades out before it goes.
    const until = Date.now() + 5000;
    while (!(await touchReachesTrivia(page)) && Date.now() < until) await page.waitForTimeout(100);
    expect(await touchReachesTrivia(page)).toBe(true);
  }
}

const gameAreaShown = async (page: Page) => {
  for (const panel of ['waiting-panel', 'answer-panel', 'game-over-panel']) {
    if ((await leftEdge(page, panel)) > -phone.width) return false;
  }
  return true;
};

export interface Shots {
  /** Runs once, when the first question is on screen. */
  question(): Promise<void>;
  /** Runs once, when the first answer panel has slid in. */
  results(): Promise<void>;
}

/**
 * Counts, inside the page, each time the answer panel comes to rest in place. The loop below
 * looks only now and then (a look is several round trips, slow on a busy machine), and could
 * miss a panel that came and went between two looks.
 */
const countAnswerPanels = (page: Page) =>
  page.evaluate(() => {
    const counter = window as unknown as { answerPanels: number; panelWatch?: MutationObserver };
    counter.panelWatch?.disconnect();
    counter.answerPanels = 0;
    let inPlace = false;
    counter.panelWatch = new MutationObserver(() => {
      const panels = document.querySelectorAll('[data-testid="answer-panel"]');
      const panel = panels[panels.length - 1];
      const now = !!panel && Math.round(panel.getBoundingClientRect().x) === 0;
      if (now && !inPlace) counter.answerPanels += 1;
      inPlace = now;
    });
    counter.panelWatch.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });

/**
 * Answers every question with the same button, or the one `answer` picks, until the game-over
 * panel has come. Returns how many answer panels came meanwhile.
 */
export async function playToGameOver(
  page: Page,
  answer: number | ((page: Page) => Promise<number>),
  shots?: Shots,
) {
  await countAnswerPanels(page);
  const until = Date.now() + 100_000;
  let resultsSeen = 0;
  let resultsShowing = false;
  while ((await leftEdge(page, 'game-over-panel')) !== 0) {
    if (Date.now() > until) throw new Error('no game over in 100 s');
    const results = (await leftEdge(page, 'answer-panel')) === 0;
    if (results && !resultsShowing) {
      resultsSeen += 1;
      if (resultsSeen === 1) await shots?.results();
    }
    resultsShowing = results;
    if (await gameAreaShown(page)) {
      if (resultsSeen === 0 && shots) {
        await shots.question();
        shots.question = async () => undefined;
      }
      // A locked button ignores the tap; a panel that slides in meanwhile stops the click.
      await page
        .getByTestId('answer-face')
        .nth(typeof answer === 'number' ? answer : await answer(page))
        .click({ timeout: 300 })
        .catch(() => undefined);
    }
    await page.waitForTimeout(100);
  }
  return page.evaluate(() => (window as unknown as { answerPanels: number }).answerPanels);
}

const words = (text: string) => text.replace(/\s+/g, ' ').trim();
const questionTexts = (feedEn as QuestionRecord[]).map(
  (q) => [words(q['Question text']), q] as const,
);

/** The button of the right answer to the question on screen, as the feed tells it. */
export async function rightAnswer(page: Page): Promise<number> {
  const shown = words(await page.evaluate(() => document.body.innerText));
  let found: QuestionRecord | undefined;
  for (const [text, question] of questionTexts) {
    const longer = !found || text.length > words(found['Question text']).length;
    if (shown.includes(text) && longer) found = question;
  }
  return found ? 'abcd'.indexOf(found['Correct answer']) : 0;
}

export const resultLine = async (page: Page) =>
  (await top(page, 'match-result').innerText()).trim();

/** The own score the game-over bubble holds, also while the panel is out of sight. */
export async function ownScore(page: Page): Promise<number> {
  const bubble = await top(page, 'game-over-panel').getByTestId('speech-bubble').innerText();
  return Number(new RegExp(`${literal(en.yourScore)}: (\\d+)`).exec(bubble)?.[1]);
}

/** Two new players whose pages reach the match through `urls`, seated in one 1 vs 1 room. */
export async function twoPlayersThrough(urls: [string, string], names: [string, string]) {
  const pages = await Promise.all([openPage(), openPage()]);
  const bundles = await Promise.all(pages.map((page, i) => pointMatchAt(page, urls[i])));
  await Promise.all(pages.map((page, i) => signUp(page, names[i])));
  for (const [i, page] of pages.entries()) await joinOneVsOne(page, names[i]);
  for (const page of pages) await page.getByText('2 / 2', { exact: true }).waitFor();
  expect(bundles.map((count) => count())).toEqual([1, 1]);
  return pages;
}

export async function untilGameArea(page: Page, timeout = 20_000) {
  const until = Date.now() + timeout;
  while (!(await gameAreaShown(page))) {
    if (Date.now() > until) throw new Error('no question in time');
    await page.waitForTimeout(100);
  }
}
