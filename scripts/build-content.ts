// Joins the question sources in scripts/content/<code>.<part>.json, part by part in order, into the
// service's eight feeds, and the first two English parts into the copy that ships with the app.
// Run: npx tsx scripts/build-content.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { languages } from './content-rules';

const root = join(__dirname, '..');
const sources = join(root, 'scripts', 'content');
const feeds = join(root, 'server', 'content');
// The app's copy only answers whether a pair has questions; it keeps the bank it first shipped with.
const shippedParts = new Set([1, 2]);

/** The records of each part of one language, in part order. */
function readParts(code: string): { part: number; records: unknown[] }[] {
  return readdirSync(sources)
    .map((name) => ({ name, match: new RegExp(`^${code}\\.(\\d+)\\.json$`).exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => {
      const records: unknown = JSON.parse(readFileSync(join(sources, name), 'utf8'));
      if (!Array.isArray(records)) throw new Error(`${name} is not a JSON array`);
      return { part: Number(match[1]), records };
    })
    .sort((a, b) => a.part - b.part);
}

const listText = (records: unknown[]) => `${JSON.stringify(records, null, 1)}\n`;

mkdirSync(feeds, { recursive: true });
for (const code of languages) {
  const parts = readParts(code);
  if (parts.length === 0) {
    console.log(`${code}: no sources yet`);
    continue;
  }
  const records = parts.flatMap((part) => part.records);
  writeFileSync(join(feeds, `questions_${code}.json`), listText(records));
  if (code === 'en') {
    const shipped = parts.filter((part) => shippedParts.has(part.part));
    writeFileSync(
      join(root, 'services', 'questionBank.json'),
      listText(shipped.flatMap((part) => part.records)),
    );
  }
  console.log(`${code}: ${records.length} records in ${parts.length} parts`);
}
