// The reference deployment, for real: two hosts each running `npm run start:cluster` behind
// HAProxy with deploy/haproxy.cfg, Redis and PostgreSQL on a third, and the players on this
// machine over a link of 100 ms ± 30 ms and 1 % loss each way.
import { waitUntil } from '../test/engines';
import { checkTeams, GAME_MS, gameOver, twoHostSuite } from '../test/twoHostSuite';

const { layout, post, account, player, join, duelOn, connectedOn } = twoHostSuite();

it('signs up and signs in through the balancer', async () => {
  await account('Ines');
  const reply = await post('usersignin.php', {
    email: 'ines@example.eu',
    password: 'a long pass phrase',
  });
  expect(reply.messageCode).toBe(200);
  const wrong = await post('usersignin.php', {
    email: 'ines@example.eu',
    password: 'not it at all',
  });
  expect(wrong.messageCode).toBe(452);
}, 30_000);

it(
  'plays a 1 vs 1 and a 3 vs 3 spread over both hosts to the end, a player cut off for 5 s included',
  async () => {
    const duel = await join(2, 1, 'Duel');
    expect([await connectedOn('a'), await connectedOn('b')]).toEqual([1, 1]);
    const six = await join(6, 3, 'Six');
    expect([await connectedOn('a'), await connectedOn('b')]).toEqual([4, 4]);
    // Mid-game, one player's link goes dead for 5 s: no packet either way.
    const cut = six[1];
    await waitUntil('the third question', () => cut.seen('question').length >= 3, GAME_MS);
    await layout().cutPlayer(cut.address);
    await new Promise((done) => setTimeout(done, 5000));
    await layout().restorePlayer(cut.address);
    await waitUntil('both games over', () => gameOver(duel) && gameOver(six), GAME_MS);
    checkTeams(duel);
    checkTeams(six);
    // It kept its seat: the same team all along, and no word that the seat was gone.
    expect(new Set(cut.seen('teamColor')).size).toBe(1);
    expect(cut.seen('seatLost')).toEqual([]);
  },
  GAME_MS + 60_000,
);

it(
  'a host cut off: its rooms end and their players are told, the others play on, new players go to the other',
  async () => {
    const rooms = [
      await duelOn('a', 'a'),
      await duelOn('a', 'b'),
      await duelOn('b', 'a'),
      await duelOn('b', 'b'),
    ];
    await waitUntil(
      'every game under way',
      () => rooms.every((room) => room.every((p) => p.seen('question').length >= 2)),
      GAME_MS,
    );
    const cutAt = Date.now();
    await layout().cutHost('b');
    await waitUntil(
      'the balancer taking b out',
      async () => (await layout().stats()).get('match/b') === 'DOWN',
      10_000,
    );
    const outAfter = Date.now() - cutAt;
    // The balancer checks each second, gives a check a second, and takes a host out after two
    // failures.
    expect(outAfter).toBeLessThan(5000);
    const fresh = await player('New', 0);
    expect(fresh.host()).toBe('a');
    const [aa, ab, ba, bb] = rooms;
    await waitUntil('the rooms of a over', () => gameOver(aa) && gameOver(ab), GAME_MS);
    checkTeams(aa);
    checkTeams(ab);
    // The player of a's room who came through b is back, with the seat it had.
    expect(ab[1].drops.length).toBeGreaterThan(0);
    expect(ab[1].seen('seatLost')).toEqual([]);
    // b's rooms end: whoever can still be reached is told its seat is gone.
    await waitUntil("b's room told", () => ba[1].seen('seatLost').length > 0, 40_000);
    expect(ba[1].seen('gameEnded')).toEqual([]);
    expect(bb.every((p) => p.seen('gameEnded').length === 0)).toBe(true);
    await layout().restoreHost('b');
    await waitUntil('b back', async () => (await layout().stats()).get('match/b') === 'UP', 60_000);
  },
  GAME_MS + 120_000,
);

it(
  'a host drained by SIGTERM and started again loses no game that started before',
  async () => {
    const rooms = [await duelOn('a', 'b'), await duelOn('b', 'a'), await duelOn('a', 'a')];
    await waitUntil(
      'every game under way',
      () => rooms.every((room) => room.every((p) => p.seen('question').length >= 1)),
      GAME_MS,
    );
    const stopped = layout().stopHost('a');
    // A draining host says it is not ready: the balancer sends new players elsewhere.
    await waitUntil(
      'the balancer leaving a out',
      async () => (await layout().stats()).get('match/a') !== 'UP',
      10_000,
    );
    expect((await player('Late', 0)).host()).toBe('b');
    await waitUntil('every game over', () => rooms.every(gameOver), GAME_MS);
    rooms.forEach(checkTeams);
    for (const p of rooms.flat()) expect(p.seen('seatLost')).toEqual([]);
    expect(await stopped).toBe(0);
    await layout().startHost('a');
    await waitUntil('a back', async () => (await layout().stats()).get('match/a') === 'UP', 60_000);
  },
  GAME_MS + 120_000,
);
