// A "1 vs 1" Trivia match whose service is killed mid-match and started again.
import { pointMatchAt, startOwnMatchService } from './matchNetwork';
import { shot, top } from './support';
import {
  en,
  joinOneVsOne,
  literal,
  openPage,
  pageErrors,
  panelAt,
  playToGameOver,
  resultLine,
  signUp,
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

test('a restart (SIGTERM) while waiting says "The service is restarting", then seats the player on the next process', async () => {
  const service = await startOwnMatchService('drain');
  const url = `http://127.0.0.1:${service.matchPort}`;
  const player = async (name: string) => {
    const page = await openPage();
    await pointMatchAt(page, url);
    await signUp(page, name);
    await joinOneVsOne(page, name);
    return page;
  };
  try {
    const eva = await player('Uma');
    await eva.getByText('1 / 2', { exact: true }).waitFor();
    const ended = service.kill('SIGTERM');
    await eva.getByText(en.serviceRestarting, { exact: true }).waitFor();
    await shot(eva, 'trivia-service-restarting');
    await eva.setViewportSize({ width: 1280, height: 800 });
    await eva.waitForTimeout(500);
    await shot(eva, 'trivia-service-restarting-desktop');
    await ended;
    await service.start();
    const fay = await player('Fay');
    for (const page of [eva, fay]) {
      await page.getByText('2 / 2', { exact: true }).waitFor({ timeout: 20_000 });
    }
    for (const text of [en.serviceRestarting, en.matchEndedAway, en.reconnecting]) {
      expect(await eva.getByText(text, { exact: true }).count()).toBe(0);
    }
    expect(pageErrors).toEqual([]);
  } finally {
    await service.stop();
  }
}, 240_000);
