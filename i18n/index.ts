import { en } from './en';
import { shippedTables, tableFiles } from './tables';
import type { TextTable } from './TextTable';

export type { TextKey, TextTable, TextTableOrEmpty } from './TextTable';

const tables = new Map(shippedTables);

/**
 * The table for `code`, looked up exactly and case-sensitively; anything else is English. A
 * table that comes as a file of its own (the browser's) is English here until it has loaded.
 */
export function getTextTable(code: string): TextTable {
  return loadedTextTable(code) ?? en;
}

/** `getTextTable(code)` when that is `code`'s own table; nothing while its file is still out. */
export function loadedTextTable(code: string): TextTable | undefined {
  return tables.get(code) ?? (tableFiles.has(code) ? undefined : en);
}

/** `getTextTable(code)` once its file, where it has one, is in; a file that fails rejects. */
export async function loadTextTable(code: string): Promise<TextTable> {
  const load = tableFiles.get(code);
  if (load && !tables.has(code)) tables.set(code, await load());
  return getTextTable(code);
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
