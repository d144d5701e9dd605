// Sign-in against a slow service: Enter in the password field sends the form, the button shows
// that the request is under way and stays pressable, and the reply still leads to Home.
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import { button, openPhonePage, readEnv, top, withBrowser } from './support';

const { baseUrl } = readEnv();
const en = getTextTable('en');
const browser = withBrowser();
const pageErrors: string[] = [];
let page: Page;

const email = `slow.${Date.now()}@example.eu`;
const password = 'open sesame';
const DELAY_MS = 1500;

beforeAll(async () => {
  page = await openPhonePage(browser(), pageErrors);
  page.setDefaultTimeout(10000);
  const signUp = await page.request.post(`${baseUrl}/Brenvolt/php/usersignup.php`, {
    multipart: { username: 'Slow', email, password },
  });
  expect(((await signUp.json()) as { messageCode: number }).messageCode).toBe(200);
});

test('a slow sign-in shows a busy, still enabled button until its reply leads to Home', async () => {
  // Our own service, reached through a link that holds each sign-in request back a while.
  const sent: number[] = [];
  await page.route('**/usersignin.php', async (route) => {
    sent.push(Date.now());
    await new Promise((done) => setTimeout(done, DELAY_MS));
    await route.continue();
  });
  await page.goto(baseUrl);
  await top(page, 'signInForm').waitFor({ timeout: 15000 });
  await top(page, 'signInEmail').fill(email);
  await top(page, 'signInPassword').fill(password);
  await top(page, 'signInPassword').press('Enter');

  await top(page, 'busy').waitFor();
  const signIn = button(page, en.signIn);
  await expect(signIn.getAttribute('aria-busy')).resolves.toBe('true');
  await expect(signIn.isEnabled()).resolves.toBe(true);
  await expect(signIn.getAttribute('aria-disabled')).resolves.not.toBe('true');
  await top(page, 'Home').waitFor({ timeout: 15000 });
  expect(sent).toHaveLength(1);
  expect(Date.now() - sent[0]).toBeGreaterThanOrEqual(DELAY_MS);
  expect(pageErrors).toEqual([]);
});
