import { readdirSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Language codes of feeds look like "en" or "pt"; anything else has no feed. */
export function feedPath(contentDir: string, code: string): string | null {
  return /^[a-z]{2,3}$/i.test(code) ? join(contentDir, `questions_${code}.json`) : null;
}

/**
 * A picture name as one plain file name: no separators, no leading dot, no control characters.
 * Null for a name that would leave the picture folder.
 */
export function picturePath(contentDir: string, name: string): string | null {
  if (name === '' || name.startsWith('.') || /[/\\\0-\x1f]/.test(name)) return null;
  return join(contentDir, 'imgs', `${name}.jpg`);
}

/** A file of the web build for a URL path, or null when the path leaves the folder. */
export function webFilePath(webDir: string, urlPath: string): string | null {
  if (urlPath.includes('\0')) return null;
  const root = resolve(webDir);
  const file = resolve(root, `.${urlPath}`);
  const inside = relative(root, file);
  return inside === '' || (!inside.startsWith('..') && !inside.startsWith(sep)) ? file : null;
}

export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

interface NumberedRecord {
  'Question Number'?: unknown;
  'Correct answer'?: unknown;
}

type Letter = 'a' | 'b' | 'c' | 'd';

/** The feeds' file names in `contentDir`; none when it cannot be read. */
function feedNames(contentDir: string): string[] {
  try {
    return readdirSync(contentDir).filter((name) => /^questions_[a-z]{2,3}\.json$/i.test(name));
  } catch {
    return [];
  }
}

function feedRecords(contentDir: string, name: string): unknown[] {
  const records: unknown = JSON.parse(readFileSync(join(contentDir, name), 'utf8'));
  return Array.isArray(records) ? records : [];
}

/**
 * How many questions of each category and difficulty ("3/1") a solo game can ask, in the
 * language whose feed has the most of them: the app plays every record of the pair once.
 */
export function soloBankCounts(contentDir: string): Map<string, number> {
  const most = new Map<string, number>();
  for (const name of feedNames(contentDir)) {
    const counts = new Map<string, number>();
    for (const record of feedRecords(contentDir, name)) {
      if (typeof record !== 'object' || record === null) continue;
      const { 'Sector of the question': category, 'Level of difficulty': difficulty } =
        record as Record<string, unknown>;
      const [c, d] = [Number(category), Number(difficulty)];
      if (!Number.isInteger(c) || !Number.isInteger(d) || String(category).trim() === '') continue;
      const key = `${c}/${d}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    for (const [key, count] of counts) most.set(key, Math.max(most.get(key) ?? 0, count));
  }
  return most;
}

/**
 * The questions a live match can ask: those whose number every language's feed holds, with the
 * same right letter in each. A number found twice in a feed counts by its first record, as the
 * app looks it up.
 */
export function matchQuestions(contentDir: string): { number: string; correct: Letter }[] {
  const feeds = feedNames(contentDir).map((name) => {
    const letters = new Map<string, string>();
    for (const record of feedRecords(contentDir, name) as NumberedRecord[]) {
      const number = record?.['Question Number'];
      if (typeof number === 'string' && !letters.has(number)) {
        letters.set(number, String(record['Correct answer']));
      }
    }
    return letters;
  });
  if (feeds.length === 0) return [];
  const [first, ...others] = feeds;
  return [...first]
    .filter(
      (entry): entry is [string, Letter] =>
        /^[abcd]$/.test(entry[1]) && others.every((feed) => feed.get(entry[0]) === entry[1]),
    )
    .map(([number, correct]) => ({ number, correct }));
}
