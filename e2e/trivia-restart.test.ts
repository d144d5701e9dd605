// A "1 vs 1" Trivia match whose service is killed mid-match and started again.
import { startOwnMatchService } from './matchNetwork';
import { shot, top } from './support';
import {
  en,
  literal,
  pageErrors,
  panelAt,
  playToGameOver,
  resultLine,
  twoPlayersThrough,
  untilGameArea,
} from './triviaJourney';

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
