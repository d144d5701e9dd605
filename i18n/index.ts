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

// Looked up in this order, exactly and case-sensitively; anything else is English. Each table
// is reached through a function, so that where the bundler loads a file at its first use (the
// browser), a start-up makes only the table it shows.
const tables: readonly (readonly [string, () => TextTable])[] = [
  ['en', () => en],
  ['tr', () => tr],
  ['el', () => el],
  ['it', () => it],
  ['mk', () => mk],
  ['ro', () => ro],
  ['es', () => es],
  ['pt', () => pt],
];

export function getTextTable(code: string): TextTable {
  return tables.find(([tableCode]) => tableCode === code)?.[1]() ?? en;
}

/** `template` with each `{name}` replaced by its value; names without a value stay as written. */
export function fillText(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
