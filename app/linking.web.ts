import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import { ROUTE_PATHS, routesOf, startLinkOf } from './links';
import type { RootStackParamList } from './navigation';

// Said once to a screen (Home's welcome, a refusal, a private room to open or join): no part
// of where the player is, and a room's code stays out of the browser's history.
const UNADDRESSED_PARAMS = ['navigationLocation', 'roomRefusal', 'openRoom', 'roomCode'];

/**
 * The address follows the stack: a push adds an entry to the browser's history, a replace
 * changes the entry in place, and Back pops the screen on top. An entry this page did not make
 * (one from before a reload) is read as a start link, so it never restarts a game.
 */
export const linking = {
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getStateFromPath: (path) => ({ routes: routesOf(startLinkOf(path)) }),
  getPathFromState(state, options) {
    const [path, query = ''] = getPathFromState(state, options).split('?');
    const kept = new URLSearchParams(query);
    for (const name of UNADDRESSED_PARAMS) kept.delete(name);
    return kept.size > 0 ? `${path}?${kept}` : path;
  },
} satisfies LinkingOptions<RootStackParamList>;
