// The app's addresses in the browser, apart from the navigator: which screen each path names,
// and where a start at an address takes the player. Pure, so the sign-in page can read the
// address before the navigator's file has come.
import type { RootStackParamList, RouteName } from './navigation';

/** The path of each route; a route's parameters fill its `:name` parts. */
export const ROUTE_PATHS = {
  Login: '',
  Home: 'home',
  CategorySelect: 'play/:gameName',
  Marathon: 'marathon/:category/:difficulty',
  Survival: 'survival/:category/:difficulty',
  TriviaGame: 'trivia/:vs',
} as const satisfies Record<RouteName, string>;

type GameName = 'Marathon' | 'Survival';
const GAME_NAMES: readonly string[] = ['Marathon', 'Survival'] satisfies GameName[];

/**
 * Where an address opened (or reloaded) takes a signed-in player: Home, or the category list
 * on top of Home. A game, live or finished, is not started again from its address: Home. The
 * query is read here too, where further kinds of start (such as a room's code) belong.
 */
export type StartLink = { screen: 'Home' } | { screen: 'CategorySelect'; gameName: GameName };

/** The start an address (whole, or path and query) asks for; null for the sign-in page's own. */
export function startLinkOf(address: string): StartLink | null {
  // Read by hand: a path such as "//x" would be taken for a host by a URL parser.
  const pathname = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0];
  const [first = '', second = ''] = pathname.split('/').filter(Boolean).map(decodeSafely);
  if (first === '') return null;
  if (first === 'play' && GAME_NAMES.includes(second)) {
    return { screen: 'CategorySelect', gameName: second as GameName };
  }
  return { screen: 'Home' };
}

function decodeSafely(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The stack a start link stands for: the screens under it, the one it names on top. */
export function routesOf(
  link: StartLink | null,
): { name: RouteName; params?: RootStackParamList['CategorySelect'] }[] {
  if (!link) return [{ name: 'Login' }];
  if (link.screen === 'Home') return [{ name: 'Home' }];
  return [{ name: 'Home' }, { name: 'CategorySelect', params: { gameName: link.gameName } }];
}
