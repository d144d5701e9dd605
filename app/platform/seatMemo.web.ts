import type { SeatMemo } from './types';

const KEY = 'seat';

// Kept for this tab's session: a reload finds it, another tab or a new visit does not. A
// storage the browser refuses simply remembers nothing.
export const seatMemo = {
  get: () => {
    try {
      return sessionStorage.getItem(KEY);
    } catch {
      return null;
    }
  },
  set: (text) => {
    try {
      sessionStorage.setItem(KEY, text);
    } catch {
      // nothing to remember with
    }
  },
  clear: () => {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      // nothing was remembered
    }
  },
} satisfies SeatMemo;
