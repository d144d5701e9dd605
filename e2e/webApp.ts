// What the installable web app's journeys share: a player signed in through the form, the
// worker waited for, and solo games played to their end, checking every question picture.
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import feedEn from '../server/content/questions_en.json';
import bank from '../services/questionBank.json';
import type { ChoiceLetter, QuestionRecord } from '../services/questions';
import { button, slidTo, top } from './support';

export const en = getTextTable('en');
const LETTERS: ChoiceLetter[] = ['a', 'b', 'c', 'd'];
// Currency at Normal: ten questions, four of them with choice pictures.
const CURRENCY = 2;
// The feed's English and the shipped copy's: a game offline plays one or the other.
const known = [...(feedEn as QuestionRecord[]), ...(bank as QuestionRecord[])].filter(
  (record) =>
    Number(record['Sector of the question']) === CURRENCY &&
    Number(record['Level of difficulty']) === 1,
);
let accounts = 0;

/** A new account, made on `origin`, signed in through the form of a page opened there. */
export async function signedIn(page: Page, origin: string): Promise<void> {
  // Nicknames are one player's each on the service: one of this run, process and account.
  const name = `W${Date.now().toString(36)}${process.pid % 1000}${++accounts}`;
  const email = `${name.toLowerCase()}@example.eu`;
  const signUp = await page.request.post(`${origin}/Brenvolt/php/usersignup.php`, {
    multipart: { username: name, email, password: 'open sesame' },
  });
  expect(((await signUp.json()) as { messageCode: number }).messageCode).toBe(200);
  await page.goto(origin);
  await top(page, 'signInEmail').waitFor({ timeout: 20000 });
  await top(page, 'signInEmail').fill(email);
  await top(page, 'signInPassword').fill('open sesame');
  await button(page, en.signIn).click();
  await top(page, 'Home').waitFor({ timeout: 20000 });
}

/** Waits until the page's worker is installed and active. */
export async function workerActive(page: Page): Promise<void> {
  // A text, not a function: the page has none of the helpers an async function compiles to.
  await page.waitForFunction(
    "navigator.serviceWorker.ready.then((ready) => ready.active?.state === 'activated')",
    null,
    { timeout: 60000, polling: 250 },
  );
}

/** Whether every question picture on `screen` has loaded; gives how many there are. */
async function picturesLoaded(page: Page, screen: string): Promise<number> {
  const until = Date.now() + 10000;
  for (;;) {
    const pictures = await top(page, screen).evaluate((element) =>
      Array.from(element.querySelectorAll('img'))
        .filter((img) => img.src.includes('/Brenvolt/imgs/'))
        .map((img) => img.complete && img.naturalWidth > 0),
    );
    if (pictures.every(Boolean)) return pictures.length;
    if (Date.now() > until) throw new Error(`a picture on ${screen} did not load`);
    await page.waitForTimeout(200);
  }
}

async function questionOn(page: Page, screen: string): Promise<QuestionRecord | null> {
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    const text = await top(page, screen).innerText();
    const shown = known.find((record) => text.includes(record['Question text'].trim()));
    if (shown) return shown;
    await page.waitForTimeout(100);
  }
  return null;
}

/**
 * From Home, a Marathon (every answer right, until the questions run out) or a Survival (every
 * answer wrong, three lives) on Currency at Normal, to the score panel; gives the pictures seen.
 */
export async function playSoloToTheEnd(page: Page, mode: 'Marathon' | 'Survival'): Promise<number> {
  const width = page.viewportSize()!.width;
  // The Survival card is the one labelled "coming soon".
  await page
    .getByText(mode === 'Marathon' ? en.marathon : en.comingSoon, { exact: true })
    .last()
    .click();
  await top(page, 'CategorySelect').waitFor({ timeout: 10000 });
  await button(page, en.currency).click();
  await page.getByText(en.selectDifficulty, { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
  await button(page, en.normal).click();
  await top(page, mode).waitFor({ timeout: 10000 });
  await slidTo(top(page, mode).getByTestId('start-panel'), 0);
  await button(page, en.startGame).click();
  const scorePanel = top(page, mode).getByTestId('score-panel');
  let pictures = 0;
  for (let answered = 0; answered < 12; answered += 1) {
    const shown = await questionOn(page, mode);
    if (!shown) break;
    pictures += await picturesLoaded(page, mode);
    const right = shown['Correct answer'];
    const letter = mode === 'Marathon' ? right : LETTERS.find((other) => other !== right)!;
    await top(page, mode).getByTestId('answer-face').nth(LETTERS.indexOf(letter)).click();
    await page.waitForTimeout(1400);
    if ((await scorePanel.boundingBox())!.x > -width) break;
  }
  await slidTo(scorePanel, 0, 5000);
  return pictures;
}
