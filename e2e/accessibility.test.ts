// axe-core on every screen and panel state of the sign-in, Home and solo journeys, in English and
// in one language of each other script. Serious or critical findings fail the journey; all
// findings are written to e2e/output/axe-<language>.json.
import type { Page } from 'playwright-core';

import { fillText, getTextTable, type TextKey, type TextTable } from '../i18n';
import { disclaimerFor } from '../i18n/disclaimers';
import { TreeRecord, type TreeSpec } from './ariaTree';
import { AxeRecord } from './axe';
import {
  button,
  CATEGORY_KEYS,
  PHONE as phone,
  readEnv,
  slidTo,
  top,
  withBrowser,
} from './support';

const { baseUrl } = readEnv();
const browser = withBrowser();

const LANGUAGE_KEYS: readonly TextKey[] = [
  'english',
  'turkish',
  'greek',
  'spanish',
  'italian',
  'macedonian',
  'romanian',
  'portuguese',
];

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

/** axe's findings and the accessibility tree of one screen state. */
class Look {
  readonly axe = new AxeRecord();
  readonly tree = new TreeRecord();

  async at(page: Page, screen: string, spec: TreeSpec): Promise<void> {
    await this.axe.check(page, screen);
    await this.tree.check(page, screen, spec);
  }
}

async function soloGame(page: Page, t: TextTable, card: string, screen: string, look: Look) {
  const name = screen.toLowerCase();
  const ended = screen === 'Marathon' ? t.gameStartText : t.gameStartTextSurvival;
  const playing: TreeSpec['present'] =
    screen === 'Marathon'
      ? [
          ['button', t.exit],
          ['timer', fillText(t.secondsLeft, { n: '' })],
        ]
      : [
          ['button', t.exit],
          ['img', fillText(t.livesLeft, { n: 3, total: 3 })],
        ];
  await page.getByText(card, { exact: true }).last().click();
  await top(page, 'CategorySelect').waitFor();
  await page.waitForTimeout(300);
  await look.at(page, `${name}-categories`, {
    present: CATEGORY_KEYS.map((key) => ['button', t[key]] as const),
    absent: [t.settings, t.logout],
  });
  await button(page, t.currency).click();
  await page.getByText(t.selectDifficulty, { exact: true }).last().waitFor();
  await page.waitForTimeout(600);
  await look.at(page, `${name}-difficulty-panel`, {
    present: [
      ['button', t.close],
      ['button', t.normal],
      ['button', t.hard],
    ],
    absent: [t.envAndCli, t.duties],
  });
  await button(page, t.normal).click();
  await top(page, screen).waitFor();
  await slidTo(top(page, screen).getByTestId('start-panel'), 0);
  await look.at(page, `${name}-start-panel`, {
    present: [['button', t.startGame]],
    absent: [t.exit, t.playAgain],
  });
  await button(page, t.startGame).click();
  await slidTo(top(page, screen).getByTestId('start-panel'), -phone.width);
  await top(page, screen).getByTestId('answer-face').first().waitFor();
  await page.waitForTimeout(300);
  await look.at(page, `${name}-question`, {
    present: playing,
    absent: [t.startGame, t.playAgain, ended],
  });
  await top(page, screen).getByTestId('answer-face').first().click();
  await page.waitForTimeout(300);
  await look.at(page, `${name}-answered`, { absent: [t.startGame, t.playAgain] });
  await playToScorePanel(page, screen);
  await look.at(page, `${name}-score-panel`, {
    present: [
      ['button', t.playAgain],
      ['button', t.exit],
    ],
    absent: [t.startGame, ended],
  });
  await button(page, t.exit).click();
  await top(page, 'Home').waitFor();
  await page.waitForTimeout(500);
}

test.concurrent.each(LOCALES)(
  'sign-in, Home, its panels and the solo games in "%s" have no serious axe finding and a tree of what is in view',
  async (code, locale) => {
    const t = getTextTable(code);
    const words = disclaimerFor(code);
    const look = new Look();
    const context = await browser().newContext({ viewport: phone, locale });
    const page = await context.newPage();
    page.setDefaultTimeout(15000);
    try {
      await page.goto(baseUrl);
      await top(page, 'signInForm').waitFor();
      await page.waitForTimeout(300);
      await look.at(page, 'sign-in', {
        present: [
          ['textbox', t.mail],
          ['textbox', t.password],
          ['button', t.signIn],
          ['link', `${t.signUp}!`],
        ],
        absent: [t.nickName, t.passwordAgain],
      });
      await button(page, t.signIn).click();
      await page.getByText(t.allEmpty, { exact: true }).waitFor();
      await look.at(page, 'sign-in-error', { present: [['button', t.signIn]] });
      await top(page, 'toSignUp').click();
      await top(page, 'signUpForm').waitFor();
      await look.at(page, 'sign-up', {
        present: [
          ['button', t.back],
          ['textbox', t.mail],
          ['textbox', t.nickName],
          ['textbox', t.password],
          ['textbox', t.passwordAgain],
          ['button', t.signUp],
        ],
        absent: [t.youDontAccount],
      });
      await top(page, 'signUpEmail').fill(`axe.${code}.${Date.now()}@example.eu`);
      await top(page, 'signUpNickName').fill(`Axe ${code}`);
      await top(page, 'signUpPassword').fill('open sesame');
      await top(page, 'signUpPasswordAgain').fill('another one');
      await button(page, t.signUp).click();
      await page.getByText(t.passNotMatch, { exact: true }).waitFor();
      await look.at(page, 'sign-up-error', { present: [['button', t.signUp]] });
      await top(page, 'signUpPasswordAgain').fill('open sesame');
      await button(page, t.signUp).click();

      await top(page, 'Home').waitFor();
      await page.waitForTimeout(800);
      await look.at(page, 'home', {
        present: [
          ['button', t.information],
          ['button', t.settings],
          ['button', t.marathon],
          ['button', t.trivia],
          ['button', t.comingSoon],
        ],
        absent: [t.logout, t.selectLanguage, t.english, words.title, t.welcome, t.vs1],
      });
      await button(page, t.settings).click();
      await slidTo(top(page, 'settingsPanel'), 0);
      await look.at(page, 'home-settings', {
        present: [
          ['button', t.close],
          ['button', t.selectLanguage],
          ['switch', t.music],
          ['button', t.logout],
        ],
        absent: [t.information, t.english, words.title],
      });
      await button(page, t.selectLanguage).click();
      await slidTo(top(page, 'languagePanel'), 0);
      await look.at(page, 'home-languages', {
        present: [['button', t.close], ...LANGUAGE_KEYS.map((key) => ['button', t[key]] as const)],
        absent: [t.logout, t.music],
      });
      await button(page, t.close).click();
      await slidTo(top(page, 'languagePanel'), phone.width);
      await button(page, t.close).click();
      await slidTo(top(page, 'settingsPanel'), phone.width);
      await button(page, t.information).click();
      await slidTo(top(page, 'infoPanel'), 0);
      await look.at(page, 'home-information', {
        present: [
          ['button', t.close],
          ['img', words.title],
        ],
        absent: [t.logout, t.settings],
      });
      await button(page, t.close).click();
      await slidTo(top(page, 'infoPanel'), -phone.width);
      await page.getByText(t.trivia, { exact: true }).last().click();
      await top(page, 'triviaPanel').waitFor();
      await page.waitForTimeout(600);
      await look.at(page, 'home-trivia-sizes', {
        present: [
          ['button', t.close],
          ['button', t.vs1],
          ['button', t.vs2],
          ['button', t.vs3],
        ],
        absent: [t.settings, t.comingSoon],
      });
      await button(page, t.close).click();
      await page.waitForTimeout(800);

      await soloGame(page, t, t.marathon, 'Marathon', look);
      await soloGame(page, t, t.comingSoon, 'Survival', look);

      // A stored player's start greets with the welcome panel.
      await page.reload();
      await top(page, 'Home').waitFor();
      await slidTo(top(page, 'welcomePanel'), 0);
      await look.at(page, 'home-welcome', { absent: [t.settings, t.marathon] });
    } finally {
      look.axe.save(`axe-${code}`);
      look.tree.save(`aria-${code}`);
      await context.close();
    }
    expect(look.axe.blocking()).toEqual({});
    expect(look.tree.found()).toEqual([]);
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
