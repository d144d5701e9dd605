// One player walks through every screen in each of the eight languages, chosen in Home's
// settings, and the journey checks that each screen speaks that language and that no text runs
// out of the window or out of the box that holds it. The screenshots are for a person to look at.
import type { Page } from 'playwright-core';

import { getTextTable, type TextKey, type TextTable } from '../i18n';
import {
  button,
  CATEGORY_KEYS,
  PHONE as phone,
  readEnv,
  shot,
  slidTo,
  textsThatDoNotFit,
  top,
  withPhonePage,
} from './support';

const { baseUrl } = readEnv();

// The language panel's order, and the key of each language's own name.
const LANGUAGES: readonly (readonly [string, TextKey])[] = [
  ['en', 'english'],
  ['tr', 'turkish'],
  ['el', 'greek'],
  ['es', 'spanish'],
  ['it', 'italian'],
  ['mk', 'macedonian'],
  ['ro', 'romanian'],
  ['pt', 'portuguese'],
];

const pageErrors: string[] = [];
const phonePage = withPhonePage(pageErrors);
let page: Page;
beforeAll(() => (page = phonePage()));

const panelAt = (testID: string, x: number) => slidTo(top(page, testID), x);
const panelOf = (screen: string, panel: string, x: number) =>
  slidTo(top(page, screen).getByTestId(panel), x);

async function expectTexts(t: TextTable, keys: readonly TextKey[]): Promise<void> {
  for (const key of keys) {
    await page.getByText(t[key]!, { exact: true }).last().waitFor({ state: 'visible' });
  }
}

const misfits: string[] = [];

/**
 * Notes every text that does not fit, then takes the screenshot. A text can be caught in passing
 * (a question just arrived and not yet laid out at its size), so only what lasts is noted.
 */
async function look(name: string): Promise<void> {
  let problems = await textsThatDoNotFit(page);
  if (problems.length > 0) {
    await page.waitForTimeout(700);
    problems = await textsThatDoNotFit(page);
  }
  misfits.push(...problems.map((problem) => `${name}: ${problem}`));
  await shot(page, name);
}

async function openSettings(t: TextTable): Promise<void> {
  await button(page, t.settings!).click();
  await panelAt('settingsPanel', 0);
}

async function chooseLanguage(from: TextTable, to: TextKey): Promise<void> {
  await button(page, from.selectLanguage!).click();
  await panelAt('languagePanel', 0);
  await button(page, from[to]!).click();
  await panelAt('languagePanel', phone.width);
}

/** From Home through a category at Normal to the game's start panel. */
async function startPanelOf(t: TextTable, card: TextKey, game: string): Promise<void> {
  await page.getByText(t[card]!, { exact: true }).last().click();
  await top(page, 'CategorySelect').waitFor();
  await button(page, t.currency!).click();
  await page.getByText(t.selectDifficulty!, { exact: true }).last().waitFor();
  await page.waitForTimeout(500);
  await button(page, t.normal!).click();
  await top(page, game).waitFor();
  await panelOf(game, 'start-panel', 0);
}

async function leaveGame(t: TextTable, game: string): Promise<void> {
  await button(page, t.exit!).click();
  await top(page, 'Home').waitFor();
  await page.waitForTimeout(300);
  expect(await page.getByTestId(game).count()).toBe(0);
}

beforeEach(() => {
  misfits.length = 0;
});

// Nine screens in eight languages with real slides and timers: longer than the default timeout.
test('every screen, in each of the eight languages, speaks it and fits the window', async () => {
  const email = `languages.${Date.now()}@example.eu`;
  await page.goto(baseUrl);
  await top(page, 'toSignUp').click();
  await top(page, 'signUpEmail').fill(email);
  await top(page, 'signUpNickName').fill('Polyglot');
  await top(page, 'signUpPassword').fill('open sesame');
  await top(page, 'signUpPasswordAgain').fill('open sesame');
  await button(page, getTextTable('en').signUp!).click();
  await top(page, 'Home').waitFor({ timeout: 15000 });

  let current = getTextTable('en');
  for (const [code, nameKey] of LANGUAGES) {
    const t = getTextTable(code);
    await openSettings(current);
    await chooseLanguage(current, nameKey);
    current = t;
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe(code);
    await expectTexts(t, ['settings', 'selectLanguage', 'music', 'logout']);
    await look(`lang-${code}-settings`);

    await button(page, t.selectLanguage!).click();
    await panelAt('languagePanel', 0);
    await expectTexts(
      t,
      LANGUAGES.map(([, key]) => key),
    );
    await look(`lang-${code}-language`);
    await button(page, t.close!).click();
    await panelAt('languagePanel', phone.width);
    await button(page, t.close!).click();
    await panelAt('settingsPanel', phone.width);

    await expectTexts(t, ['marathon', 'trivia', 'comingSoon']);
    expect(await page.title()).toBe('Brenvolt');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
    await look(`lang-${code}-home`);

    await button(page, t.information!).click();
    await panelAt('infoPanel', 0);
    await look(`lang-${code}-info`);
    await button(page, t.close!).click();
    await panelAt('infoPanel', -phone.width);

    await startPanelOf(t, 'marathon', 'Marathon');
    await expectTexts(t, ['gameStartText', 'startGame']);
    await look(`lang-${code}-marathon-start`);
    await button(page, t.startGame!).click();
    await panelOf('Marathon', 'start-panel', -phone.width);
    await top(page, 'Marathon').getByTestId('answer-face').first().waitFor();
    await page.waitForTimeout(400);
    await look(`lang-${code}-marathon-question`);
    await leaveGame(t, 'Marathon');

    // The category screen is gone once a game replaced it: see it again from the Survival card,
    // with the difficulty panel open.
    await page.getByText(t.comingSoon!, { exact: true }).last().click();
    await top(page, 'CategorySelect').waitFor();
    await expectTexts(t, CATEGORY_KEYS);
    expect(await page.title()).toBe(`${t.comingSoon} – Brenvolt`);
    await look(`lang-${code}-categories`);
    await button(page, t.currency!).click();
    await expectTexts(t, ['selectDifficulty', 'normal', 'hard']);
    await page.waitForTimeout(600);
    await look(`lang-${code}-category`);
    await button(page, t.normal!).click();
    await top(page, 'Survival').waitFor();
    await panelOf('Survival', 'start-panel', 0);
    await expectTexts(t, ['gameStartTextSurvival', 'startGame']);
    await look(`lang-${code}-survival-start`);
    await button(page, t.startGame!).click();
    await panelOf('Survival', 'start-panel', -phone.width);
    await leaveGame(t, 'Survival');

    await page.getByText(t.trivia!, { exact: true }).last().click();
    await top(page, 'triviaPanel').waitFor();
    await page.waitForTimeout(500);
    // 2 vs 2: the only other journey of the run that joins rooms of that size seats one player,
    // so with this one a room never fills: it keeps waiting and never takes a seat in a match.
    await button(page, t.vs2!).click();
    await panelAt('waiting-panel', 0);
    await expectTexts(t, ['gameStartTextTrivia']);
    expect(await page.title()).toBe(`${t.trivia} – Brenvolt`);
    const status = await top(page, 'waiting-panel').innerText();
    expect(status).toContain(`${t.yourTeam} : `);
    expect(status).toContain(t.waitingPlayers!);
    await page.waitForTimeout(300);
    await look(`lang-${code}-trivia-waiting`);
    // The game-over panel, out of sight, holds an Exit of its own.
    await top(page, 'waiting-panel').getByRole('button', { name: t.exit, exact: true }).click();
    await top(page, 'Home').waitFor();
    await page.waitForTimeout(400);
  }
  expect(misfits).toEqual([]);
  expect(pageErrors).toEqual([]);
}, 300_000);

// The sheets are worked out from the window at start-up, so each size is a fresh start.
test.each([
  ['narrow', { width: 360, height: 640 }],
  ['tall', { width: 412, height: 915 }],
])('a %s phone shows Home and a Marathon question whole', async (size, viewport) => {
  for (const code of ['el', 'mk']) {
    const t = getTextTable(code);
    await page.setViewportSize(viewport);
    await page.evaluate((language) => localStorage.setItem('language', language), code);
    await page.reload();
    await top(page, 'Home').waitFor({ timeout: 15000 });
    // The welcome panel after a stored user's start leaves after 3000 ms.
    await slidTo(top(page, 'welcomePanel'), 0);
    await slidTo(top(page, 'welcomePanel'), -viewport.width);
    await expectTexts(t, ['marathon', 'trivia', 'comingSoon']);
    await look(`size-${size}-${code}-home`);

    await page.getByText(t.marathon!, { exact: true }).last().click();
    await top(page, 'CategorySelect').waitFor();
    await look(`size-${size}-${code}-categories`);
    await button(page, t.currency!).click();
    await page.getByText(t.selectDifficulty!, { exact: true }).last().waitFor();
    await page.waitForTimeout(500);
    await button(page, t.normal!).click();
    await slidTo(top(page, 'Marathon').getByTestId('start-panel'), 0);
    await button(page, t.startGame!).click();
    await slidTo(top(page, 'Marathon').getByTestId('start-panel'), -viewport.width);
    await page.waitForTimeout(400);
    await look(`size-${size}-${code}-marathon-question`);
  }
  expect(misfits).toEqual([]);
  expect(pageErrors).toEqual([]);
});
