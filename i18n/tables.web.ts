import { en } from './en';
import type { TextTable } from './TextTable';

// In the browser the page's script carries English alone, the table every other one falls back
// to: each other table is a file of its own, fetched for the language shown (the worker keeps
// them all for offline starts).
export const shippedTables: ReadonlyMap<string, TextTable> = new Map([['en', en]]);

export const tableFiles: ReadonlyMap<string, () => Promise<TextTable>> = new Map([
  ['tr', () => import('./tr').then((file) => file.tr)],
  ['el', () => import('./el').then((file) => file.el)],
  ['it', () => import('./it').then((file) => file.it)],
  ['mk', () => import('./mk').then((file) => file.mk)],
  ['ro', () => import('./ro').then((file) => file.ro)],
  ['es', () => import('./es').then((file) => file.es)],
  ['pt', () => import('./pt').then((file) => file.pt)],
]);
