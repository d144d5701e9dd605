// axe-core on every screen and panel state of the sign-in, Home and solo journeys, in English and
// in one language of each other script. Serious or critical findings fail the journey; all
// findings are written to e2e/output/axe-<language>.json.
import type { Page } from 'playwright-core';

import { getTextTable, type TextTable } from '../i18n';
import { AxeRecord } from './axe';
import { button, PHONE as phone, readEnv, slidTo, top, withBrowser } from './support';

const { baseUrl } = readEnv();
const browser = withBrowser();

const LOCALES = [
  ['en', 'en-GB'],
  ['el', 'el-GR'],
  ['mk', 'mk-MK'],
  ['tr', 'tr-TR'],
] as const;

/** Presses the first answer until the score panel has come: the pair holds ten questions. */
async function playToScorePanel(page: Page, screen: string): Promise<void> {
  const panel = top(page, screen).getByTestId('score-panel');
  const until = Date.now() + 60_000;
  while (Math.round((await panel.boundingBox())?.x ?? -1) !== 0) {
    if (Date.now() > until) throw new Error(`no score panel on ${screen}`);
    await top(page, screen)
      .getByTestId('answer-face')
      .first()
      .click({ timeout: 300 })
      .catch(() => undefined);
    await page.waitForTimeout(200);
  }
}

async function soloGame(page: Page, t: TextTable, card: string, screen: string, axe: AxeRecord) {
  const name = screen.toLowerCase();
  await page.getByText(card, { exact: true }).last().click();
  await top(page, 'CategorySelect').waitFor();
  await page.waitForTimeout(300);
  await axe.check(page, `${name}-categories`);
  await button(page, t.currency).click();
  await page.getByText(t.selectDifficulty, { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
  await axe.check(page, `${name}-difficulty-panel`);
  await button(page, t.normal).click();
  await top(page, screen).waitFor();
  await slidTo(top(page, screen).getByTestId('start-panel'), 0);
  await axe.check(page, `${name}-start-panel`);
  await button(page, t.startGame).click();
  await slidTo(top(page, screen).getByTestId('start-panel'), -phone.width);
  await top(page, screen).getByTestId('answer-face').first().waitFor();
  await page.waitForTimeout(300);
  await axe.check(page, `${name}-question`);
  await top(page, screen).getByTestId('answer-face').first().click();
  await page.waitForTimeout(300);
  await axe.check(page, `${name}-answered`);
  await playToScorePanel(page, screen);
  await axe.check(page, `${name}-score-panel`);
  await button(page, t.exit).click();
  await top(page, 'Home').waitFor();
  await page.waitForTimeout(500);
}

test.concurrent.each(LOCALES)(
  'sign-in, Home, its panels and the solo games in "%s" have no serious axe finding',
  async (code, locale) => {
    const t = getTextTable(code);
    const axe = new AxeRecord();
    const context = await browser().newContext({ viewport: phone, locale });
    const page = await context.newPage();
    page.setDefaultTimeout(15000);
    try {
      await page.goto(baseUrl);
      await top(page, 'signInForm').waitFor();
      await page.waitForTimeout(300);
      await axe.check(page, 'sign-in');
      await button(page, t.signIn).click();
      await page.getByText(t.allEmpty, { exact: true }).waitFor();
      await axe.check(page, 'sign-in-error');
      await top(page, 'toSignUp').click();
      await top(page, 'signUpForm').waitFor();
      await axe.check(page, 'sign-up');
      await top(page, 'signUpEmail').fill(`axe.${code}.${Date.now()}@example.eu`);
      await top(page, 'signUpNickName').fill(`Axe ${code}`);
      await top(page, 'signUpPassword').fill('open sesame');
      await top(page, 'signUpPasswordAgain').fill('another one');
      await button(page, t.signUp).click();
      await page.getByText(t.passNotMatch, { exact: true }).waitFor();
      await axe.check(page, 'sign-up-error');
      await top(page, 'signUpPasswordAgain').fill('open sesame');
      await button(page, t.signUp).click();

      await top(page, 'Home').waitFor();
      await page.waitForTimeout(800);
      await axe.check(page, 'home');
      await button(page, t.settings).click();
      await slidTo(top(page, 'settingsPanel'), 0);
      await axe.check(page, 'home-settings');
      await button(page, t.selectLanguage).click();
      await slidTo(top(page, 'languagePanel'), 0);
      await axe.check(page, 'home-languages');
      await button(page, t.close).click();
      await slidTo(top(page, 'languagePanel'), phone.width);
      await button(page, t.close).click();
      await slidTo(top(page, 'settingsPanel'), phone.width);
      await button(page, t.information).click();
      await slidTo(top(page, 'infoPanel'), 0);
      await axe.check(page, 'home-information');
      await button(page, t.close).click();
      await slidTo(top(page, 'infoPanel'), -phone.width);
      await page.getByText(t.trivia, { exact: true }).last().click();
      await top(page, 'triviaPanel').waitFor();
      await page.waitForTimeout(600);
      await axe.check(page, 'home-trivia-sizes');
      await button(page, t.close).click();
      await page.waitForTimeout(800);

      await soloGame(page, t, t.marathon, 'Marathon', axe);
      await soloGame(page, t, t.comingSoon, 'Survival', axe);

      // A stored player's start greets with the welcome panel.
      await page.reload();
      await top(page, 'Home').waitFor();
      await slidTo(top(page, 'welcomePanel'), 0);
      await axe.check(page, 'home-welcome');
    } finally {
      axe.save(`axe-${code}`);
      await context.close();
    }
    expect(axe.blocking()).toEqual({});
  },
  240_000,
);

test('where the system asks for reduced motion, a panel is in place at once', async () => {
  const context = await browser().newContext({ viewport: phone, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const t = getTextTable('en');
  const email = `still.${Date.now()}@example.eu`;
  await page.request.post(`${baseUrl}/Brenvolt/php/usersignup.php`, {
    multipart: { username: 'Still', email, password: 'open sesame' },
  });
  await page.goto(baseUrl);
  await top(page, 'signInEmail').fill(email);
  await top(page, 'signInPassword').fill('open sesame');
  await button(page, t.signIn).click();
  await top(page, 'Home').waitFor({ timeout: 15000 });
  // The welcome panel leaves on its 3000 ms timer, as without reduced motion.
  await page.waitForTimeout(3300);
  await button(page, t.settings).click();
  // Slides take 300 ms otherwise: a frame or two later the panel stands in place.
  await page.waitForTimeout(80);
  expect(Math.round((await top(page, 'settingsPanel').boundingBox())!.x)).toBe(0);
  await context.close();
});
