/*
 * Checks the two pure steps from an address to a stack: startLinkOf reads the address and routesOf
 * turns the result into routes. Fixed addresses cover the known forms, and generated ones check
 * the limits of the resulting stack.
 */
import * as fc from 'fast-check';

import { routesOf, startLinkOf, type StartLink } from './links';

// The broken escape in '/play/%E0%A4%A' makes decoding throw, so the part stays as written,
// matches no game name and leads to Home.
test.each<[string, StartLink | null]>([
  ['/', null],
  ['http://127.0.0.1:8080/', null],
  ['https://quiz.example.eu/play/Marathon#top', { screen: 'CategorySelect', gameName: 'Marathon' }],
  ['/?room=ABC123', null],
  ['/home', { screen: 'Home' }],
  ['/home?navigationLocation=login', { screen: 'Home' }],
  ['/play/Marathon', { screen: 'CategorySelect', gameName: 'Marathon' }],
  ['/play/Survival/', { screen: 'CategorySelect', gameName: 'Survival' }],
  // A game is never started again from its address, live or finished.
  ['/marathon/2/1', { screen: 'Home' }],
  ['/survival/6/2', { screen: 'Home' }],
  ['/trivia/3', { screen: 'Home' }],
  ['/play/Trivia', { screen: 'Home' }],
  ['/play/%E0%A4%A', { screen: 'Home' }],
  ['/no/such/screen', { screen: 'Home' }],
])('%s starts at %j', (address, link) => {
  expect(startLinkOf(address)).toEqual(link);
});

test('the category list stands on Home; the sign-in page alone has the form', () => {
  // Order matters: the foot comes first, and the browser root pushes the routes after it on top of
  // Home.
  expect(routesOf(startLinkOf('/play/Survival'))).toEqual([
    { name: 'Home' },
    { name: 'CategorySelect', params: { gameName: 'Survival' } },
  ]);
  expect(routesOf(null)).toEqual([{ name: 'Login' }]);
});

test('any address gives a stack of Home or the form at its foot, never a game', () => {
  fc.assert(
    fc.property(fc.webPath(), fc.string(), (path, query) => {
      // A path without parts, such as '/', gives null and so the form; one with a part has Home at
      // its foot.
      const routes = routesOf(startLinkOf(`${path}?${query}`));
      expect(['Home', 'Login']).toContain(routes[0].name);
      expect(routes.map((route) => route.name)).not.toContain('Marathon');
      expect(routes.length).toBeLessThanOrEqual(2);
    }),
    { seed: 32, numRuns: 300 },
  );
});
