import type { Storage } from './types';

// A page has no keychain: the token sits in localStorage beside the user record it belongs to.
export { storage as secrets } from './storage.web';
export type { Storage };
