import type { StartOffline } from './types';

// A phone carries the whole app: nothing to install for playing without the network.
export const startOffline = (() => undefined) satisfies StartOffline;
