import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import {
  button,
  leftEdge,
  PHONE as phone,
  readEnv,
  shot,
  slidTo,
  top,
  withPhonePage,
} from './support';

const { baseUrl } = readEnv();
const en = getTextTable('en');
const el = getTextTable('el');

const pageErrors: string[] = [];
const phonePage = withPhonePage(pageErrors);
let page: Page;
beforeAll(() => (page = phonePage()));

const panelAt = (testID: string, x: number) => slidTo(top(page, testID), x);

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
  await top(page, 'Home').waitFor({ timeout: 15000 });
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
  await top(page, 'signInForm').waitFor({ timeout: 15000 });
  await page.waitForTimeout(500);
  await shot(page, 'sign-in-form');

  await top(page, 'toSignUp').click();
  await top(page, 'signUpEmail').fill(email);
  await top(page, 'signUpNickName').fill('Journey');
  await top(page, 'signUpPassword').fill(password);
  await top(page, 'signUpPasswordAgain').fill(password);
  await shot(page, 'sign-up-form');
  await button(page, en.signUp).click();

  // A sign-up leads to Home without the welcome.
  await top(page, 'Home').waitFor({ timeout: 15000 });
  await page.waitForTimeout(800);
  expect(await leftEdge(top(page, 'welcomePanel'))).toBe(-phone.width);

  await button(page, en.settings).click();
  await panelAt('settingsPanel', 0);
  await shot(page, 'settings-panel');
  await button(page, en.logout).click();

  await top(page, 'signInForm').waitFor({ timeout: 15000 });
  expect(await top(page, 'signInEmail').inputValue()).toBe('');
  await top(page, 'signInEmail').fill(email);
  await top(page, 'signInPassword').fill('wrong password');
  await button(page, en.signIn).click();
  await expectText(en.mailorPassWrong);
  await shot(page, 'sign-in-refused');

  await top(page, 'signInPassword').fill(password);
  await button(page, en.signIn).click();
  await homeAfterWelcome();
  await shot(page, 'home');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(
    JSON.stringify({ mail: email, nickName: 'Journey' }),
  );
});

test('the language follows a choice made in the settings, and comes back', async () => {
  await button(page, en.settings).click();
  await panelAt('settingsPanel', 0);
  // The panel covers the header: its information button cannot be reached.
  const info = await page.getByLabel(en.information, { exact: true }).last().boundingBox();
  expect(
    await touchLandsOn('settingsPanel', info!.x + info!.width / 2, info!.y + info!.height / 2),
  ).toBe(true);
  await button(page, en.selectLanguage).click();
  await panelAt('languagePanel', 0);
  await shot(page, 'language-panel');
  await button(page, en.greek).click();

  for (const text of [el.settings, el.selectLanguage, el.music, el.logout, el.marathon]) {
    await expectText(text);
  }
  // Only the language panel leaves; the settings panel stays, now in Greek.
  await panelAt('languagePanel', phone.width);
  expect(await leftEdge(top(page, 'settingsPanel'))).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('el');
  await shot(page, 'settings-panel-greek');

  await button(page, el.selectLanguage).click();
  await panelAt('languagePanel', 0);
  await button(page, el.english).click();
  for (const text of [en.settings, en.selectLanguage, en.music, en.logout, en.marathon]) {
    await expectText(text);
  }
  await panelAt('languagePanel', phone.width);
  await button(page, en.close).click();
  await panelAt('settingsPanel', phone.width);
});

test('the information panel shows the disclaimer of the language', async () => {
  await button(page, en.information).click();
  await panelAt('infoPanel', 0);
  expect(await top(page, 'disclaimer').innerHTML()).toContain('disclamer_en');
  await shot(page, 'information-panel');
  await button(page, en.close).click();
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
  await button(page, en.normal).click();
  await expectText(startText);
});

test('the Trivia card offers the three team sizes', async () => {
  await page.reload();
  await homeAfterWelcome();
  await page.getByText(en.trivia, { exact: true }).last().click();
  for (const size of [en.vs1, en.vs2, en.vs3]) await button(page, size).waitFor();
  await page.waitForTimeout(600);
  await shot(page, 'trivia-panel');
  await button(page, en.vs2).click();
  // The match screen comes on top, starts by waiting for players, and takes the touches: the
  // sheet left open on Home stays below it.
  await panelAt('waiting-panel', 0);
  await page.waitForTimeout(600);
  expect(await touchLandsOn('waiting-panel', phone.width / 2, phone.height * 0.7)).toBe(true);
  expect(pageErrors).toEqual([]);
});
