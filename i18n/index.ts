import { el } from './el';
import { en } from './en';
import { es } from './es';
import { it } from './it';
import { mk } from './mk';
import { pt } from './pt';
import { ro } from './ro';
import type { TextTable } from './TextTable';
import { tr } from './tr';

export type { TextKey, TextTable, TextTableOrEmpty } from './TextTable';

// Looked up in this order, exactly and case-sensitively; anything else is English.
const tables: readonly (readonly [string, TextTable])[] = [
  ['en', en],
  ['tr', tr],
  ['el', el],
  ['it', it],
  ['mk', mk],
  ['ro', ro],
  ['es', es],
  ['pt', pt],
];

export function getTextTable(code: string): TextTable {
  return tables.find(([tableCode]) => tableCode === code)?.[1] ?? en;
}
