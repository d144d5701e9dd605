import type { SeatMemo } from './types';

// On phones the seat is remembered while the app runs; a killed app starts with none.
let held: string | null = null;

export const seatMemo = {
  get: () => held,
  set: (text) => {
    held = text;
  },
  clear: () => {
    held = null;
  },
} satisfies SeatMemo;
