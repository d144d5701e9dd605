// Two players in two browsers meet in a "1 vs 1" Trivia match on the real service and live
// match server, play it to the end, and both choose to play again.
import { pointMatchAt, startOwnMatchService } from './matchNetwork';
import { PHONE as phone, shot } from './support';
import {
  coveredBySheet,
  debugLines,
  en,
  joinOneVsOne,
  leftEdge,
  literal,
  openPage,
  pageErrors,
  panelAt,
  playToGameOver,
  signUp,
  type Shots,
} from './triviaJourney';

// A match server of its own: other journeys running beside this one also join 1 vs 1 rooms, and
// a rival of theirs seated with Ana would turn her "1 / 2" into "2 / 2".
let service: Awaited<ReturnType<typeof startOwnMatchService>>;
beforeAll(async () => {
  service = await startOwnMatchService('trivia');
});
afterAll(() => service.stop());

test('two players meet in 1 vs 1, play a whole match, and both play again', async () => {
  const [ana, ben] = await Promise.all([openPage(), openPage()]);
  const url = `http://127.0.0.1:${service.matchPort}`;
  const bundles = await Promise.all([ana, ben].map((page) => pointMatchAt(page, url)));
  await Promise.all([signUp(ana, 'Ana'), signUp(ben, 'Ben')]);
  expect(bundles.map((count) => count())).toEqual([1, 1]);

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
