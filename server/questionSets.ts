import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { feedPath, isFile, matchQuestions, picturePath, soloBankCounts } from './content';

/** The bank the repository ships, in the content folder itself. */
export const SHIPPED_SET = 'shipped';
/** A set's name is also its folder's name under `sets/`. */
export const SET_NAME = /^[a-z0-9][a-z0-9-]{0,31}$/;

/** What the import writes beside an imported set's feeds, in `set.json`. */
export interface SetInfo {
  /** The number prefix of its questions, "EYE" for EYE-Q1; never the shipped bank's "EU". */
  prefix: string;
  questions: number;
  /** The file it was imported from, for whoever runs the service. */
  source: string;
}

export const setFolder = (contentDir: string, name: string) =>
  name === SHIPPED_SET ? contentDir : join(contentDir, 'sets', name);

/** The set's description, or null when the folder holds no imported set. */
export function readSetInfo(folder: string): SetInfo | null {
  try {
    const info = JSON.parse(readFileSync(join(folder, 'set.json'), 'utf8')) as Partial<SetInfo>;
    return typeof info.prefix === 'string' ? (info as SetInfo) : null;
  } catch {
    return null;
  }
}

function listIn(text: string): unknown[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * The question sets the service serves, joined in the order given: each language's feed is the
 * sets' feeds of that language one after the other, and a picture is the first set's that has it.
 */
export class QuestionSets {
  private readonly folders: string[];

  constructor(contentDir: string, names: readonly string[] = [SHIPPED_SET]) {
    if (names.length === 0) throw new Error('QUESTION_SETS names no question set');
    const prefixes = new Map<string, string>();
    this.folders = names.map((name) => {
      const folder = setFolder(contentDir, name);
      if (name === SHIPPED_SET) return folder;
      const info = readSetInfo(folder);
      if (!info) {
        throw new Error(
          `question set "${name}" not found in ${join(contentDir, 'sets')}: import it first ` +
            '(npm run content:import -- FILE --set NAME)',
        );
      }
      // Two sets under one prefix would share question numbers, which the app looks up by.
      const other = prefixes.get(info.prefix);
      if (other) {
        throw new Error(
          `question sets "${other}" and "${name}" share the number prefix ${info.prefix}`,
        );
      }
      prefixes.set(info.prefix, name);
      return folder;
    });
  }

  /** A language's joined feed as JSON text, or null when no set has a feed of that code. */
  async feed(code: string): Promise<string | null> {
    const texts = await Promise.all(
      this.folders.map((folder) => {
        const path = feedPath(folder, code);
        return path ? readFile(path, 'utf8').catch(() => null) : Promise.resolve(null);
      }),
    );
    const found = texts.filter((text): text is string => text !== null);
    if (found.length === 0) return null;
    // One set is served as it is stored, byte for byte.
    if (found.length === 1) return found[0];
    return JSON.stringify(found.flatMap(listIn));
  }

  /** The file of a picture, or null for a name that would leave the picture folders. */
  async picture(name: string): Promise<string | null> {
    const files = this.folders.map((folder) => picturePath(folder, name));
    if (files.some((file) => file === null)) return null;
    for (const file of files as string[]) if (await isFile(file)) return file;
    return files[0];
  }

  /** The questions a live match can ask from all sets. */
  matchQuestions() {
    return matchQuestions(this.folders);
  }

  /** How many questions of each pair a solo game can ask from all sets. */
  soloBankCounts() {
    return soloBankCounts(this.folders);
  }
}
