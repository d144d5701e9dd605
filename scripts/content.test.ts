// Checks the built question content: the English copy that ships with the app, the eight feeds the
// service publishes, and the pictures both they and the screens name.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'jpeg-js';

const root = join(__dirname, '..');
const languages = ['en', 'tr', 'el', 'it', 'mk', 'ro', 'es', 'pt'] as const;
const letters = ['a', 'b', 'c', 'd'] as const;
type Letter = (typeof letters)[number];

const textKey = (letter: Letter) => `Choice ${letter} - text`;
const visualKey = (letter: Letter) => `Choice ${letter} - visual`;
const recordKeys = new Set([
  'Question Number',
  'Question text',
  'Question visual',
  ...letters.map(textKey),
  ...letters.map(visualKey),
  'Correct answer',
  'Level of difficulty',
  'Sector of the question',
]);

type Row = Record<string, unknown>;

const perPair: [category: number, difficulty: number, count: number][] = [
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

const feedPath = (code: string) => `server/content/questions_${code}.json`;
const sources: [name: string, path: string][] = [
  ['shipped copy', 'services/questionBank.json'],
  ...languages.map((code): [string, string] => [`feed ${code}`, feedPath(code)]),
];

const present = (row: Row, key: string) => row[key] !== undefined && row[key] !== null;

function shapeOf(row: Row): keyof typeof perShape | 'other' {
  const texts = letters.filter((l) => present(row, textKey(l))).length;
  const visuals = letters.filter((l) => present(row, visualKey(l))).length;
  const question = present(row, 'Question visual');
  if (texts === 4 && visuals === 0 && !question) return 'texts';
  if (texts === 4 && visuals === 4)
    return question ? 'questionPictureTextsAndPictures' : 'textsAndPictures';
  if (texts === 0 && visuals === 4 && question) return 'questionPictureAndPictures';
  return 'other';
}

function tally<T extends string>(list: Row[], keyOf: (row: Row) => T): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of list) counts[keyOf(row)] = (counts[keyOf(row)] ?? 0) + 1;
  return counts;
}

/** Every picture name a record carries, in key order. */
function pictureNames(row: Row): string[] {
  return ['Question visual', ...letters.map(visualKey)]
    .filter((key) => present(row, key))
    .map((key) => String(row[key]));
}

/** Readable description of each rule a record breaks; empty when it keeps them all. */
function faults(row: Row): string[] {
  const found: string[] = [];
  const number = row['Question Number'];
  for (const key of Object.keys(row)) if (!recordKeys.has(key)) found.push(`unknown key "${key}"`);
  if (typeof number !== 'string' || !/^[A-Z]{2}-Q[1-9]\d*$/.test(number)) found.push('bad number');
  const question = row['Question text'];
  if (typeof question !== 'string' || question.trim() === '') found.push('empty question text');
  if (!letters.includes(row['Correct answer'] as Letter)) found.push('bad correct answer');
  if (![1, 2].includes(row['Level of difficulty'] as number))
    found.push('difficulty not the number 1 or 2');
  const category = row['Sector of the question'];
  if (!(
    typeof category === 'number' &&
    Number.isInteger(category) &&
    category >= 1 &&
    category <= 6
  )) {
    found.push('category not a number 1 to 6');
  }
  for (const letter of letters) {
    const choice = row[textKey(letter)];
    if (choice === undefined) continue;
    if (typeof choice === 'number') {
      if (!Number.isFinite(choice)) found.push(`choice ${letter} not a finite number`);
    } else if (typeof choice !== 'string' || choice.trim() === '') {
      found.push(`choice ${letter} empty or not a text`);
    } else if (!(letter === 'd' ? /^ {2}\S/ : /^ \S/).test(choice)) {
      found.push(
        `choice ${letter} does not begin with ${letter === 'd' ? 'two spaces' : 'one space'}`,
      );
    }
  }
  const own: Record<string, string> = { 'Question visual': String(number) };
  for (const letter of letters) own[visualKey(letter)] = `${number}-${letter}`;
  for (const [key, name] of Object.entries(own)) {
    if (present(row, key) && row[key] !== name) found.push(`${key} is not named ${name}`);
  }
  return found;
}

describe.each(sources)('%s', (_name, path) => {
  let list: Row[];
  beforeAll(() => {
    list = readList(path);
  });

  it('holds 110 well-formed records', () => {
    expect(list).toHaveLength(110);
    const broken = list
      .map((row) => [row['Question Number'], faults(row)] as const)
      .filter(([, found]) => found.length > 0);
    expect(broken).toEqual([]);
  });

  it('numbers its questions EU-Q1 to EU-Q110, each once', () => {
    const numbers = list.map((row) => row['Question Number']);
    expect([...numbers].sort()).toEqual(
      Array.from({ length: 110 }, (_, i) => `EU-Q${i + 1}`).sort(),
    );
  });

  it('has the agreed number of questions per category and difficulty', () => {
    const expected = Object.fromEntries(
      perPair
        .filter(([, , count]) => count > 0)
        .map(([category, difficulty, count]) => [`${category}/${difficulty}`, count]),
    );
    expect(
      tally(list, (row) => `${row['Sector of the question']}/${row['Level of difficulty']}`),
    ).toEqual(expected);
  });

  it('has the agreed shapes and correct letters', () => {
    expect(tally(list, shapeOf)).toEqual(perShape);
    expect(tally(list, (row) => String(row['Correct answer']))).toEqual(perLetter);
  });
});

describe('across the eight languages', () => {
  let english: Map<string, Row>;
  beforeAll(() => {
    english = new Map(readList(feedPath('en')).map((row) => [String(row['Question Number']), row]));
  });

  it('the shipped copy is the English feed', () => {
    expect(readList('services/questionBank.json')).toEqual(readList(feedPath('en')));
  });

  // What a translation must leave as it is: the question's place, its answer, its pictures and
  // which choices are numbers (with their values).
  const fixedPart = (row: Row) => ({
    category: row['Sector of the question'],
    difficulty: row['Level of difficulty'],
    correct: row['Correct answer'],
    pictures: pictureNames(row),
    numbers: letters.map((l) => (typeof row[textKey(l)] === 'number' ? row[textKey(l)] : 'text')),
  });

  it.each(languages.filter((code) => code !== 'en'))(
    '%s keeps every question of the English feed',
    (code) => {
      const translated = new Map(
        readList(feedPath(code)).map((row) => [String(row['Question Number']), row]),
      );
      const differing = [...english].filter(([number, row]) => {
        const other = translated.get(number);
        return (
          other === undefined || JSON.stringify(fixedPart(other)) !== JSON.stringify(fixedPart(row))
        );
      });
      expect(differing.map(([number]) => number)).toEqual([]);
    },
  );
});

// What a careful reader notices in the texts of one feed, each as "EU-Qn: what" so a failure names
// the question.
const textKeys = ['Question text', ...letters.map(textKey)];
const mixedScript =
  /(?=[\p{L}\p{M}]*\p{Script=Latin})(?=[\p{L}\p{M}]*[\p{Script=Cyrillic}\p{Script=Greek}])[\p{L}\p{M}]+/gu;

function spellingFaults(code: string, list: Row[]): string[] {
  const found: string[] = [];
  for (const row of list) {
    const number = String(row['Question Number']);
    for (const key of textKeys) {
      const text = row[key];
      if (typeof text !== 'string') continue;
      for (const [word] of text.matchAll(mixedScript))
        found.push(`${number}: mixed scripts in "${word}"`);
      // Romanian is written with comma-below ș ț; the cedilla letters are a legacy of old code pages.
      if (code === 'ro' && /[şţŞŢ]/.test(text))
        found.push(`${number}: cedilla in "${text.trim()}"`);
      if (text.trim().includes('  ')) found.push(`${number}: doubled space in "${text.trim()}"`);
    }
  }
  return found;
}

/** A question's text choices, when all four are texts, with which of them is right. */
function textChoices(row: Row): { text: string; right: boolean }[] | null {
  const choices = letters.map((letter) => row[textKey(letter)]);
  if (!choices.every((choice): choice is string => typeof choice === 'string')) return null;
  return choices.map((text, i) => ({
    text: text.trim(),
    right: row['Correct answer'] === letters[i],
  }));
}

/** The questions whose right choice is longer, or shorter, than each of the other three. */
function lengthTells(list: Row[], longer: boolean): { questions: string[]; allText: number } {
  const questions: string[] = [];
  let allText = 0;
  for (const row of list) {
    const choices = textChoices(row);
    if (!choices) continue;
    allText += 1;
    const right = choices.find((choice) => choice.right)?.text.length ?? 0;
    const others = choices.filter((choice) => !choice.right).map((choice) => choice.text.length);
    if (longer ? right > Math.max(...others) : right < Math.min(...others)) {
      questions.push(String(row['Question Number']));
    }
  }
  return { questions, allText };
}

// By chance the right one of four choices is the longest in a quarter of the questions; a player
// who learns that it is so more often than that need not read.
const lengthTellLimit = 0.3;

describe.each(languages)('texts of the %s feed', (code) => {
  let list: Row[];
  beforeAll(() => {
    list = readList(feedPath(code));
  });

  it('keep to one script per word, Romanian comma-below letters and single spaces', () => {
    expect(spellingFaults(code, list)).toEqual([]);
  });

  it.each([
    ['longest', true],
    ['shortest', false],
  ])('leave the right choice the %s one in at most 30 %% of all-text questions', (_, longer) => {
    const { questions, allText } = lengthTells(list, longer as boolean);
    expect(allText).toBeGreaterThan(0);
    expect(questions.length <= lengthTellLimit * allText ? [] : questions).toEqual([]);
  });

  it('break lines in right choices no more often than right choices occur', () => {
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

describe('pictures', () => {
  it('every picture a feed names is a JPEG in server/content/imgs', () => {
    // Feeds not built yet fail above; here the ones present are enough.
    const built = sources.filter(([, path]) => existsSync(join(root, path)));
    const names = new Set(built.flatMap(([, path]) => readList(path).flatMap(pictureNames)));
    expect(names.size).toBeGreaterThan(0);
    const unreadable = [...names].filter((name) => {
      const file = join(root, 'server', 'content', 'imgs', `${name}.jpg`);
      if (!existsSync(file)) return true;
      try {
        const image = decode(readFileSync(file), { useTArray: true });
        return image.width === 0 || image.height === 0;
      } catch {
        return true;
      }
    });
    expect(unreadable).toEqual([]);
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
