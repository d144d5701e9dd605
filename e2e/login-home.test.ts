import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import { launchBrowser, OUTPUT_DIR, readEnv } from './support';

const { baseUrl } = readEnv();
const en = getTextTable('en');
const el = getTextTable('el');
const phone = { width: 390, height: 844 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: phone, locale: 'en-GB' });
  page = await context.newPage();
  page.setDefaultTimeout(10000);
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await browser?.close();
});

// After a replace the page can still hold the screen that left: aim at the one on top.
const top = (testID: string) => page.getByTestId(testID).last();
const button = (name: string) => page.getByRole('button', { name, exact: true }).last();
const shot = (name: string) => page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });

/** Where a panel's left edge stands: 0 in place, minus the window width out to the left. */
async function leftEdge(panel: Locator): Promise<number> {
  const box = await panel.boundingBox();
  if (!box) throw new Error('panel has no box');
  // A panel a fraction short of 0 rounds to -0, which is no different from 0 here.
  return Math.round(box.x) || 0;
}

/** Waits until a panel has finished sliding to `x`. */
async function panelAt(testID: string, x: number): Promise<void> {
  const panel = top(testID);
  const until = Date.now() + 5000;
  let edge = await leftEdge(panel);
  while (edge !== x && Date.now() < until) {
    await page.waitForTimeout(50);
    edge = await leftEdge(panel);
  }
  expect(edge).toBe(x);
}

/** Whether a touch at (x, y) lands inside the element with `testID`. */
const touchLandsOn = (testID: string, x: number, y: number) =>
  page.evaluate(
    ({ id, point }) =>
      document.elementFromPoint(point.x, point.y)?.closest(`[data-testid="${id}"]`) != null,
    { id: testID, point: { x, y } },
  );

async function expectText(text: string) {
  await page.getByText(text, { exact: true }).last().waitFor({ timeout: 10000 });
}

/** Home after a sign-in: the welcome panel covers everything until it has gone. */
async function homeAfterWelcome() {
  await top('Home').waitFor({ timeout: 15000 });
  await panelAt('welcomePanel', 0);
  // A press on the Marathon card lands on the welcome panel instead.
  const card = await page.getByText(en.marathon, { exact: true }).last().boundingBox();
  await page.mouse.click(card!.x + card!.width / 2, card!.y + card!.height / 2);
  await panelAt('welcomePanel', -phone.width);
  expect(await page.getByText(en.envAndCli, { exact: true }).count()).toBe(0);
}

const email = `journey.${Date.now()}@example.eu`;
const password = 'open sesame';

test('a new player signs up, logs out and signs in again', async () => {
  await page.goto(baseUrl);
  await top('signInForm').waitFor({ timeout: 15000 });
  await page.waitForTimeout(500);
  await shot('sign-in-form');

  await top('toSignUp').click();
  await top('signUpEmail').fill(email);
  await top('signUpNickName').fill('Journey');
  await top('signUpPassword').fill(password);
  await top('signUpPasswordAgain').fill(password);
  await shot('sign-up-form');
  await button(en.signUp).click();

  // A sign-up leads to Home without the welcome.
  await top('Home').waitFor({ timeout: 15000 });
  await page.waitForTimeout(800);
  expect(await leftEdge(top('welcomePanel'))).toBe(-phone.width);

  await page.getByLabel('settings', { exact: true }).last().click();
  await panelAt('settingsPanel', 0);
  await shot('settings-panel');
  await button(en.logout).click();

  await top('signInForm').waitFor({ timeout: 15000 });
  expect(await top('signInEmail').inputValue()).toBe('');
  await top('signInEmail').fill(email);
  await top('signInPassword').fill('wrong password');
  await button(en.signIn).click();
  await expectText(en.mailorPassWrong);
  await shot('sign-in-refused');

  await top('signInPassword').fill(password);
  await button(en.signIn).click();
  await homeAfterWelcome();
  await shot('home');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(
    JSON.stringify({ mail: email, nickName: 'Journey' }),
  );
});

test('the language follows a choice made in the settings, and comes back', async () => {
  await page.getByLabel('settings', { exact: true }).last().click();
  await panelAt('settingsPanel', 0);
  // The panel covers the header: its information button cannot be reached.
  const info = await page.getByLabel('info', { exact: true }).last().boundingBox();
  expect(
    await touchLandsOn('settingsPanel', info!.x + info!.width / 2, info!.y + info!.height / 2),
  ).toBe(true);
  await button(en.selectLanguage).click();
  await panelAt('languagePanel', 0);
  await shot('language-panel');
  await button(en.greek).click();

  for (const text of [el.settings, el.selectLanguage, el.music, el.logout, el.marathon]) {
    await expectText(text);
  }
  // Only the language panel leaves; the settings panel stays, now in Greek.
  await panelAt('languagePanel', phone.width);
  expect(await leftEdge(top('settingsPanel'))).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('el');
  await shot('settings-panel-greek');

  await button(el.selectLanguage).click();
  await panelAt('languagePanel', 0);
  await button(el.english).click();
  for (const text of [en.settings, en.selectLanguage, en.music, en.logout, en.marathon]) {
    await expectText(text);
  }
  await panelAt('languagePanel', phone.width);
  await page.getByLabel('closeSettings', { exact: true }).last().click();
  await panelAt('settingsPanel', phone.width);
});

test('the information panel shows the disclaimer of the language', async () => {
  await page.getByLabel('info', { exact: true }).last().click();
  await panelAt('infoPanel', 0);
  expect(await top('disclaimer').innerHTML()).toContain('disclamer_en');
  await shot('information-panel');
  await page.getByLabel('closeInfo', { exact: true }).last().click();
  await panelAt('infoPanel', -phone.width);
});

test('a reload lands on Home, still signed in', async () => {
  await page.reload();
  await homeAfterWelcome();
  expect(await page.getByTestId('signInForm').count()).toBe(0);
});

test.each([
  [en.marathon, en.gameStartText],
  [en.comingSoon, en.gameStartTextSurvival],
])('the %s card leads through the category choice to its game', async (card, startText) => {
  await page.reload();
  await homeAfterWelcome();
  await page.getByText(card, { exact: true }).last().click();
  await page.getByText(en.currency, { exact: true }).last().click();
  await button(en.normal).click();
  await expectText(startText);
});

test('the Trivia card offers the three team sizes', async () => {
  await page.reload();
  await homeAfterWelcome();
  await page.getByText(en.trivia, { exact: true }).last().click();
  for (const size of [en.vs1, en.vs2, en.vs3]) await button(size).waitFor();
  await page.waitForTimeout(600);
  await shot('trivia-panel');
  await button(en.vs2).click();
  // The match screen comes on top, starts by waiting for players, and takes the touches: the
  // sheet left open on Home stays below it.
  await panelAt('waiting-panel', 0);
  await page.waitForTimeout(600);
  expect(await touchLandsOn('waiting-panel', phone.width / 2, phone.height * 0.7)).toBe(true);
  expect(pageErrors).toEqual([]);
});
