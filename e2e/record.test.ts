// After a 1 vs 1 both players see the match's podium; one of them finds the match in My record,
// then both of them in the week's standings.

import { startOwnMatchService } from './matchNetwork';
import { button, shotsAtBothSizes, slidTo, top } from './support';
import { en, pageErrors, playToGameOver, rightAnswer, twoPlayersThrough } from './triviaJourney';

// Rooms of this file's own, so that no other journey's player is seated with these.
let service: Awaited<ReturnType<typeof startOwnMatchService>>;
let matchUrl: string;
beforeAll(async () => {
  service = await startOwnMatchService('record');
  matchUrl = `http://127.0.0.1:${service.matchPort}`;
});
afterAll(() => service.stop());

test('both see the podium; the match shows in My record, both players in the standings', async () => {
  const names = [`Hana${Date.now() % 1000}`, `Ivo${Date.now() % 1000}`] as const;
  const [hana, ivo] = await twoPlayersThrough([matchUrl, matchUrl], [...names]);
  // Hana answers right, Ivo always the first button.
  await Promise.all([playToGameOver(hana, rightAnswer), playToGameOver(ivo, 0)]);

  for (const [page, own] of [
    [hana, names[0]],
    [ivo, names[1]],
  ] as const) {
    const podium = top(page, 'podium');
    await podium.waitFor();
    const rows = podium.locator('[data-testid^="podium-"]');
    await expect(rows.count()).resolves.toBe(2);
    await expect(top(page, 'podium-own').innerText()).resolves.toContain(own);
    for (const name of names) await podium.getByText(name, { exact: true }).waitFor();
  }
  // Best first: Hana's right answers lead, unless Ivo's first buttons were right as often.
  const first = await top(hana, 'podium').locator('[data-testid^="podium-"]').first().innerText();
  expect(first).toMatch(/^1\./);
  await shotsAtBothSizes(hana, 'record-podium');

  await top(hana, 'game-over-panel').getByRole('button', { name: en.exit }).click();
  await top(hana, 'Home').waitFor();
  await button(hana, en.settings).click();
  await slidTo(top(hana, 'settingsPanel'), 0);
  await shotsAtBothSizes(hana, 'record-settings');
  await button(hana, en.myRecord).click();
  await slidTo(top(hana, 'recordPanel'), 0);
  const match = top(hana, 'recent-match');
  await match.waitFor();
  await expect(match.innerText()).resolves.toContain(en.vs1);
  await expect(top(hana, 'trivia-totals').innerText()).resolves.toContain('1');
  await shotsAtBothSizes(hana, 'record-my-record');

  await top(hana, 'tab-standings').click();
  const standings = top(hana, 'standings');
  await standings.waitFor();
  for (const name of names) await standings.getByText(name, { exact: true }).waitFor();
  await expect(top(hana, 'standing-own').innerText()).resolves.toContain(names[0]);
  await shotsAtBothSizes(hana, 'record-standings');
  expect(pageErrors).toEqual([]);
}, 240_000);
