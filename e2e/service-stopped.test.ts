// With the game service stopped, as a new player meets it: sign-in and sign-up say so, a
// Marathon plays from the worker's copy or the shipped questions, and Trivia says the match
// cannot be reached, its Exit still there.
import type { Page } from 'playwright-core';

import { startOwnService, type OwnService } from './ownService';
import { button, openPhonePage, shot, slidTo, top, withBrowser } from './support';
import { en, playSoloToTheEnd, workerActive } from './webApp';

const browser = withBrowser();
const pageErrors: string[] = [];
let own: OwnService;
let page: Page;

// The order carries the setup: the page has to load from the running service and its worker has to
// be active before the stop, because the later reload finds no service to answer it. Both tests
// share this page and the stopped service.
beforeAll(async () => {
  own = await startOwnService('stopped');
  page = await openPhonePage(browser(), pageErrors, { worker: true });
  page.setDefaultTimeout(15000);
  await page.goto(own.origin);
  await top(page, 'signInForm').waitFor({ timeout: 20000 });
  await workerActive(page);
  await own.stop();
});

// The errors gathered over both tests are checked last, so a failed check cannot keep the page's
// context or the service's folders from being closed first.
afterAll(async () => {
  await page.context().close();
  await own.close();
  expect(pageErrors).toEqual([]);
});

test('sign-in and sign-up say in their message area that the service cannot be reached', async () => {
  await top(page, 'signInEmail').fill('ada@example.eu');
  await top(page, 'signInPassword').fill('open sesame');
  await button(page, en.signIn).click();
  // The text is looked for inside the form, so the same words shown elsewhere on the page would
  // not pass. The sign-up half repeats this with its own form.
  await top(page, 'signInForm').getByText(en.serviceUnreachable).waitFor();
  await shot(page, 'sign-in-unreachable');
  await top(page, 'toSignUp').click();
  await top(page, 'signUpEmail').fill('ada@example.eu');
  await top(page, 'signUpNickName').fill('Ada');
  await top(page, 'signUpPassword').fill('open sesame');
  await top(page, 'signUpPasswordAgain').fill('open sesame');
  await button(page, en.signUp).click();
  await top(page, 'signUpForm').getByText(en.serviceUnreachable).waitFor();
});

test('a player signed in before plays a Marathon, and Trivia says the match cannot be reached', async () => {
  // With no service, no sign-in can succeed, so the stored user and token are planted by hand. The
  // reload then makes the app start afresh with them and open on Home rather than on the sign-in
  // form.
  await page.evaluate(() => {
    localStorage.setItem('user', JSON.stringify({ mail: 'ada@example.eu', nickName: 'Ada' }));
    localStorage.setItem('sessionToken', 'kept-from-an-earlier-sign-in');
  });
  await page.reload();
  await top(page, 'Home').waitFor({ timeout: 20000 });
  await page.waitForTimeout(3800);
  await playSoloToTheEnd(page, 'Marathon');
  await button(page, en.exit).click();
  await top(page, 'Home').waitFor();

  await top(page, 'Home').getByText(en.trivia, { exact: true }).first().click();
  await button(page, en.vs1).click();
  const waiting = top(page, 'waiting-panel');
  await slidTo(waiting, 0, 10000);
  await waiting.getByText(en.matchUnreachable).waitFor({ timeout: 10000 });
  await button(page, en.exit).click();
  await top(page, 'Home').waitFor();
});
