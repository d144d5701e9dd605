import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  askedFieldsOf,
  MATCH_LANGUAGES,
  type MatchLanguage,
  type QuestionPayload,
} from '../services/liveMatchProtocol';
import {
  feedPath,
  isFile,
  matchQuestions,
  picturePath,
  readFeeds,
  soloBankCounts,
} from './content';
import type { MatchQuestion } from './match/engine';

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
  /**
   * Asked by live matches only, which send each question's texts without its answer: no feed
   * holds it, so no client can look its right letter up. Absent in sets made before it existed.
   */
  matchOnly?: boolean;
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
  /** The folders of public sets, whose records the feeds and the solo games hold. */
  private readonly open: string[];
  private readonly matchOnly: string[];

  constructor(contentDir: string, names: readonly string[] = [SHIPPED_SET]) {
    if (names.length === 0) throw new Error('QUESTION_SETS names no question set');
    const prefixes = new Map<string, string>();
    const matchOnly = new Set<string>();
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
      if (info.matchOnly === true) matchOnly.add(folder);
      return folder;
    });
    this.open = this.folders.filter((folder) => !matchOnly.has(folder));
    this.matchOnly = this.folders.filter((folder) => matchOnly.has(folder));
  }

  /** A language's joined feed as JSON text, or null when no set has a feed of that code. */
  async feed(code: string): Promise<string | null> {
    const read = (folders: string[]) =>
      Promise.all(
        folders.map((folder) => {
          const path = feedPath(folder, code);
          return path ? readFile(path, 'utf8').catch(() => null) : Promise.resolve(null);
        }),
      ).then((texts) => texts.filter((text): text is string => text !== null));
    const found = await read(this.open);
    // A language the match-only sets speak has a feed, empty of their questions.
    if (found.length === 0) return (await read(this.matchOnly)).length > 0 ? '[]' : null;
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

  /**
   * The questions a live match can ask from all sets; those of match-only sets with what each
   * language shows of them, made once here for every question the match sends.
   */
  matchQuestions(): MatchQuestion[] {
    const asked = new Map<string, Record<MatchLanguage, QuestionPayload>>();
    for (const folder of this.matchOnly) {
      for (const [number, payloads] of askedTexts(folder)) asked.set(number, payloads);
    }
    return matchQuestions(this.folders).map((question) => {
      const texts = asked.get(question.number);
      return texts ? { ...question, asked: texts } : question;
    });
  }

  /** How many questions of each pair a solo game can ask from the public sets. */
  soloBankCounts() {
    return soloBankCounts(this.open);
  }
}

/**
 * What each language shows of each question of a set: its texts and picture names, English
 * where the set has no feed of that language.
 */
function askedTexts(folder: string): Map<string, Record<MatchLanguage, QuestionPayload>> {
  const byLanguage = new Map<string, Map<string, QuestionPayload>>();
  for (const [code, records] of readFeeds(folder)) {
    const payloads = new Map<string, QuestionPayload>();
    for (const record of records) {
      const payload = askedFieldsOf(record);
      if (payload && !payloads.has(payload['Question Number'])) {
        payloads.set(payload['Question Number'], payload);
      }
    }
    byLanguage.set(code, payloads);
  }
  const english = byLanguage.get('en') ?? new Map<string, QuestionPayload>();
  const asked = new Map<string, Record<MatchLanguage, QuestionPayload>>();
  for (const [number, fallback] of english) {
    const payloads = Object.fromEntries(
      MATCH_LANGUAGES.map((code) => [code, byLanguage.get(code)?.get(number) ?? fallback]),
    ) as Record<MatchLanguage, QuestionPayload>;
    asked.set(number, payloads);
  }
  return asked;
}
