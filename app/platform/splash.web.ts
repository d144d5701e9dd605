// The browser has no native splash: the page's own HTML shows the background and mark while the
// script starts (public/index.html), and they go once the app has drawn its first screen.
import type { Splash } from './types';

export const keepSplashVisible = (() => {}) satisfies Splash['keepSplashVisible'];

export const hideSplash = (() => {}) satisfies Splash['hideSplash'];

export const firstScreenDrawn = (() => {
  document.getElementById('page-splash')?.remove();
}) satisfies Splash['firstScreenDrawn'];
