// The same layout with deploy/nginx.conf in front: sign-in, and a 1 vs 1 whose players sit on
// different hosts played to its end through nginx's WebSocket and long-polling proxying.
import { waitUntil } from '../test/engines';
import { checkTeams, GAME_MS, gameOver, twoHostSuite } from '../test/twoHostSuite';

const { post, account, player, connectedOn } = twoHostSuite('nginx');

it(
  'signs in, and plays a 1 vs 1 across both hosts to the end',
  async () => {
    await account('Nia');
    const signIn = await post('usersignin.php', {
      email: 'nia@example.eu',
      password: 'a long pass phrase',
    });
    expect(signIn.messageCode).toBe(200);
    const first = await player('Nginx', 0);
    // nginx keeps an address on one host: the second player is one whose address hashes to
    // the other host.
    let second = await player('Nginx', 1);
    for (let tries = 0; (await connectedOn('a')) !== 1; tries++) {
      if (tries === 10) throw new Error('no address reached the other host');
      second.close();
      await waitUntil(
        'the player gone',
        async () => (await connectedOn('a')) + (await connectedOn('b')) === 1,
        15_000,
      );
      second = await player('Nginx', 1);
    }
    expect([await connectedOn('a'), await connectedOn('b')]).toEqual([1, 1]);
    first.join(1);
    second.join(1);
    await waitUntil('game over', () => gameOver([first, second]), GAME_MS);
    checkTeams([first, second]);
  },
  GAME_MS + 60_000,
);
