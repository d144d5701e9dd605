import type { Locator, Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import { button, openPhonePage, PHONE as phone, readEnv, shot, top, withBrowser } from './support';

const { baseUrl } = readEnv();
const en = getTextTable('en');

const browser = withBrowser();
let page: Page;
const pageErrors: string[] = [];

// The panel's top edge at rest: large leaves a tenth of the window above it, small 55 %.
const LARGE_TOP = Math.round(phone.height * 0.1);
const SMALL_TOP = Math.round(phone.height * 0.55);

const panel = () => page.getByTestId('bottomPanel').last();
const triviaCard = () => page.getByText(en.trivia, { exact: true }).first();

async function topEdge(locator: Locator): Promise<number | null> {
  if ((await locator.count()) === 0) return null;
  // It may go between the count and the look.
  const box = await locator.boundingBox({ timeout: 200 }).catch(() => null);
  return box && Math.round(box.y);
}

/** Waits until the panel rests with its top at `y`, or has gone when `y` is null. */
async function restsAt(y: number | null, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  let edge = await topEdge(panel());
  while (edge !== y && Date.now() < until) {
    await page.waitForTimeout(50);
    edge = await topEdge(panel());
  }
  expect(edge).toBe(y);
}

/** A mouse swipe from a point of the panel by `dy` pixels, in small steps as a hand moves. */
async function swipe(fromY: number, dy: number, x = phone.width / 2): Promise<void> {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  await page.mouse.move(x, fromY + dy, { steps: 12 });
  await page.mouse.up();
}

/** Whether the focused element lies inside the panel. */
const focusInPanel = () =>
  page.evaluate(() => document.activeElement?.closest('[data-testid="bottomPanel"]') != null);

async function openTrivia(): Promise<void> {
  await triviaCard().click();
  await restsAt(LARGE_TOP);
}

beforeAll(async () => {
  page = await openPhonePage(browser(), pageErrors);
  page.setDefaultTimeout(10000);
  await page.goto(baseUrl);
  await top(page, 'toSignUp').click();
  await top(page, 'signUpEmail').fill(`panel.${Date.now()}@example.eu`);
  await top(page, 'signUpNickName').fill('Panel');
  await top(page, 'signUpPassword').fill('open sesame');
  await top(page, 'signUpPasswordAgain').fill('open sesame');
  await button(page, en.signUp).click();
  await top(page, 'Home').waitFor({ timeout: 20000 });
  // The welcome panel takes every touch until it has left.
  await page.waitForTimeout(4000);
});

afterAll(() => {
  expect(pageErrors).toEqual([]);
});

describe("Home's Trivia panel", () => {
  test('opens large, a swipe down makes it small, a second closes it, a swipe up makes it large', async () => {
    await openTrivia();
    await shot(page, 'bottom-panel-large');
    const { name, role } = await panel().evaluate((element) => ({
      role: element.getAttribute('role'),
      name: element.getAttribute('aria-label'),
    }));
    expect({ role, name }).toEqual({ role: 'dialog', name: en.trivia });

    await swipe(LARGE_TOP + 10, 150);
    await restsAt(SMALL_TOP);
    await shot(page, 'bottom-panel-small');
    await swipe(SMALL_TOP + 10, -150);
    await restsAt(LARGE_TOP);
    await swipe(LARGE_TOP + 10, 150);
    await restsAt(SMALL_TOP);
    await swipe(SMALL_TOP + 10, 150);
    await restsAt(null);
    // The close was reported: the card opens the panel again, large.
    await openTrivia();
  });

  test('a swipe that starts on a button moves the panel and presses nothing', async () => {
    const vs1 = await button(page, en.vs1).boundingBox();
    await swipe(vs1!.y + vs1!.height / 2, 60);
    await restsAt(SMALL_TOP);
    await page.waitForTimeout(500);
    expect(await top(page, 'Home').isVisible()).toBe(true);
    expect(await page.getByTestId('waiting-panel').count()).toBe(0);
  });

  test.each([
    ['a touch on the dimmed strip above it', () => page.mouse.click(phone.width / 2, 20)],
    ['its close button', () => button(page, en.close).click()],
    ['the Escape key', () => page.keyboard.press('Escape')],
  ])('closes on %s', async (_, closeIt) => {
    if ((await topEdge(panel())) === null) await openTrivia();
    await closeIt();
    await restsAt(null);
    await openTrivia();
  });

  test('holds the keyboard focus while up and gives it back when it closes', async () => {
    await button(page, en.close).click();
    await restsAt(null);
    const card = triviaCard().locator('xpath=ancestor-or-self::*[@tabindex="0"][1]');
    await card.focus();
    await page.keyboard.press('Enter');
    await restsAt(LARGE_TOP);
    expect(await focusInPanel()).toBe(true);
    // The close button and three team sizes: Tab goes round them without leaving.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInPanel()).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInPanel()).toBe(true);
    await page.keyboard.press('Escape');
    await restsAt(null);
    expect(await card.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

test("the category screen's difficulty panel opens large, swipes small, then closes", async () => {
  await page.getByText(en.marathon, { exact: true }).last().click();
  await top(page, 'CategorySelect').waitFor();
  await page.getByText(en.currency, { exact: true }).last().click();
  await restsAt(LARGE_TOP);
  await button(page, en.normal).waitFor();
  await swipe(LARGE_TOP + 10, 150);
  await restsAt(SMALL_TOP);
  await page.mouse.click(phone.width / 2, 20);
  await restsAt(null);
  await page.getByText(en.currency, { exact: true }).last().click();
  await restsAt(LARGE_TOP);
  await button(page, en.normal).click();
  await page.getByText(en.gameStartText, { exact: true }).last().waitFor();
});
