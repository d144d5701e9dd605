// Desktop, tablet and landscape windows, and desktop windows at 200 % zoom: the app stands in its
// phone-shaped column, and every control of every screen and panel can be reached and pressed,
// with no text leaving its box.
// Six windows play at once; in the end they meet two by two in "1 vs 1" Trivia matches, one of
// them under the longest nickname the sign-up field lets through.
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import { MAX_COLUMN_WIDTH, MIN_COLUMN_HEIGHT } from '../ui/column';
import { button, leftEdge, readEnv, shot, textsThatDoNotFit, top, withBrowser } from './support';

const { baseUrl } = readEnv();
const en = getTextTable('en');
const browser = withBrowser();
const pageErrors: string[] = [];

const windows = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
  { width: 768, height: 1024 },
  // A phone on its side: shorter than the column, which scrolls.
  { width: 844, height: 390 },
  // 1280 × 800 and 1920 × 1080 windows at 200 % browser zoom: zoom halves the CSS viewport and
  // draws each CSS pixel on two.
  { width: 640, height: 400, zoom: 2 },
  { width: 960, height: 540, zoom: 2 },
];

interface Size {
  width: number;
  height: number;
  zoom?: number;
}
const nameOf = ({ width, height, zoom }: Size) =>
  `${width}x${height}${zoom ? ` at ${zoom * 100} %` : ''}`;
/** Where the column's left edge stands: panels in place start there. */
const columnLeft = ({ width }: Size) => Math.round((width - Math.min(width, MAX_COLUMN_WIDTH)) / 2);

const typedNickname = `Zoë 🦄🇪🇺 ${'Wanderer'.repeat(40)}`;
// What the field keeps of it: its first 20 characters as a person counts them.
const keptNickname = 'Zoë 🦄🇪🇺 WandererWande';

/**
 * The controls inside `scope` (the last element of that test id: the screen on top, or a panel
 * open over it) that stand in the column, each scrolled into view: those that then lie outside
 * the window or the column, or that a press at their centre would not reach, with why. Panels
 * waiting outside the column are not looked at.
 */
function controlsOutOfReach(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((screenId) => {
    const roots = document.querySelectorAll(`[data-testid="${screenId}"]`);
    const root = roots[roots.length - 1];
    const column = document.querySelector('[data-testid="column"]')!.getBoundingClientRect();
    if (!root) return [`no ${screenId} on the page`];
    const problems: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="switch"], input',
    );
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"]')) continue;
      let box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= column.left + 1 || box.left >= column.right - 1) continue;
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      box = control.getBoundingClientRect();
      const name =
        control.getAttribute('aria-label') ??
        control.dataset.testid ??
        (control.textContent || control.tagName).slice(0, 30);
      if (
        box.left < Math.max(0, column.left) - 1 ||
        box.right > Math.min(window.innerWidth, column.right) + 1 ||
        box.top < -1 ||
        box.bottom > window.innerHeight + 1
      ) {
        problems.push(`${name} stands outside the window or the column`);
        continue;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(control === hit || control.contains(hit) || hit.contains(control))) {
        problems.push(`a press on ${name} lands on something else`);
      }
    }
    return problems;
  }, screen);
}

/** Every control of `scope` within reach and every text in its box, once the panels settled. */
async function allWithinReach(page: Page, scope: string): Promise<void> {
  await page.waitForTimeout(700);
  const size = page.viewportSize();
  expect({ size, scope, problems: await controlsOutOfReach(page, scope) }).toEqual({
    size,
    scope,
    problems: [],
  });
  expect({ size, scope, problems: await textsThatDoNotFit(page) }).toEqual({
    size,
    scope,
    problems: [],
  });
}

async function panelIn(page: Page, size: Size, testID: string, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  while ((await leftEdge(top(page, testID))) !== columnLeft(size)) {
    if (Date.now() > until) throw new Error(`${testID} did not come in at ${nameOf(size)}`);
    await page.waitForTimeout(50);
  }
}

/** The first button named `name` inside the last element of test id `scope`. */
const buttonIn = (page: Page, scope: string, name: string | undefined) =>
  top(page, scope).getByRole('button', { name, exact: true }).first();

async function openPage(size: Size): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.zoom ?? 1,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  page.on('pageerror', (error) => pageErrors.push(`${nameOf(size)}: ${error.message}`));
  return page;
}

async function signUpAndLogin(page: Page, size: Size, nickname: string): Promise<void> {
  await page.goto(baseUrl);
  await top(page, 'signInForm').waitFor({ timeout: 20000 });
  const column = await top(page, 'column').boundingBox();
  expect(column).toEqual({
    x: columnLeft(size),
    y: 0,
    width: Math.min(size.width, MAX_COLUMN_WIDTH),
    height: Math.max(size.height, MIN_COLUMN_HEIGHT),
  });
  await allWithinReach(page, 'Login');
  await top(page, 'toSignUp').click();
  await top(page, 'signUpEmail').fill(`desk.${size.width}x${size.height}.${Date.now()}@example.eu`);
  await top(page, 'signUpNickName').fill(nickname);
  await top(page, 'signUpPassword').fill('open sesame');
  await top(page, 'signUpPasswordAgain').fill('open sesame');
  await allWithinReach(page, 'Login');
  await button(page, en.signUp).click();
  await top(page, 'Home').waitFor({ timeout: 20000 });
}

async function homeAndPanels(page: Page, size: Size): Promise<void> {
  await allWithinReach(page, 'Home');
  if (size.width === 1280) await shot(page, 'desktop-home');
  if (size.width === 640) await shot(page, 'zoom-home');

  await button(page, en.settings).click();
  await panelIn(page, size, 'settingsPanel');
  await allWithinReach(page, 'settingsPanel');
  await button(page, en.selectLanguage).click();
  await panelIn(page, size, 'languagePanel');
  await allWithinReach(page, 'languagePanel');
  await buttonIn(page, 'languagePanel', en.close).click();
  await buttonIn(page, 'settingsPanel', en.close).click();

  await button(page, en.information).click();
  await panelIn(page, size, 'infoPanel');
  await allWithinReach(page, 'infoPanel');
  await buttonIn(page, 'infoPanel', en.close).click();

  await page.getByText(en.trivia, { exact: true }).first().click();
  await top(page, 'triviaPanel').waitFor();
  await allWithinReach(page, 'bottomPanel');
  await buttonIn(page, 'bottomPanel', en.close).click();
  await page.waitForTimeout(600);
}

/** From Home, a card's category screen, its difficulty panel, and a question of that game. */
async function soloQuestion(page: Page, size: Size, card: string, game: string): Promise<void> {
  await page.getByText(card, { exact: true }).last().click();
  await top(page, 'CategorySelect').waitFor();
  await allWithinReach(page, 'CategorySelect');
  await button(page, en.currency).click();
  await page.getByText(en.selectDifficulty, { exact: true }).last().waitFor();
  await allWithinReach(page, 'bottomPanel');
  await button(page, en.normal).click();
  await top(page, game).waitFor();
  await panelIn(page, size, 'start-panel');
  await allWithinReach(page, 'start-panel');
  await button(page, en.startGame).click();
  await top(page, game).getByTestId('answer-face').nth(3).waitFor();
  await allWithinReach(page, game);
  if (size.width === 1280 && game === 'Marathon') await shot(page, 'desktop-question');
  if (size.width === 640) await shot(page, `zoom-${game}`);
  // The header's exit, before the score panel's that waits outside.
  await buttonIn(page, game, en.exit).click();
  await top(page, 'Home').waitFor();
  await page.waitForTimeout(500);
}

/** Joins a "1 vs 1" match and answers until its game-over panel; the panels on the way checked. */
async function triviaMatch(page: Page, size: Size, nickname: string): Promise<void> {
  // The card, which comes before the team-size panel's title of the same text.
  await top(page, 'Home').getByText(en.trivia, { exact: true }).first().click();
  await top(page, 'triviaPanel').waitFor();
  await button(page, en.vs1).click();
  await panelIn(page, size, 'waiting-panel');
  await allWithinReach(page, 'waiting-panel');
  if (size.width === 640) await shot(page, 'zoom-trivia-waiting');

  let answerPanelChecked = false;
  const until = Date.now() + 120_000;
  while ((await leftEdge(top(page, 'game-over-panel'))) !== columnLeft(size)) {
    if (Date.now() > until) throw new Error(`no game over at ${nameOf(size)}`);
    if (!answerPanelChecked && (await leftEdge(top(page, 'answer-panel'))) === columnLeft(size)) {
      await page.getByText(nickname, { exact: true }).last().waitFor({ timeout: 2000 });
      expect({ size, problems: await textsThatDoNotFit(page) }).toEqual({ size, problems: [] });
      answerPanelChecked = true;
    }
    // The last answer of the screen on top; a locked button or a panel sliding in stops the click.
    await page
      .getByTestId('answer-face')
      .last()
      .click({ timeout: 300 })
      .catch(() => undefined);
    await page.waitForTimeout(100);
  }
  expect(answerPanelChecked).toBe(true);
  await allWithinReach(page, 'game-over-panel');
  if (size.width === 1280) await shot(page, 'desktop-trivia-game-over');
}

test('at desktop, tablet and landscape sizes and at 200 % zoom every control can be reached and played', async () => {
  await Promise.all(
    windows.map(async (size, index) => {
      const page = await openPage(size);
      const nickname = index === 0 ? typedNickname : `Desk ${index}`;
      await signUpAndLogin(page, size, nickname);
      const kept = index === 0 ? keptNickname : nickname;
      await homeAndPanels(page, size);
      await soloQuestion(page, size, en.marathon, 'Marathon');
      await soloQuestion(page, size, en.comingSoon, 'Survival');
      await triviaMatch(page, size, kept);
    }),
  );
  expect(pageErrors).toEqual([]);
}, 240_000);

test('a window that changes size lays the screen out again, and a game goes on', async () => {
  const page = await openPage({ width: 390, height: 844 });
  await page.goto(baseUrl);
  await top(page, 'signInForm').waitFor({ timeout: 20000 });
  await top(page, 'signInEmail').fill('kept@example.eu');
  const narrow = await button(page, en.signIn).boundingBox();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  const wide = await button(page, en.signIn).boundingBox();
  // Sized from the column: wider than on the phone, as the column is, and centred with it.
  expect(wide!.width).toBeCloseTo((narrow!.width * 480) / 390, 0);
  expect(wide!.x + wide!.width / 2).toBeCloseTo(640, 0);
  // The same screen, not a new one: what was typed is still there.
  await expect(top(page, 'signInEmail').inputValue()).resolves.toBe('kept@example.eu');
  await allWithinReach(page, 'Login');
});
