import type { Storage } from './types';

export type { Storage };

// The page's own localStorage, under the same keys as on the phones. It answers at once; the
// answer still comes as a promise, as the store's does everywhere, and a store that refuses
// (switched off by the browser) gives a rejected one.
const answer = <T>(call: () => T) => new Promise<T>((resolve) => resolve(call()));

export const storage = {
  getItem: (key) => answer(() => localStorage.getItem(key)),
  setItem: (key, value) => answer(() => localStorage.setItem(key, value)),
  removeItem: (key) => answer(() => localStorage.removeItem(key)),
} satisfies Storage;
