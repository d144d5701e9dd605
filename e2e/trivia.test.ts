// Two players in two browsers meet in a "1 vs 1" Trivia match on the real service and live
// match server, play it to the end, and both choose to play again; then matches that lose
// their service or one player's network on the way.
import type { Page } from 'playwright-core';

import { getTextTable } from '../i18n';
import type { QuestionRecord } from '../services/questions';
import feedEn from '../server/content/questions_en.json';
import { pointMatchAt, startMutingProxy, startOwnMatchService } from './matchNetwork';
import {
  button,
  leftEdge as edgeOf,
  openPhonePage,
  PHONE as phone,
  readEnv,
  shot,
  slidTo,
  top,
  withBrowser,
} from './support';

const { baseUrl } = readEnv();
const en = getTextTable('en');

const browser = withBrowser();
const pageErrors: string[] = [];
const debugLines: string[] = [];
const coveredBySheet: string[] = [];

async function openPage(): Promise<Page> {
  const page = await openPhonePage(browser(), pageErrors);
  page.setDefaultTimeout(15000);
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  return page;
}

/** Left edge of a Trivia panel: 0 when it covers the screen, minus the width when out of sight. */
const leftEdge = (page: Page, testID: string) => edgeOf(top(page, testID));

const panelAt = (page: Page, testID: string, x: number, timeout = 10000) =>
  slidTo(top(page, testID), x, timeout);

const stamp = Date.now();
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function signUp(page: Page, nickName: string): Promise<void> {
  const password = 'open sesame';
  await page.goto(baseUrl);
  await page.getByTestId('signInForm').last().waitFor({ timeout: 20000 });
  await page.getByTestId('toSignUp').last().click();
  await page
    .getByTestId('signUpEmail')
    .last()
    .fill(`${nickName.toLowerCase()}.${stamp}@example.eu`);
  await page.getByTestId('signUpNickName').last().fill(nickName);
  await page.getByTestId('signUpPassword').last().fill(password);
  await page.getByTestId('signUpPasswordAgain').last().fill(password);
  await button(page, en.signUp).click();
  await page.getByTestId('Home').last().waitFor({ timeout: 20000 });
}

/** Whether a touch low on the screen lands on the Trivia screen's own waiting panel. */
const touchReachesTrivia = (page: Page) =>
  page.evaluate(
    (point) =>
      document.elementFromPoint(point.x, point.y)?.closest('[data-testid="waiting-panel"]') != null,
    { x: phone.width / 2, y: phone.height * 0.7 },
  );

async function joinOneVsOne(page: Page, player: string): Promise<void> {
  await page.getByText(en.trivia, { exact: true }).first().click();
  await page.getByTestId('triviaPanel').last().waitFor();
  await button(page, en.vs1).click();
  await panelAt(page, 'waiting-panel', 0);
  await page.waitForTimeout(600);
  if (!(await touchReachesTrivia(page))) {
    // Home's team-size sheet is left above the pushed screen: noted, then put away to play on.
    coveredBySheet.push(player);
    await button(page, en.close).click();
    // Its backdrop fades out before it goes.
    const until = Date.now() + 5000;
    while (!(await touchReachesTrivia(page)) && Date.now() < until) await page.waitForTimeout(100);
    expect(await touchReachesTrivia(page)).toBe(true);
  }
}

const gameAreaShown = async (page: Page) => {
  for (const panel of ['waiting-panel', 'answer-panel', 'game-over-panel']) {
    if ((await leftEdge(page, panel)) > -phone.width) return false;
  }
  return true;
};

interface Shots {
  /** Runs once, when the first question is on screen. */
  question(): Promise<void>;
  /** Runs once, when the first answer panel has slid in. */
  results(): Promise<void>;
}

/**
 * Counts, inside the page, each time the answer panel comes to rest in place. The loop below
 * looks only now and then (a look is several round trips, slow on a busy machine), and could
 * miss a panel that came and went between two looks.
 */
const countAnswerPanels = (page: Page) =>
  page.evaluate(() => {
    const counter = window as unknown as { answerPanels: number; panelWatch?: MutationObserver };
    counter.panelWatch?.disconnect();
    counter.answerPanels = 0;
    let inPlace = false;
    counter.panelWatch = new MutationObserver(() => {
      const panels = document.querySelectorAll('[data-testid="answer-panel"]');
      const panel = panels[panels.length - 1];
      const now = !!panel && Math.round(panel.getBoundingClientRect().x) === 0;
      if (now && !inPlace) counter.answerPanels += 1;
      inPlace = now;
    });
    counter.panelWatch.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });

/**
 * Answers every question with the same button, or the one `answer` picks, until the game-over
 * panel has come. Returns how many answer panels came meanwhile.
 */
async function playToGameOver(
  page: Page,
  answer: number | ((page: Page) => Promise<number>),
  shots?: Shots,
) {
  await countAnswerPanels(page);
  const until = Date.now() + 100_000;
  let resultsSeen = 0;
  let resultsShowing = false;
  while ((await leftEdge(page, 'game-over-panel')) !== 0) {
    if (Date.now() > until) throw new Error('no game over in 100 s');
    const results = (await leftEdge(page, 'answer-panel')) === 0;
    if (results && !resultsShowing) {
      resultsSeen += 1;
      if (resultsSeen === 1) await shots?.results();
    }
    resultsShowing = results;
    if (await gameAreaShown(page)) {
      if (resultsSeen === 0 && shots) {
        await shots.question();
        shots.question = async () => undefined;
      }
      // A locked button ignores the tap; a panel that slides in meanwhile stops the click.
      await page
        .getByTestId('answer-face')
        .nth(typeof answer === 'number' ? answer : await answer(page))
        .click({ timeout: 300 })
        .catch(() => undefined);
    }
    await page.waitForTimeout(100);
  }
  return page.evaluate(() => (window as unknown as { answerPanels: number }).answerPanels);
}

test('two players meet in 1 vs 1, play a whole match, and both play again', async () => {
  const [ana, ben] = await Promise.all([openPage(), openPage()]);
  await Promise.all([signUp(ana, 'Ana'), signUp(ben, 'Ben')]);

  await joinOneVsOne(ana, 'Ana');
  await ana.getByText('1 / 2', { exact: true }).waitFor();
  await ana.getByText(`${en.yourTeam} : Blue`, { exact: true }).waitFor();
  await ana.getByText(en.waitingPlayers, { exact: true }).waitFor();
  await joinOneVsOne(ben, 'Ben');
  for (const page of [ana, ben]) await page.getByText('2 / 2', { exact: true }).waitFor();
  await ben.getByText(`${en.yourTeam} : Red`, { exact: true }).waitFor();
  await ana.getByText(new RegExp(`^${literal(en.gameStartin)}\\d$`)).waitFor();
  await shot(ana, 'trivia-waiting');

  const shots: Shots = {
    async question() {
      await ana.waitForTimeout(300);
      await shot(ana, 'trivia-question');
    },
    async results() {
      await ana.waitForTimeout(150);
      await shot(ana, 'trivia-answer-panel');
      // Both names stand in the list.
      for (const name of ['Ana', 'Ben']) await ana.getByText(name, { exact: true }).waitFor();
    },
  };
  const [anaResults, benResults] = await Promise.all([
    playToGameOver(ana, 0, shots),
    playToGameOver(ben, 1),
  ]);
  expect(anaResults).toBeGreaterThan(1);
  expect(benResults).toBe(anaResults);

  for (const page of [ana, ben]) {
    await page
      .getByText(new RegExp(`^${literal(en.yourScore)}: \\d+\\s+${literal(en.tryAgain)}$`))
      .waitFor();
  }
  await shot(ana, 'trivia-game-over');

  for (const page of [ana, ben]) {
    await page.getByRole('button', { name: new RegExp(`^${literal(en.playAgain)} \\d+$`) }).click();
  }
  // Both chose to play again: back in waiting, in the same teams, and the next start counts.
  for (const page of [ana, ben]) {
    await panelAt(page, 'game-over-panel', -phone.width);
    await panelAt(page, 'waiting-panel', 0);
    expect(await leftEdge(page, 'answer-panel')).toBe(-phone.width);
    await page.getByText('2 / 2', { exact: true }).waitFor();
  }
  await ana.getByText(`${en.yourTeam} : Blue`, { exact: true }).waitFor();
  await ben.getByText(`${en.yourTeam} : Red`, { exact: true }).waitFor();
  await shot(ana, 'trivia-waiting-again');

  await ana.getByTestId('waiting-panel').getByRole('button', { name: en.exit }).click();
  await ana.getByTestId('Home').last().waitFor();
  expect(pageErrors).toEqual([]);
  // Players whose Home team-size sheet stayed over the match after "1 vs 1".
  expect(coveredBySheet).toEqual([]);
  expect(debugLines.filter((line) => line.startsWith('connect_error'))).toEqual([]);
});

const words = (text: string) => text.replace(/\s+/g, ' ').trim();
const questionTexts = (feedEn as QuestionRecord[]).map(
  (q) => [words(q['Question text']), q] as const,
);

/** The button of the right answer to the question on screen, as the feed tells it. */
async function rightAnswer(page: Page): Promise<number> {
  const shown = words(await page.evaluate(() => document.body.innerText));
  let found: QuestionRecord | undefined;
  for (const [text, question] of questionTexts) {
    const longer = !found || text.length > words(found['Question text']).length;
    if (shown.includes(text) && longer) found = question;
  }
  return found ? 'abcd'.indexOf(found['Correct answer']) : 0;
}

const resultLine = async (page: Page) => (await top(page, 'match-result').innerText()).trim();

/** The own score the game-over bubble holds, also while the panel is out of sight. */
async function ownScore(page: Page): Promise<number> {
  const bubble = await top(page, 'game-over-panel').getByTestId('speech-bubble').innerText();
  return Number(new RegExp(`${literal(en.yourScore)}: (\\d+)`).exec(bubble)?.[1]);
}

/** Two new players whose pages reach the match through `urls`, seated in one 1 vs 1 room. */
async function twoPlayersThrough(urls: [string, string], names: [string, string]) {
  const pages = await Promise.all([openPage(), openPage()]);
  const bundles = await Promise.all(pages.map((page, i) => pointMatchAt(page, urls[i])));
  await Promise.all(pages.map((page, i) => signUp(page, names[i])));
  for (const [i, page] of pages.entries()) await joinOneVsOne(page, names[i]);
  for (const page of pages) await page.getByText('2 / 2', { exact: true }).waitFor();
  expect(bundles.map((count) => count())).toEqual([1, 1]);
  return pages;
}

async function untilGameArea(page: Page, timeout = 20_000) {
  const until = Date.now() + timeout;
  while (!(await gameAreaShown(page))) {
    if (Date.now() > until) throw new Error('no question in time');
    await page.waitForTimeout(100);
  }
}

test('the service killed mid-match: both see "Reconnecting...", are seated again and play a new game', async () => {
  const service = await startOwnMatchService('restart');
  const url = `http://127.0.0.1:${service.matchPort}`;
  try {
    const [cleo, dan] = await twoPlayersThrough([url, url], ['Cleo', 'Dan']);
    await Promise.all([untilGameArea(cleo), untilGameArea(dan)]);

    await service.kill();
    for (const page of [cleo, dan]) await top(page, 'reconnecting').waitFor();
    expect(await top(cleo, 'reconnecting').innerText()).toBe(en.reconnecting);
    await shot(cleo, 'trivia-reconnecting');

    await service.start();
    for (const page of [cleo, dan]) {
      await top(page, 'reconnecting').waitFor({ state: 'detached', timeout: 20_000 });
      await panelAt(page, 'waiting-panel', 0);
    }
    for (const page of [cleo, dan]) await page.getByText('2 / 2', { exact: true }).waitFor();
    const [cleoResults, danResults] = await Promise.all([
      playToGameOver(cleo, 0),
      playToGameOver(dan, 1),
    ]);
    expect(cleoResults).toBeGreaterThan(1);
    expect(danResults).toBe(cleoResults);
    const outcome = new RegExp(
      `^(${[en.teamWon, en.teamLost, en.teamDraw].map(literal).join('|')}): \\d+ – \\d+$`,
    );
    for (const page of [cleo, dan]) expect(await resultLine(page)).toMatch(outcome);
    await shot(cleo, 'trivia-game-over-after-restart');
    await cleo.setViewportSize({ width: 1280, height: 800 });
    await cleo.waitForTimeout(500);
    await shot(cleo, 'trivia-game-over-desktop');
    expect(pageErrors).toEqual([]);
  } finally {
    await service.stop();
  }
}, 240_000);

test("one player's network cut for 5 s: the match goes on, with that player's score", async () => {
  const service = await startOwnMatchService('cut');
  const [evaLine, finnLine] = await Promise.all([
    startMutingProxy(service.matchPort),
    startMutingProxy(service.matchPort),
  ]);
  try {
    const [eva, finn] = await twoPlayersThrough([evaLine.url, finnLine.url], ['Eva', 'Finn']);
    const play = Promise.all([playToGameOver(eva, 1), playToGameOver(finn, rightAnswer)]);
    // Two questions in, with a score to keep.
    const until = Date.now() + 60_000;
    while ((await ownScore(finn)) < 200 && Date.now() < until) await finn.waitForTimeout(200);
    const before = await ownScore(finn);
    expect(before).toBeGreaterThanOrEqual(200);

    // The dead connection is noticed, during the cut or when the old one is found gone after it.
    await Promise.all([finnLine.cut(5000), top(finn, 'reconnecting').waitFor({ timeout: 10_000 })]);
    await top(finn, 'reconnecting').waitFor({ state: 'detached', timeout: 10_000 });
    const [evaResults, finnResults] = await play;
    // Answer panels that came and went during the cut are all Finn missed.
    expect(finnResults).toBeGreaterThan(evaResults - 3);
    expect(await ownScore(finn)).toBeGreaterThan(before);
    // Neither was told the other team left: the same match ran to its end on both sides.
    const [evaResult, finnResult] = [await resultLine(eva), await resultLine(finn)];
    const totals = (line: string) => /(\d+) – (\d+)$/.exec(line)!.slice(1).map(Number);
    expect(totals(finnResult)).toEqual(totals(evaResult).reverse());
    expect(totals(finnResult)[0]).toBe(await ownScore(finn));
    expect([evaResult, finnResult].join()).not.toContain(en.otherTeamLeft);
    expect(pageErrors).toEqual([]);
  } finally {
    await Promise.all([evaLine.close(), finnLine.close()]);
    await service.stop();
  }
}, 240_000);
