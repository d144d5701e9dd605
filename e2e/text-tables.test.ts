// In the browser each text table but English is a file of its own: the page names the one of
// its language at once, so it comes beside the app's script, and a table that cannot be had
// leaves the app in English rather than without words.
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import { button, PHONE, readEnv, reportPolicyViolations, top, withBrowser } from './support';

const { baseUrl } = readEnv();
const browser = withBrowser();
const greek = getTextTable('el');
const english = getTextTable('en');
const GREEK_FILE = /\/_expo\/static\/js\/web\/el-[0-9a-f]{32}\.js$/;

async function greekPage(pageErrors: string[]): Promise<Page> {
  const context = await browser().newContext({
    viewport: PHONE,
    locale: 'el-GR',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await reportPolicyViolations(page, pageErrors);
  return page;
}

test('a Greek browser gets the Greek table once, asked for by the page before its script runs', async () => {
  const pageErrors: string[] = [];
  const page = await greekPage(pageErrors);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (GREEK_FILE.test(request.url())) asked.push(request.url());
  });
  await page.goto(baseUrl);
  await button(page, greek.signIn!).waitFor();
  await page.getByText(greek.youDontAccount!, { exact: true }).waitFor();
  await page.waitForFunction((title) => document.title === title, `${greek.signIn} – Brenvolt`);
  expect(asked).toHaveLength(1);
  // Fetched by the page's preload, not by the script the app adds once it has run.
  const initiators = await page.evaluate((name) => {
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name === name)
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType);
  }, asked[0]);
  expect(initiators).toEqual(['link']);
  await page.context().close();
  expect(pageErrors).toEqual([]);
});

test('a table that cannot be fetched leaves the form in English, and usable', async () => {
  const pageErrors: string[] = [];
  const page = await greekPage(pageErrors);
  await page.route(GREEK_FILE, (route) => route.abort());
  await page.goto(baseUrl);
  await button(page, english.signIn!).waitFor();
  await top(page, 'signInEmail').fill('nobody@example.eu');
  await top(page, 'signInPassword').fill('open sesame');
  await button(page, english.signIn!).click();
  await page.getByText(english.mailorPassWrong!, { exact: true }).waitFor();
  await page.context().close();
  expect(pageErrors).toEqual([]);
});
