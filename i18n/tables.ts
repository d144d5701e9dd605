import { el } from './el';
import { en } from './en';
import { es } from './es';
import { it } from './it';
import { mk } from './mk';
import { pt } from './pt';
import { ro } from './ro';
import type { TextTable } from './TextTable';
import { tr } from './tr';

/** On phones every table is in the app's one bundle, each at hand from the start. */
export const shippedTables: ReadonlyMap<string, TextTable> = new Map([
  ['en', en],
  ['tr', tr],
  ['el', el],
  ['it', it],
  ['mk', mk],
  ['ro', ro],
  ['es', es],
  ['pt', pt],
]);

export const tableFiles: ReadonlyMap<string, () => Promise<TextTable>> = new Map();
