// Joins the question sources in scripts/content/<code>.<part>.json into the English copy that
// ships with the app and the service's eight feeds. Run: npx tsx scripts/build-content.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const sources = join(root, 'scripts', 'content');
const feeds = join(root, 'server', 'content');
const languages = ['en', 'tr', 'el', 'it', 'mk', 'ro', 'es', 'pt'];

function joinParts(code: string): unknown[] | null {
  const parts = readdirSync(sources)
    .filter((name) => name.startsWith(`${code}.`) && name.endsWith('.json'))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  if (parts.length === 0) return null;
  return parts.flatMap((name) => {
    const records: unknown = JSON.parse(readFileSync(join(sources, name), 'utf8'));
    if (!Array.isArray(records)) throw new Error(`${name} is not a JSON array`);
    return records;
  });
}

mkdirSync(feeds, { recursive: true });
for (const code of languages) {
  const records = joinParts(code);
  if (!records) {
    console.log(`${code}: no sources yet`);
    continue;
  }
  const text = `${JSON.stringify(records, null, 1)}\n`;
  writeFileSync(join(feeds, `questions_${code}.json`), text);
  if (code === 'en') writeFileSync(join(root, 'services', 'questionBank.json'), text);
  console.log(`${code}: ${records.length} records`);
}
