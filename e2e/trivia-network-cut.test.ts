// A "1 vs 1" Trivia match in which one player's network is cut for a while.
import { startMutingProxy, startOwnMatchService } from './matchNetwork';
import { top } from './support';
import {
  en,
  ownScore,
  pageErrors,
  playToGameOver,
  resultLine,
  rightAnswer,
  twoPlayersThrough,
} from './triviaJourney';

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
