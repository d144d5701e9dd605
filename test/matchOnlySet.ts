// A small question set of an event's own, imported as match-only into a content folder: three
// questions, one drawn with pictures alone, translated into Greek and Italian (the rest English).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encode } from 'jpeg-js';

import { importQuestions } from '../scripts/import-questions';
import type { AnswerLetter } from '../services/liveMatchProtocol';

/**
 * Passed to the import and also used as the folder name under `sets` that `feed` reads from, so
 * both must stay the same value.
 */
export const MATCH_ONLY_SET = 'fair-cup';
export const MATCH_ONLY_PREFIX = 'FAIRCUP';

/**
 * Cells in `rows` are matched to these names by position alone, so a column added or moved here
 * must be added or moved in each row too.
 */
const header = [
  'number',
  'category',
  'level',
  'correct',
  'question',
  'a',
  'b',
  'c',
  'd',
  'question_el',
  'a_el',
  'b_el',
  'c_el',
  'd_el',
  'question_it',
  'a_it',
  'b_it',
  'c_it',
  'd_it',
  'question_picture',
  'a_picture',
  'b_picture',
  'c_picture',
  'd_picture',
];

/**
 * The first and third rows stop after their 19 text cells; only the second goes on to the five
 * picture columns, and its choice texts are empty in each language.
 */
const rows = [
  [
    '1',
    '1',
    '1',
    'c',
    'Which EU body proposes new laws?',
    'The Court of Justice',
    'The European Council',
    'The European Commission',
    'The Court of Auditors',
    'Ποιο όργανο της ΕΕ προτείνει νέους νόμους;',
    'Το Δικαστήριο',
    'Το Ευρωπαϊκό Συμβούλιο',
    'Η Ευρωπαϊκή Επιτροπή',
    'Το Ελεγκτικό Συνέδριο',
    "Quale organo dell'UE propone le nuove leggi?",
    'La Corte di giustizia',
    'Il Consiglio europeo',
    'La Commissione europea',
    'La Corte dei conti',
  ],
  [
    '2',
    '2',
    '1',
    'b',
    'Which of these coins is a euro coin?',
    '',
    '',
    '',
    '',
    'Ποιο από αυτά τα νομίσματα είναι κέρμα ευρώ;',
    '',
    '',
    '',
    '',
    'Quale di queste monete è una moneta in euro?',
    '',
    '',
    '',
    '',
    'coin.jpg',
    'coin.jpg',
    'coin.jpg',
    'coin.jpg',
    'coin.jpg',
  ],
  [
    '3',
    '3',
    '2',
    'd',
    'How many official languages does the EU have?',
    '12',
    '18',
    '20',
    '24',
    'Πόσες επίσημες γλώσσες έχει η ΕΕ;',
    '12',
    '18',
    '20',
    '24',
    "Quante lingue ufficiali ha l'UE?",
    '12',
    '18',
    '20',
    '24',
  ],
];

/** Writes the sheet beside `folder`'s content folder and imports it as match-only there. */
export function importMatchOnlySet(folder: string): {
  contentDir: string;
  /** Each question's right letter, by number. */
  answers: Map<string, AnswerLetter>;
  /** Each language's feed of the set, as the import wrote it. */
  feed: (code: string) => Record<string, unknown>[];
} {
  const sheet = join(folder, 'fair-cup.csv');
  // Quotes a cell that holds the separator, a quote or a line break, doubling inner quotes. The
  // Greek questions end in a semicolon, which would otherwise start a new column.
  const cell = (text: string) => (/[;"\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
  // Mapping over `header` rather than the row pads short rows: 19 cells become 24, the last five
  // empty.
  writeFileSync(
    sheet,
    [header, ...rows].map((row) => header.map((_, i) => cell(row[i] ?? '')).join(';')).join('\n'),
  );
  // A plain grey 4 by 4 image: 16 pixels of four bytes each make the 64 bytes. It must be on disk
  // under the name the second row uses before the import runs.
  writeFileSync(
    join(folder, 'coin.jpg'),
    encode({ width: 4, height: 4, data: Buffer.alloc(64, 180) }, 80).data,
  );
  const contentDir = join(folder, 'content');
  const result = importQuestions({
    file: sheet,
    contentDir,
    set: MATCH_ONLY_SET,
    prefix: MATCH_ONLY_PREFIX,
    matchOnly: true,
  });
  // Stops here with all the problems in one message, before any feed is read.
  if (result.problems.length > 0) throw new Error(result.problems.join('\n'));
  const setDir = join(contentDir, 'sets', MATCH_ONLY_SET);
  // Reads the disk afresh on each call, and throws for a language that has no file.
  const feed = (code: string) =>
    JSON.parse(readFileSync(join(setDir, `questions_${code}.json`), 'utf8')) as Record<
      string,
      unknown
    >[];
  // Keys are the question numbers found in the written English feed, as strings, not the sheet's
  // own column.
  const answers = new Map(
    feed('en').map((record) => [
      String(record['Question Number']),
      record['Correct answer'] as AnswerLetter,
    ]),
  );
  return { contentDir, answers, feed };
}
