// The player's session in the browser: a reload mid-match finds the seat again, a seat lost while
// away says so, and the account's own rights: a new password, its data, its deletion.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

import { pointMatchAt, startOwnMatchService } from './matchNetwork';
import { button, readEnv, shotsAtBothSizes, slidTo, top } from './support';
import {
  en,
  joinOneVsOne,
  openPage,
  pageErrors,
  panelAt,
  twoPlayersThrough,
  untilGameArea,
} from './triviaJourney';

const { baseUrl } = readEnv();

// Rooms of this file's own, so that no other journey's player is seated with these.
let service: Awaited<ReturnType<typeof startOwnMatchService>>;
let matchUrl: string;
beforeAll(async () => {
  service = await startOwnMatchService('account');
  matchUrl = `http://127.0.0.1:${service.matchPort}`;
});
afterAll(() => service.stop());

test('a reload mid-match returns to the seat; a seat lost to a restart says so', async () => {
  // Names of their own: look-alike nicknames cannot both be taken on the shared service.
  const [ines, jon] = await twoPlayersThrough([matchUrl, matchUrl], ['Ines', 'Jon']);
  await Promise.all([untilGameArea(ines), untilGameArea(jon)]);

  await ines.reload();
  // Straight back from the sign-in form to the match, within the grace.
  await untilGameArea(ines);
  expect(await ines.getByText(en.otherTeamLeft).count()).toBe(0);
  expect(await jon.getByText(en.otherTeamLeft).count()).toBe(0);

  await service.kill();
  await service.start();
  for (const page of [ines, jon]) {
    await panelAt(page, 'waiting-panel', 0, 30_000);
    await top(page, 'waiting-panel').getByText(en.matchEndedAway, { exact: true }).waitFor();
  }
  await shotsAtBothSizes(ines, 'account-seat-lost');
  expect(pageErrors).toEqual([]);
}, 180_000);

async function signInAs(page: Page, email: string, password: string) {
  await page.goto(baseUrl);
  await top(page, 'signInEmail').fill(email);
  await top(page, 'signInPassword').fill(password);
  await button(page, en.signIn).click();
  await top(page, 'Home').waitFor({ timeout: 20_000 });
}

/** From the sign-in form, a new account "Gia" with the password "open sesame". */
async function signUpAs(page: Page, email: string) {
  await top(page, 'toSignUp').click();
  await top(page, 'signUpEmail').fill(email);
  await top(page, 'signUpNickName').fill('Gia');
  await top(page, 'signUpPassword').fill('open sesame');
  await top(page, 'signUpPasswordAgain').fill('open sesame');
  await button(page, en.signUp).click();
  await top(page, 'Home').waitFor({ timeout: 20_000 });
}

async function openSettings(page: Page) {
  await button(page, en.settings).click();
  await slidTo(top(page, 'settingsPanel'), 0);
}

test('a new password sends the other browser to sign-in; my data downloads; deletion frees the e-mail', async () => {
  const [gia, other] = await Promise.all([openPage(), openPage()]);
  await Promise.all([pointMatchAt(gia, matchUrl), pointMatchAt(other, matchUrl)]);
  const email = `gia.${Date.now()}@example.eu`;
  await gia.goto(baseUrl);
  await signUpAs(gia, email);
  await signInAs(other, email, 'open sesame');

  // A game's waiting room, on the session.
  await joinOneVsOne(gia, 'Gia');
  await gia.getByText('1 / 2', { exact: true }).waitFor();
  await top(gia, 'waiting-panel').getByRole('button', { name: en.exit }).click();
  await top(gia, 'Home').waitFor();

  await openSettings(gia);
  await shotsAtBothSizes(gia, 'account-settings');
  await button(gia, en.changePassword).click();
  await slidTo(top(gia, 'passwordPanel'), 0);
  await top(gia, 'passwordCurrent').fill('open sesame');
  await top(gia, 'passwordNew').fill('fresh sesame');
  await top(gia, 'passwordNewAgain').fill('fresh sesame');
  await top(gia, 'passwordPanel').getByRole('button', { name: en.changePassword }).click();
  await gia.getByText(en.passwordChanged, { exact: true }).waitFor();
  await shotsAtBothSizes(gia, 'account-password-changed');
  await top(gia, 'passwordPanel').getByRole('button', { name: en.close }).click();

  // The other browser's session ended with the change: its next request takes it to sign-in.
  await openSettings(other);
  await button(other, en.myData).click();
  await top(other, 'signInForm').waitFor({ timeout: 15_000 });

  const download = gia.waitForEvent('download');
  await button(gia, en.myData).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('brenvolt-my-data.json');
  const text = await readFile((await file.path())!, 'utf8');
  const kept = JSON.parse(text) as { account: object; sessions: object[] };
  expect(kept.account).toEqual({
    email,
    nickname: 'Gia',
    createdAt: expect.any(String),
    flaggedAsBotAt: null,
  });
  expect(kept.sessions).toHaveLength(1);
  const token = await gia.evaluate(() => localStorage.getItem('sessionToken'));
  expect(token).toMatch(/^[\w-]{43}$/);
  expect(text).not.toContain(token);

  await button(gia, en.deleteAccount).click();
  await slidTo(top(gia, 'deletePanel'), 0);
  await top(gia, 'deleteCurrent').fill('fresh sesame');
  await shotsAtBothSizes(gia, 'account-delete');
  await button(gia, en.deleteForGood).click();
  await top(gia, 'signInForm').waitFor({ timeout: 15_000 });
  expect(await gia.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();

  await top(gia, 'signInEmail').fill(email);
  await top(gia, 'signInPassword').fill('fresh sesame');
  await button(gia, en.signIn).click();
  await gia.getByText(en.mailorPassWrong, { exact: true }).waitFor();
  await signUpAs(gia, email);
  expect(pageErrors).toEqual([]);
}, 180_000);
