import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
// Types only: the app's service modules read Expo's build-time settings, which plain node lacks.
import type { ChoiceLetter, QuestionRecord } from '../services/questions';
import {
  button,
  openPhonePage,
  PHONE as phone,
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
// Currency at Normal: ten questions, four of them with choice pictures.
const CATEGORY = 2;
const DIFFICULTY = 1;

const browser = withBrowser();
let page: Page;
let pair: QuestionRecord[];
const pageErrors: string[] = [];
const feedRequests: string[] = [];
const email = `solo.${Date.now()}@example.eu`;

beforeAll(async () => {
  const feed = await fetch(`${baseUrl}/Brenvolt/questions_en.json`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  pair = ((await feed.json()) as QuestionRecord[]).filter(
    (record) =>
      Number(record['Sector of the question']) === CATEGORY &&
      Number(record['Level of difficulty']) === DIFFICULTY,
  );
  expect(await signUpPlayer('Solo', email, 'open sesame')).toBe(200);
});

// Each test starts on a fresh page, signed in through the form and on Home.
beforeEach(async () => {
  pageErrors.length = 0;
  feedRequests.length = 0;
  page = await openPhonePage(browser(), pageErrors);
  page.on('request', (request) => {
    if (request.url().includes('/Brenvolt/questions_')) feedRequests.push(request.url());
  });
  await signInOnPage(page, email, 'open sesame');
});

afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await page.context().close();
});

const panelAt = (screen: string, panel: string, x: number, timeout?: number) =>
  slidTo(top(page, screen).getByTestId(panel), x, timeout);

/** The record whose question the top game screen shows. */
async function questionOnScreen(screen: string): Promise<QuestionRecord> {
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    const text = await top(page, screen).innerText();
    const shown = pair.find((record) => text.includes(record['Question text'].trim()));
    if (shown) return shown;
    await page.waitForTimeout(100);
  }
  throw new Error(`no question of the pair on ${screen}`);
}

async function answerWith(screen: string, letter: ChoiceLetter): Promise<void> {
  await top(page, screen).getByTestId('answer-face').nth(LETTERS.indexOf(letter)).click();
}

const wrongLetter = (record: QuestionRecord) =>
  LETTERS.find((letter) => letter !== record['Correct answer'])!;

async function toCategorySelect(card: string): Promise<void> {
  await page.getByText(card, { exact: true }).last().click();
  await top(page, 'CategorySelect').waitFor({ timeout: 10000 });
  await button(page, en.currency).click();
  await page.getByText(en.selectDifficulty, { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
}

test('a signed-in player reaches the categories from Home and closes the difficulty panel', async () => {
  await toCategorySelect(en.marathon);
  await shot(page, 'solo-difficulty-panel');
  const panelGone = async () => {
    await page.waitForTimeout(800);
    expect(await page.getByText(en.selectDifficulty, { exact: true }).count()).toBe(0);
    expect(await top(page, 'CategorySelect').isVisible()).toBe(true);
  };
  await button(page, en.close).click();
  await panelGone();
  // A touch on the dimmed screen above the panel closes it too.
  await button(page, en.currency).click();
  await page.getByText(en.selectDifficulty, { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
  await page.mouse.click(phone.width / 2, 40);
  await panelGone();
  // A swipe down from the large size leaves it small; a second one closes it.
  const title = page.getByText(en.selectDifficulty, { exact: true });
  const swipeDown = async (fromY: number) => {
    await page.mouse.move(phone.width / 2, fromY);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(phone.width / 2, fromY + step * 25, { steps: 2 });
    }
    await page.mouse.up();
    await page.waitForTimeout(800);
  };
  await button(page, en.currency).click();
  await title.last().waitFor();
  await page.waitForTimeout(600);
  await swipeDown(phone.height * 0.1 + 10);
  const small = await title.last().boundingBox();
  expect(small?.y).toBeGreaterThan(phone.height * 0.5);
  await swipeDown(phone.height * 0.55 + 10);
  await panelGone();
});

test('a whole Marathon: a few answers, a question with choice pictures, the clock to 0, the score panel, Exit', async () => {
  // The shipped records alone, whose ten of the pair hold a question with choice pictures:
  // among the feed's forty, a Marathon may not meet one.
  await page.route('**/Brenvolt/questions_en.json', async (route) => {
    const response = await route.fetch();
    const records = (await response.json()) as unknown[];
    await route.fulfill({ response, json: records.slice(0, 110) });
  });
  await toCategorySelect(en.marathon);
  await button(page, en.normal).click();
  await top(page, 'Marathon').waitFor({ timeout: 10000 });
  await panelAt('Marathon', 'start-panel', 0);
  await questionOnScreen('Marathon');
  await button(page, en.startGame).click();
  await panelAt('Marathon', 'start-panel', -phone.width);

  let right = 0;
  let answered = 0;
  let sawPictures = false;
  // Alternate right and wrong until a picture question has come and three are answered; the
  // pair has ten, so eight answers leave some for the clock to run out on.
  while (answered < 8 && (!sawPictures || answered < 3)) {
    const shown = await questionOnScreen('Marathon');
    if (shown['Choice a - visual'] != null && !sawPictures) {
      await page.waitForTimeout(700);
      await shot(page, 'marathon-choice-pictures');
      sawPictures = true;
    }
    const answerRight = answered % 2 === 0;
    await answerWith('Marathon', answerRight ? shown['Correct answer'] : wrongLetter(shown));
    if (answerRight) right += 1;
    answered += 1;
    await page.waitForTimeout(1500);
  }
  expect(sawPictures).toBe(true);

  await panelAt('Marathon', 'score-panel', 0, 35000);
  await expect(top(page, 'Marathon').innerText()).resolves.toContain(
    `${en.yourScore}: ${10 * right}`,
  );
  await shot(page, 'marathon-score-panel');
  await button(page, en.exit).click();
  await top(page, 'Home').waitFor({ timeout: 10000 });
  await page.waitForTimeout(800);
});

test('a Survival to three lives lost, Play Again with a fresh feed, and the header exit', async () => {
  // The Survival card is the one labelled "coming soon".
  await toCategorySelect(en.comingSoon);
  await button(page, en.normal).click();
  await top(page, 'Survival').waitFor({ timeout: 10000 });
  await panelAt('Survival', 'start-panel', 0);
  await button(page, en.startGame).click();
  await panelAt('Survival', 'start-panel', -phone.width);

  const first = await questionOnScreen('Survival');
  await answerWith('Survival', first['Correct answer']);
  await page.waitForTimeout(1500);
  for (let lost = 1; lost <= 3; lost += 1) {
    const shown = await questionOnScreen('Survival');
    await answerWith('Survival', wrongLetter(shown));
    await page.waitForTimeout(lost < 3 ? 1500 : 200);
  }
  // The browser draws each star as an outline: its colour is the outline's fill.
  const stars = await top(page, 'Survival').evaluate((screen) =>
    [1, 2, 3].map(
      (k) => getComputedStyle(screen.querySelector(`[data-testid="life-${k}"] path`)!).fill,
    ),
  );
  expect(stars).toEqual(['rgb(145, 49, 63)', 'rgb(145, 49, 63)', 'rgb(145, 49, 63)']);
  await shot(page, 'survival-lives-lost');
  await panelAt('Survival', 'score-panel', 0);
  await expect(top(page, 'Survival').innerText()).resolves.toContain(`${en.yourScore}: 1`);
  await shot(page, 'survival-score-panel');

  const requestsBefore = feedRequests.length;
  await button(page, en.playAgain).click();
  await page.waitForTimeout(1000);
  expect(feedRequests.length).toBe(requestsBefore + 1);
  await panelAt('Survival', 'start-panel', 0);
  await button(page, en.startGame).click();
  await panelAt('Survival', 'start-panel', -phone.width);
  const lives = await top(page, 'Survival').evaluate(
    (screen) => getComputedStyle(screen.querySelector('[data-testid="life-3"] path')!).fill,
  );
  expect(lives).toBe('rgb(0, 156, 255)');
  await button(page, en.exit).click();
  await top(page, 'Home').waitFor({ timeout: 10000 });
});
