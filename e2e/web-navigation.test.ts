// The address and the browser's Back button follow the screen stack, at phone and desktop
// sizes: Back from a screen goes where the player came from, a reload keeps Home and the
// category list, and leaves a game for Home.
import type { Page } from 'playwright-core';

import { button, PHONE, readEnv, top, withBrowser } from './support';
import { en, signedIn } from './webApp';

const { baseUrl } = readEnv();
const browser = withBrowser();
const DESKTOP = { width: 1280, height: 800 };

const path = (page: Page) => new URL(page.url()).pathname;

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('at %s size', (_size, viewport) => {
  let page: Page;
  const pageErrors: string[] = [];
  beforeAll(async () => {
    const context = await browser().newContext({ viewport, locale: 'en-GB' });
    page = await context.newPage();
    page.setDefaultTimeout(15000);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signedIn(page, baseUrl);
  });
  afterAll(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  const toCategories = async () => {
    await top(page, 'Home').getByText(en.marathon, { exact: true }).click();
    await top(page, 'CategorySelect').waitFor();
  };

  test('Home and the category list have addresses that a reload keeps; Back goes to Home', async () => {
    await page.waitForURL('**/home');
    expect(await page.title()).toBe('Brenvolt');
    await toCategories();
    expect(path(page)).toBe('/play/Marathon');
    expect(await page.title()).toBe(`${en.marathon} – Brenvolt`);
    await page.reload();
    await top(page, 'CategorySelect').waitFor({ timeout: 20000 });
    expect(path(page)).toBe('/play/Marathon');
    await page.goBack();
    await top(page, 'Home').waitFor();
    expect(path(page)).toBe('/home');
    expect(await page.getByTestId('CategorySelect').count()).toBe(0);
    await page.reload();
    await top(page, 'Home').waitFor({ timeout: 20000 });
    expect(path(page)).toBe('/home');
  });

  test('Back from a game returns to Home, and a reload of a game leaves it for Home', async () => {
    const toMarathon = async () => {
      await toCategories();
      await button(page, en.currency).click();
      await page.getByText(en.selectDifficulty, { exact: true }).last().waitFor();
      await page.waitForTimeout(600);
      await button(page, en.normal).click();
      await top(page, 'Marathon').waitFor();
      expect(path(page)).toBe('/marathon/2/1');
      expect(await page.title()).toBe(`${en.marathon} – Brenvolt`);
    };
    await toMarathon();
    await page.goBack();
    await top(page, 'Home').waitFor();
    expect(path(page)).toBe('/home');
    expect(await page.getByTestId('Marathon').count()).toBe(0);

    await toMarathon();
    await page.reload();
    await top(page, 'Home').waitFor({ timeout: 20000 });
    expect(path(page)).toBe('/home');
    expect(await page.getByTestId('Marathon').count()).toBe(0);

    await top(page, 'Home').getByText(en.trivia, { exact: true }).first().click();
    await button(page, en.vs2).click();
    await top(page, 'waiting-panel').waitFor();
    expect(path(page)).toBe('/trivia/2');
    await page.goBack();
    await top(page, 'Home').waitFor();
    expect(path(page)).toBe('/home');
    expect(await page.getByTestId('waiting-panel').count()).toBe(0);
  });
});
