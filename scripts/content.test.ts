// Checks the built question content: the English copy that ships with the app, the eight feeds the
// service publishes, and the pictures both they and the screens name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'jpeg-js';

import { matchQuestions } from '../server/content';
import {
  commaLanguages,
  giveAways,
  giveAwayWarnings,
  isJpeg,
  languages,
  letters,
  pictureNames,
  present,
  recordFaults,
  repeatedNumbers,
  shapeOf,
  textKey,
  textQuestionCount,
  type Language,
  type Row,
} from './content-rules';

const root = join(__dirname, '..');

const shippedPerPair: [category: number, difficulty: number, count: number][] = [
  [1, 1, 10],
  [1, 2, 10],
  [2, 1, 10],
  [2, 2, 9],
  [3, 1, 11],
  [3, 2, 9],
  [4, 1, 10],
  [4, 2, 10],
  [5, 1, 11],
  [5, 2, 10],
  [6, 1, 10],
  [6, 2, 0],
];
// Enough for a Marathon answered at a brisk pace, or a long Survival, without a repeat.
const feedPerPair = 40;
const shippedCount = 110;
const perShape = {
  texts: 90,
  textsAndPictures: 17,
  questionPictureTextsAndPictures: 2,
  questionPictureAndPictures: 1,
};
const perLetter = { a: 34, b: 23, c: 23, d: 30 };
const screenPictures = [
  'yun1.jpg',
  'run.png',
  'bike.png',
  'archer.png',
  'bubble.png',
  'mascot.png',
  'mascotarm.png',
  ...['en', 'el', 'es', 'it', 'mk', 'ro', 'tr'].map((code) => `disclamer_${code}.jpg`),
];

function readList(path: string): Row[] {
  const list: unknown = JSON.parse(readFileSync(join(root, path), 'utf8'));
  if (!Array.isArray(list)) throw new Error(`${path} is not a JSON array`);
  return list as Row[];
}

const shippedPath = 'services/questionBank.json';
const feedPath = (code: string) => `server/content/questions_${code}.json`;
const pictureFolder = join(root, 'server', 'content', 'imgs');

function tally(list: Row[], keyOf: (row: Row) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of list) counts[keyOf(row)] = (counts[keyOf(row)] ?? 0) + 1;
  return counts;
}
const pairOf = (row: Row) => `${row['Sector of the question']}/${row['Level of difficulty']}`;

/** "EU-Qn: key: problem" for each rule a list's records break. */
function faultLines(list: Row[], code: Language): string[] {
  return list.flatMap((row) =>
    recordFaults(row, code).map(
      ({ key, problem }) => `${String(row['Question Number'])}: ${key ? `${key}: ` : ''}${problem}`,
    ),
  );
}

// What no translation or later part may change in a question: its place, its answer, its pictures
// and the value of each choice that is a number, stored as one or written as a text the
// language's way ("0.5" in English, "0,5" where a comma is written).
function fixedPart(row: Row, code: Language) {
  return {
    number: row['Question Number'],
    pair: pairOf(row),
    correct: row['Correct answer'],
    pictures: pictureNames(row),
    numbers: letters.map((l) => {
      const choice = row[textKey(l)];
      if (typeof choice === 'number') return choice;
      const mark = commaLanguages.includes(code) ? ',' : '.';
      const written = String(choice).trim();
      return new RegExp(`^-?\\d+(\\${mark}\\d+)?$`).test(written)
        ? Number(written.replace(mark, '.'))
        : 'text';
    }),
  };
}

describe('the shipped copy', () => {
  let list: Row[];
  beforeAll(() => {
    list = readList(shippedPath);
  });

  it(`holds EU-Q1 to EU-Q${shippedCount}, each once, well formed`, () => {
    expect([...list.map((row) => row['Question Number'])].sort()).toEqual(
      Array.from({ length: shippedCount }, (_, i) => `EU-Q${i + 1}`).sort(),
    );
    expect(faultLines(list, 'en')).toEqual([]);
  });

  it('has the agreed questions per pair, shapes and correct letters', () => {
    const expected = Object.fromEntries(
      shippedPerPair
        .filter(([, , count]) => count > 0)
        .map(([category, difficulty, count]) => [`${category}/${difficulty}`, count]),
    );
    expect(tally(list, pairOf)).toEqual(expected);
    expect(tally(list, shapeOf)).toEqual(perShape);
    expect(tally(list, (row) => String(row['Correct answer']))).toEqual(perLetter);
  });

  it('leaves no give-away on its own', () => {
    expect(giveAwayWarnings(list)).toEqual([]);
  });
});

describe.each(languages)('the %s feed', (code) => {
  let list: Row[];
  let shipped: Row[];
  beforeAll(() => {
    list = readList(feedPath(code));
    shipped = readList(shippedPath);
  });

  it('keeps every rule in every record, each number once', () => {
    expect(faultLines(list, code)).toEqual([]);
    expect(repeatedNumbers(list)).toEqual([]);
  });

  it(`begins with the ${shippedCount} shipped questions, in place, answer and pictures unchanged`, () => {
    const start = list.slice(0, shipped.length);
    if (code === 'en') expect(start).toEqual(shipped);
    expect(start.map((row) => fixedPart(row, code))).toEqual(
      shipped.map((row) => fixedPart(row, 'en')),
    );
  });

  it(`holds at least ${feedPerPair} questions for every pair the app offers`, () => {
    const counts = tally(list, pairOf);
    const short = shippedPerPair
      .filter(([, , offered]) => offered > 0)
      .map(([category, difficulty]) => `${category}/${difficulty}`)
      .filter((pair) => (counts[pair] ?? 0) < feedPerPair)
      .map((pair) => `category/level ${pair}: ${counts[pair] ?? 0} of ${feedPerPair}`);
    expect(short).toEqual([]);
  });

  // Translations change lengths; no feed may make the longest or shortest choice a habit.
  it.each(['longest', 'shortest'] as const)(
    'leaves the right choice the %s one in at most 30 %% of all-text questions',
    (which) => {
      const { right } = giveAways(list)[which];
      expect(right.length <= 0.3 * textQuestionCount(list) ? [] : right).toEqual([]);
    },
  );

  it('breaks lines in right choices no more often than right choices occur', () => {
    const choices = list.flatMap((row) =>
      letters
        .filter((letter) => present(row, textKey(letter)))
        .map((letter) => ({
          number: String(row['Question Number']),
          right: row['Correct answer'] === letter,
          broken: String(row[textKey(letter)]).includes('\n'),
        })),
    );
    const broken = choices.filter((choice) => choice.broken);
    const rightBroken = broken.filter((choice) => choice.right);
    const rightShare = choices.filter((choice) => choice.right).length / choices.length;
    const fair = rightBroken.length <= rightShare * broken.length;
    expect(fair ? [] : rightBroken.map((choice) => choice.number)).toEqual([]);
  });
});

describe('across the eight feeds', () => {
  it.each(languages.filter((code) => code !== 'en'))(
    '%s holds the English questions in the same order, place, answer, pictures and numbers',
    (code) => {
      const english = readList(feedPath('en')).map((row) => fixedPart(row, 'en'));
      expect(readList(feedPath(code)).map((row) => fixedPart(row, code))).toEqual(english);
    },
  );

  it('has each question reviewed in every language against a named source', () => {
    const reviewed = new Set(
      readFileSync(join(root, 'scripts', 'content', 'review.tsv'), 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.split('\t'))
        .filter(([, , , source]) => source !== undefined && source.trim() !== '')
        .map(([number, code]) => `${number} ${code}`),
    );
    const missing = readList(feedPath('en')).flatMap((row) =>
      languages
        .map((code) => `${String(row['Question Number'])} ${code}`)
        .filter((line) => !reviewed.has(line)),
    );
    expect(missing).toEqual([]);
  });

  it('lets the live match ask every question of the bank', () => {
    const asked = matchQuestions([join(root, 'server', 'content')]).map((q) => q.number);
    expect(asked).toEqual(readList(feedPath('en')).map((row) => row['Question Number']));
  });

  it('leaves no give-away in the whole English bank', () => {
    expect(giveAwayWarnings(readList(feedPath('en')))).toEqual([]);
  });
});

describe('pictures', () => {
  it('every picture a feed names is a JPEG in server/content/imgs', () => {
    const names = new Set(
      [shippedPath, ...languages.map(feedPath)].flatMap((path) =>
        readList(path).flatMap(pictureNames),
      ),
    );
    expect(names.size).toBeGreaterThan(0);
    expect([...names].filter((name) => !isJpeg(join(pictureFolder, `${name}.jpg`)))).toEqual([]);
  });

  it.each(screenPictures)('assets/imgs/%s ships with the app', (name) => {
    const data = readFileSync(join(root, 'assets', 'imgs', name));
    if (name.endsWith('.jpg')) {
      expect(decode(data, { useTArray: true }).width).toBeGreaterThan(0);
    } else {
      expect(data.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
  });
});
