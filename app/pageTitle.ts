import type { TextTableOrEmpty } from '../i18n';
import type { RootStackParamList, RouteName } from './navigation';

const APP_NAME = 'Brenvolt';

/** A route of the app's stack, as the navigator reports the one in front. */
export type FrontRoute = {
  [R in RouteName]: { name: R; params?: Readonly<RootStackParamList[R]> };
}[RouteName];

/** What the browser's tab says: the screen's own word in the player's language, then the app. */
export function pageTitle(route: FrontRoute | undefined, t: TextTableOrEmpty): string {
  const word = route && screenWord(route, t)?.trim();
  return word ? `${word} – ${APP_NAME}` : APP_NAME;
}

function screenWord(route: FrontRoute, t: TextTableOrEmpty): string | undefined {
  switch (route.name) {
    case 'Login':
      return t.signIn;
    case 'Home':
      return undefined;
    case 'CategorySelect':
      return route.params?.gameName === 'Survival' ? t.comingSoon : t.marathon;
    case 'Marathon':
      return t.marathon;
    case 'Survival':
      return t.comingSoon;
    case 'TriviaGame':
      return route.params?.openRoom || route.params?.roomCode ? t.playFriends : t.trivia;
  }
}
