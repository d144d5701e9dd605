import type { StartOffline } from './types';
import { whenIdle } from './whenIdle';

/** The web build's worker (scripts/build-web.ts, WORKER_FILE), at the root of the page's scope. */
const WORKER_URL = '/sw.js';

/**
 * Installs the worker once the page has loaded and is idle, so that its downloads come after the
 * first screen's. A new build's worker waits until every window of the app has closed and is
 * taken at the next start. Expo's development server has no worker.
 */
export const startOffline = (() => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    import('workbox-window').then(
      ({ Workbox }) => new Workbox(WORKER_URL).register().catch(() => undefined),
      () => undefined,
    );
  }, 3000);
}) satisfies StartOffline;
