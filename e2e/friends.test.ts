// Play With Friends in real browsers on the real service: a room made by one player, joined by
// its link (signed out: after signing up) and by its typed code, played to the end and again,
// each refusal shown in the friends panel; then the panels at phone and desktop sizes with axe
// and the keyboard alone.
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';

import { AxeRecord } from './axe';
import { button, focused, readEnv, shot, slidTo, tabTo, textsThatDoNotFit, top } from './support';
import {
  en,
  literal,
  openPage,
  pageErrors,
  panelAt,
  playToGameOver,
  signUp,
  untilGameArea,
} from './triviaJourney';

const { baseUrl } = readEnv();
const CODE = /\b[A-HJKMNP-Z2-9]{6}\b/;

const room = (page: Page) => top(page, 'friends-room');

async function roomCodeOn(page: Page): Promise<string> {
  await room(page).waitFor();
  const code = CODE.exec(await room(page).innerText())?.[0];
  if (!code) throw new Error('no room code shown');
  return code;
}

async function openFriends(page: Page): Promise<void> {
  await page.getByText(en.trivia, { exact: true }).first().click();
  await button(page, en.playFriends).click();
  await top(page, 'friendsPanel').waitFor();
}

/** Where the app's column starts: panels in place stand there. */
const columnLeft = async (page: Page) =>
  Math.round((await page.getByTestId('column').boundingBox())?.x ?? 0);

async function makeRoom(page: Page, size: 'vs1' | 'vs2' | 'vs3'): Promise<string> {
  await openFriends(page);
  await button(page, en[size]).click();
  await panelAt(page, 'waiting-panel', 0);
  return roomCodeOn(page);
}

/** Types the code into the friends panel (opened if need be) and asks to join. */
async function joinByCode(page: Page, typed: string): Promise<void> {
  if ((await page.getByTestId('friendsPanel').count()) === 0) await openFriends(page);
  await top(page, 'roomCodeField').fill(typed);
  await button(page, en.join).click();
}

const refusalShown = (page: Page, text: string | undefined): Promise<void> =>
  top(page, 'friendsPanel').getByText(`* ${text}`, { exact: true }).waitFor();

test('friends play a 1 vs 1 by link and by code, again in the same room, and see each refusal', async () => {
  // Names of their own: look-alike nicknames cannot both be taken on the shared service.
  const [nora, omar, pia, rex] = await Promise.all([
    openPage(),
    openPage(),
    openPage(),
    openPage(),
  ]);
  await Promise.all([signUp(nora, 'Nora'), signUp(pia, 'Pia'), signUp(rex, 'Rex')]);
  const code = await makeRoom(nora, 'vs1');
  await nora.getByText(en.waitingFriends, { exact: true }).last().waitFor();
  await nora.getByText('1 / 2', { exact: true }).last().waitFor();

  // Unknown codes are refused where they were typed.
  await joinByCode(rex, 'zzzz zz');
  await refusalShown(rex, en.roomUnknown);

  // Omar opens the link signed out: he signs up first and lands in the room.
  await signUp(omar, 'Omar', `${baseUrl}/?room=${code}`, 'friends-room');
  await panelAt(omar, 'waiting-panel', 0);
  expect(await roomCodeOn(omar)).toBe(code);
  for (const page of [nora, omar]) await page.getByText('2 / 2', { exact: true }).last().waitFor();
  await omar.getByText(`${en.yourTeam} : Red`, { exact: true }).last().waitFor();
  for (const name of ['Nora', 'Omar']) await room(nora).getByText(name, { exact: true }).waitFor();
  await shot(nora, 'friends-room-seated-phone-en');
  // The link has done its work: a reload does not follow it again.
  expect(new URL(omar.url()).search).toBe('');

  // Full: refused with its own message.
  await joinByCode(rex, code);
  await refusalShown(rex, en.roomFull);

  await Promise.all([playToGameOver(nora, 0), playToGameOver(omar, 1)]);
  // Nora plays again in the same room; Omar leaves, and Pia takes his seat by the typed code.
  await nora.getByRole('button', { name: new RegExp(`^${literal(en.playAgain)} \\d+$`) }).click();
  await top(omar, 'game-over-panel').getByRole('button', { name: en.exit }).click();
  await panelAt(nora, 'waiting-panel', 0);
  expect(await roomCodeOn(nora)).toBe(code);
  await nora.getByText('1 / 2', { exact: true }).last().waitFor();
  await joinByCode(pia, ` ${code.slice(0, 3).toLowerCase()} ${code.slice(3)}`);
  await panelAt(pia, 'waiting-panel', 0);
  await pia.getByText('2 / 2', { exact: true }).last().waitFor();
  await room(nora).getByText('Pia', { exact: true }).waitFor();

  // Started: the game runs on without a free seat to offer once Pia leaves in its middle.
  await untilGameArea(nora);
  await top(pia, 'trivia-game').getByRole('button', { name: en.exit }).click();
  await top(nora, 'match-result')
    .getByText(new RegExp(literal(en.otherTeamLeft)))
    .waitFor();
  await joinByCode(rex, code);
  await refusalShown(rex, en.roomStarted);
  expect(pageErrors).toEqual([]);
}, 150_000);

// Greek has the longest words of the eight languages: it shows whether the texts fit.
test.each([
  ['phone', 'en', { width: 390, height: 844 }, 'vs3'],
  ['desktop', 'en', { width: 1280, height: 800 }, 'vs2'],
  ['phone', 'el', { width: 390, height: 844 }, 'vs3'],
] as const)(
  'the friends panel at %s size in %s: keyboard alone, axe, and the room card with its picture code',
  async (size, language, viewport, teams) => {
    const t = getTextTable(language);
    const page = await openPage();
    await page.setViewportSize(viewport);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: baseUrl,
    });
    await signUp(page, `Keys${size}${language}`);
    if (language !== 'en') {
      await page.evaluate((code) => localStorage.setItem('language', code), language);
      await page.reload();
      // Back through the stored user: the welcome panel covers Home for three seconds.
      await slidTo(top(page, 'welcomePanel'), 0);
      await slidTo(top(page, 'welcomePanel'), -viewport.width);
    }
    const axe = new AxeRecord();
    const name = `${size}-${language}`;

    await tabTo(page, t.trivia);
    await page.keyboard.press('Enter');
    await tabTo(page, t.playFriends);
    await page.keyboard.press('Enter');
    await top(page, 'friendsPanel').waitFor();
    await axe.check(page, 'friends panel');
    await tabTo(page, t.roomCode);
    await page.keyboard.type('zz zz zz');
    expect(await top(page, 'roomCodeField').inputValue()).toBe('ZZZZZZ');
    await page.keyboard.press('Enter');
    await refusalShown(page, t.roomUnknown);
    await axe.check(page, 'friends panel with a refusal');
    expect(await textsThatDoNotFit(page)).toEqual([]);
    await shot(page, `friends-panel-refused-${name}`);

    await tabTo(page, t[teams]);
    await page.keyboard.press('Enter');
    await panelAt(page, 'waiting-panel', await columnLeft(page));
    const code = await roomCodeOn(page);
    await top(page, 'room-qr').locator('svg').waitFor();
    await page.waitForTimeout(400);
    await axe.check(page, 'room card');
    await tabTo(page, t.shareLink);
    await page.keyboard.press('Enter');
    await room(page).getByText(t.linkCopied, { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${baseUrl}/?room=${code}`,
    );
    expect(await textsThatDoNotFit(page)).toEqual([]);
    await shot(page, `friends-room-${name}`);
    await tabTo(page, t.exit);
    expect(await focused(page)).toBe(t.exit);
    await page.keyboard.press('Enter');
    await top(page, 'Home').waitFor();

    axe.save(`axe-friends-${name}`);
    expect(axe.blocking()).toEqual({});
    expect(pageErrors).toEqual([]);
  },
  90_000,
);
