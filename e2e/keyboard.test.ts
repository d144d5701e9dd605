// With the keyboard alone: sign-in, Home's panels (Esc closes them and the focus comes back),
// a whole Marathon, and a Trivia match in which one player of six uses only the keyboard while
// axe looks at every state of the match in four languages.
import type { Page } from 'playwright-core';

import { getTextTable, type TextTable } from '../i18n';
import { AxeRecord } from './axe';
import {
  button,
  focused,
  PHONE as phone,
  readEnv,
  shot,
  slidTo,
  tabTo,
  top,
  withBrowser,
} from './support';

const { baseUrl } = readEnv();
const browser = withBrowser();
const en = getTextTable('en');
const password = 'open sesame';
const stamp = Date.now();

async function openPage(locale: string): Promise<Page> {
  const context = await browser().newContext({ viewport: phone, locale });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  return page;
}

/** Whether the focused element draws a ring: an outline of a few pixels. */
const ringShown = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return false;
    const style = getComputedStyle(element);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });

async function signUp(page: Page, nickName: string): Promise<void> {
  const response = await page.request.post(`${baseUrl}/Brenvolt/php/usersignup.php`, {
    multipart: { username: nickName, email: `${nickName}.${stamp}@example.eu`, password },
  });
  expect(((await response.json()) as { messageCode: number }).messageCode).toBe(200);
}

async function signInByKeyboard(page: Page, t: TextTable, nickName: string): Promise<void> {
  await page.goto(baseUrl);
  await top(page, 'signInForm').waitFor({ timeout: 20000 });
  // The fields are named by their placeholders.
  await tabTo(page, t.mail);
  await page.keyboard.type(`${nickName}.${stamp}@example.eu`);
  await tabTo(page, t.password);
  await page.keyboard.type(password);
  await tabTo(page, t.signIn);
  expect(await ringShown(page)).toBe(true);
  await page.keyboard.press('Enter');
  await top(page, 'Home').waitFor({ timeout: 20000 });
  // The welcome panel leaves 3000 ms after it came.
  await slidTo(top(page, 'welcomePanel'), 0);
  await slidTo(top(page, 'welcomePanel'), -phone.width);
}

const onAnswer = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector('[data-testid="answer-face"]') != null);

/** Presses the focused answer until the score panel has come. */
async function answerUntilScorePanel(page: Page, screen: string): Promise<void> {
  const panel = top(page, screen).getByTestId('score-panel');
  const until = Date.now() + 60_000;
  while (Math.round((await panel.boundingBox())?.x ?? -1) !== 0) {
    if (Date.now() > until) throw new Error('no score panel');
    if (await onAnswer(page)) await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
  }
}

test('sign-in, the settings and a whole Marathon with the keyboard alone', async () => {
  const page = await openPage('en-GB');
  await signUp(page, 'keys');
  await signInByKeyboard(page, en, 'keys');

  // Esc closes the settings panel and the focus returns to its button.
  await tabTo(page, en.settings);
  await page.keyboard.press('Enter');
  await slidTo(top(page, 'settingsPanel'), 0);
  expect(await focused(page)).toBe(en.close);
  await tabTo(page, en.selectLanguage);
  await page.keyboard.press('Enter');
  await slidTo(top(page, 'languagePanel'), 0);
  await page.keyboard.press('Escape');
  await slidTo(top(page, 'languagePanel'), phone.width);
  expect(await focused(page)).toBe(en.selectLanguage);
  await page.keyboard.press('Escape');
  await slidTo(top(page, 'settingsPanel'), phone.width);
  expect(await focused(page)).toBe(en.settings);

  await tabTo(page, en.marathon);
  await page.keyboard.press('Enter');
  await top(page, 'CategorySelect').waitFor();
  await tabTo(page, en.currency);
  await page.keyboard.press('Enter');
  await page.getByText(en.selectDifficulty, { exact: true }).last().waitFor();
  await tabTo(page, en.normal, 5);
  await page.keyboard.press('Enter');
  await slidTo(top(page, 'Marathon').getByTestId('start-panel'), 0);
  await page.waitForTimeout(300);
  expect(await focused(page)).toBe(en.startGame);
  await page.keyboard.press('Enter');
  await slidTo(top(page, 'Marathon').getByTestId('start-panel'), -phone.width);
  // The exit comes first, then the four answers.
  await tabTo(page, en.exit, 3);
  await page.keyboard.press('Tab');
  expect(await onAnswer(page)).toBe(true);
  await answerUntilScorePanel(page, 'Marathon');
  await page.waitForTimeout(300);
  expect(await focused(page)).toBe(en.playAgain);
  await tabTo(page, en.exit, 2);
  await page.keyboard.press('Enter');
  await top(page, 'Home').waitFor();
});

const TRIVIA_LOCALES = ['en-GB', 'el-GR', 'mk-MK', 'tr-TR', 'en-GB', 'el-GR'];
const SIDE = 3;

const leftEdge = async (page: Page, testID: string) =>
  Math.round((await top(page, testID).boundingBox())?.x ?? -1);

/** No panel covers the match, nor is on its way in or out. */
async function gameAreaShown(page: Page): Promise<boolean> {
  for (const panel of ['waiting-panel', 'answer-panel', 'game-over-panel']) {
    if ((await leftEdge(page, panel)) > -phone.width) return false;
  }
  return true;
}

/** Joins 3 vs 3 from Home; the first page does it with the keyboard. */
async function joinThreeVsThree(page: Page, t: TextTable, byKeyboard: boolean): Promise<void> {
  if (byKeyboard) {
    await tabTo(page, t.trivia);
    await page.keyboard.press('Enter');
    await top(page, 'triviaPanel').waitFor();
    await tabTo(page, t.vs3, 6);
    await page.keyboard.press('Enter');
  } else {
    await page.getByText(t.trivia, { exact: true }).last().click();
    await button(page, t.vs3).click();
  }
  await slidTo(top(page, 'waiting-panel'), 0, 10000);
}

test('a 3 vs 3 Trivia match: one player on the keyboard alone, axe on every state in four languages', async () => {
  const pages = await Promise.all(TRIVIA_LOCALES.map(openPage));
  const tables = TRIVIA_LOCALES.map((locale) => getTextTable(locale.slice(0, 2)));
  const records = pages.map(() => new AxeRecord());
  await Promise.all(pages.map((_, i) => signUp(pages[i], `trivia${i}`)));
  // One after the other: six pages sliding at once starve each other's frames on a small machine.
  for (const [i, page] of pages.entries()) await signInByKeyboard(page, tables[i], `trivia${i}`);

  // Another journey's player may sit in a waiting room of this size: all leave and come again
  // until the six meet in one room.
  for (let attempt = 1; ; attempt += 1) {
    for (const [i, page] of pages.entries()) await joinThreeVsThree(page, tables[i], i === 0);
    const full = `${2 * SIDE} / ${2 * SIDE}`;
    const met = await Promise.all(
      pages.map((page) =>
        page
          .getByText(full, { exact: true })
          .last()
          .waitFor({ timeout: 8000 })
          .then(
            () => true,
            () => false,
          ),
      ),
    );
    if (met.every(Boolean)) break;
    if (attempt === 3) throw new Error('the six never met in one room');
    for (const [i, page] of pages.entries()) {
      if ((await leftEdge(page, 'waiting-panel')) === 0) {
        await top(page, 'waiting-panel').getByRole('button', { name: tables[i].exit }).click();
      }
      await top(page, 'Home').waitFor();
    }
    await pages[0].waitForTimeout(1000);
  }
  await Promise.all(pages.map((page, i) => records[i].check(page, 'trivia-waiting')));

  const keyboard = pages[0];
  const looked = new Set<string>();
  const lookOnce = async (state: string) => {
    if (looked.has(state)) return;
    looked.add(state);
    await Promise.all(pages.slice(0, 4).map((page, i) => records[i].check(page, state)));
  };
  const until = Date.now() + 200_000;
  while ((await leftEdge(keyboard, 'game-over-panel')) !== 0) {
    if (Date.now() > until) {
      await shot(keyboard, 'keyboard-trivia-stuck');
      throw new Error('no game over in 200 s');
    }
    if ((await leftEdge(keyboard, 'answer-panel')) === 0) {
      await lookOnce('trivia-answer-panel');
    } else if (await gameAreaShown(keyboard)) {
      await lookOnce('trivia-question');
      // The keyboard player tabs past the exit to the first answer and presses Enter.
      if (!(await onAnswer(keyboard))) {
        await tabTo(keyboard, tables[0].exit, 3).catch(() => undefined);
        await keyboard.keyboard.press('Tab');
      }
      if (await onAnswer(keyboard)) await keyboard.keyboard.press('Enter');
      // The others press their first answer.
      await Promise.all(
        pages.slice(1).map((page) =>
          page
            .getByTestId('answer-face')
            .first()
            .click({ timeout: 300 })
            .catch(() => undefined),
        ),
      );
    }
    await keyboard.waitForTimeout(150);
  }
  await keyboard.waitForTimeout(400);
  // The game-over panel takes the focus on its first button that can be pressed (looked at
  // before the accessibility checks, which on a busy machine can outlast the play-again count).
  expect(await focused(keyboard)).toMatch(
    new RegExp(`^(${tables[0].playAgain} \\d+|${tables[0].exit})$`),
  );
  await Promise.all(pages.slice(0, 4).map((page, i) => records[i].check(page, 'trivia-game-over')));
  expect(looked).toEqual(new Set(['trivia-question', 'trivia-answer-panel']));

  // Exit leaves.
  await tabTo(keyboard, tables[0].exit, 2);
  await keyboard.keyboard.press('Enter');
  await top(keyboard, 'Home').waitFor();

  const codes = TRIVIA_LOCALES.slice(0, 4).map((locale) => locale.slice(0, 2));
  const blocking: Record<string, Record<string, string[]>> = {};
  for (const [i, code] of codes.entries()) {
    records[i].save(`axe-trivia-${code}`);
    const found = records[i].blocking();
    if (Object.keys(found).length > 0) blocking[code] = found;
  }
  expect(blocking).toEqual({});
  await Promise.all(pages.map((page) => page.context().close()));
}, 300_000);
