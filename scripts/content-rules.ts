// The rules every question record keeps, shared by the content test and the question import so
// that an imported question is held to exactly what our own bank is held to.
import { existsSync, readFileSync } from 'node:fs';
import { decode } from 'jpeg-js';

export const languages = ['en', 'tr', 'el', 'it', 'mk', 'ro', 'es', 'pt'] as const;
export type Language = (typeof languages)[number];
export const letters = ['a', 'b', 'c', 'd'] as const;
export type Letter = (typeof letters)[number];
export type Row = Record<string, unknown>;

export const textKey = (letter: Letter) => `Choice ${letter} - text`;
export const visualKey = (letter: Letter) => `Choice ${letter} - visual`;
export const recordKeys = [
  'Question Number',
  'Question text',
  'Question visual',
  ...letters.map(textKey),
  ...letters.map(visualKey),
  'Correct answer',
  'Level of difficulty',
  'Sector of the question',
];
const knownKeys = new Set(recordKeys);
const textKeys = ['Question text', ...letters.map(textKey)];

// Room on the game screens: a longer question or choice no longer fits the phone's lines.
export const lengthLimits = { question: 280, choice: 120, choiceWithPicture: 64 };

// Every translated language writes a decimal comma; a number choice would show a point there.
export const commaLanguages: readonly string[] = languages.filter((code) => code !== 'en');

// The double quotation marks each language sets, opening then closing.
export const quoteMarks: Record<Language, [open: string, close: string]> = {
  en: ['"', '"'],
  tr: ['“', '”'],
  el: ['«', '»'],
  it: ['«', '»'],
  mk: ['„', '“'],
  ro: ['„', '”'],
  es: ['«', '»'],
  pt: ['«', '»'],
};
const doubleQuotes = /["«»“”„‟]/g;

// The one script besides Latin that a language's words may be written in.
const ownScript: Record<Language, 'Greek' | 'Cyrillic' | null> = {
  en: null,
  tr: null,
  el: 'Greek',
  it: null,
  mk: 'Cyrillic',
  ro: null,
  es: null,
  pt: null,
};
const mixedScript =
  /(?=[\p{L}\p{M}]*\p{Script=Latin})(?=[\p{L}\p{M}]*[\p{Script=Cyrillic}\p{Script=Greek}])[\p{L}\p{M}]+/gu;
const foreignScript = {
  Greek: /[\p{Script=Cyrillic}]/u,
  Cyrillic: /[\p{Script=Greek}]/u,
  none: /[\p{Script=Cyrillic}\p{Script=Greek}]/u,
};

/** One broken rule: the record key it concerns ("" for the record as a whole) and what is wrong. */
export interface Fault {
  key: string;
  problem: string;
}

export const present = (row: Row, key: string) => row[key] !== undefined && row[key] !== null;

/** Every picture name a record carries, in key order. */
export function pictureNames(row: Row): string[] {
  return ['Question visual', ...letters.map(visualKey)]
    .filter((key) => present(row, key))
    .map((key) => String(row[key]));
}

export type Shape =
  | 'texts'
  | 'textsAndPictures'
  | 'questionPictureTextsAndPictures'
  | 'questionPictureAndPictures'
  | 'other';

/** How a record's choices are drawn; 'other' leaves a button without text or picture. */
export function shapeOf(row: Row): Shape {
  const texts = letters.filter((l) => present(row, textKey(l))).length;
  const visuals = letters.filter((l) => present(row, visualKey(l))).length;
  const question = present(row, 'Question visual');
  if (texts === 4 && visuals === 0 && !question) return 'texts';
  if (texts === 4 && visuals === 4)
    return question ? 'questionPictureTextsAndPictures' : 'textsAndPictures';
  if (texts === 0 && visuals === 4 && question) return 'questionPictureAndPictures';
  return 'other';
}

/** What a careful reader notices in one text of a language. */
function textFaults(code: Language, text: string): string[] {
  const found: string[] = [];
  for (const [word] of text.matchAll(mixedScript)) found.push(`mixed scripts in "${word}"`);
  const script = ownScript[code];
  if (foreignScript[script ?? 'none'].test(text)) found.push('letters of another script');
  // Romanian is written with comma-below ș ț; the cedilla letters are a legacy of old code pages.
  if (code === 'ro' && /[şţŞŢ]/.test(text)) found.push('cedilla ş or ţ instead of ș or ț');
  if (text.trim().includes('  ')) found.push('doubled space');
  const [open, close] = quoteMarks[code];
  const marks = text.match(doubleQuotes) ?? [];
  if (marks.some((mark) => mark !== open && mark !== close)) {
    found.push(`quotation marks other than ${open}…${close}`);
  } else if (open === close ? marks.length % 2 !== 0 : !pairsUp(marks, open)) {
    found.push('unpaired quotation mark');
  }
  return found;
}

function pairsUp(marks: string[], open: string): boolean {
  let depth = 0;
  for (const mark of marks) {
    depth += mark === open ? 1 : -1;
    if (depth < 0 || depth > 1) return false;
  }
  return depth === 0;
}

/** Every rule one record of a language's feed breaks; empty when it keeps them all. */
export function recordFaults(row: Row, code: Language): Fault[] {
  const found: Fault[] = [];
  const add = (key: string, problem: string) => found.push({ key, problem });
  for (const key of Object.keys(row)) if (!knownKeys.has(key)) add(key, `unknown key "${key}"`);
  const number = row['Question Number'];
  if (typeof number !== 'string' || !/^[A-Z][A-Z0-9]{1,7}-Q[1-9]\d*$/.test(number)) {
    add('Question Number', 'not a number such as EU-Q12');
  }
  const question = row['Question text'];
  if (typeof question !== 'string' || question.trim() === '') {
    add('Question text', 'empty or not a text');
  } else if (question.length > lengthLimits.question) {
    add('Question text', `longer than ${lengthLimits.question} characters`);
  }
  if (!letters.includes(row['Correct answer'] as Letter)) add('Correct answer', 'not a, b, c or d');
  if (![1, 2].includes(row['Level of difficulty'] as number)) {
    add('Level of difficulty', 'not the number 1 or 2');
  }
  const category = row['Sector of the question'];
  if (!(
    typeof category === 'number' &&
    Number.isInteger(category) &&
    category >= 1 &&
    category <= 6
  )) {
    add('Sector of the question', 'not a number 1 to 6');
  }
  const counted = (keyOf: (letter: Letter) => string) =>
    letters.filter((letter) => present(row, keyOf(letter))).length;
  const [texts, visuals] = [counted(textKey), counted(visualKey)];
  if (![0, 4].includes(texts) || ![0, 4].includes(visuals) || texts + visuals === 0) {
    add('', 'needs four choice texts, four choice pictures, or both');
  }
  for (const letter of letters) {
    const key = textKey(letter);
    const choice = row[key];
    if (!present(row, key)) continue;
    if (typeof choice === 'number') {
      if (!Number.isFinite(choice)) add(key, 'not a finite number');
      else if (commaLanguages.includes(code) && !Number.isInteger(choice)) {
        add(
          key,
          `a number with decimals shows a point; write it as a text such as " ${String(choice).replace('.', ',')}"`,
        );
      }
    } else if (typeof choice !== 'string' || choice.trim() === '') {
      add(key, 'empty or not a text');
    } else {
      if (!(letter === 'd' ? /^ {2}\S/ : /^ \S/).test(choice)) {
        add(key, `does not begin with ${letter === 'd' ? 'two spaces' : 'one space'}`);
      }
      const limit = present(row, visualKey(letter))
        ? lengthLimits.choiceWithPicture
        : lengthLimits.choice;
      if (choice.trim().length > limit) add(key, `longer than ${limit} characters`);
    }
  }
  for (const key of textKeys) {
    const text = row[key];
    if (typeof text === 'string') for (const problem of textFaults(code, text)) add(key, problem);
  }
  const own: Record<string, string> = { 'Question visual': String(number) };
  for (const letter of letters) own[visualKey(letter)] = `${number}-${letter}`;
  for (const [key, name] of Object.entries(own)) {
    if (present(row, key) && row[key] !== name) add(key, `not named ${name}`);
  }
  return found;
}

/** The question numbers a list holds more than once. */
export function repeatedNumbers(list: Row[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const row of list) {
    const number = String(row['Question Number']);
    if (seen.has(number)) repeated.add(number);
    seen.add(number);
  }
  return [...repeated];
}

/** Whether the picture file is a JPEG that decodes to a picture with an area. */
export function isJpeg(file: string): boolean {
  if (!existsSync(file)) return false;
  try {
    const image = decode(readFileSync(file), { useTArray: true, maxMemoryUsageInMB: 64 });
    return image.width > 0 && image.height > 0;
  } catch {
    return false;
  }
}

// ---- Give-aways: what lets a player pick the right choice without knowing the answer.

/** How many questions of a list have four choices that show as texts. */
export const textQuestionCount = (list: Row[]) => list.filter((row) => shownChoices(row)).length;

/** A question's four choices as they show, with which is right; null unless all four are texts. */
function shownChoices(row: Row): { text: string; right: boolean }[] | null {
  const choices = letters.map((letter) => row[textKey(letter)]);
  if (!choices.every((c): c is string | number => typeof c === 'string' || typeof c === 'number')) {
    return null;
  }
  return choices.map((choice, i) => ({
    text: String(choice).trim(),
    right: row['Correct answer'] === letters[i],
  }));
}

/** How often one telling feature picks the right choice: in `questions`, `right` times. */
export interface Tell {
  questions: string[];
  right: string[];
}

const tell = (): Tell => ({ questions: [], right: [] });

// Words of four letters or more, cut to their first five so that "disabilities" meets "disability".
const stopWords = new Set(['which', 'what', 'does', 'that', 'this', 'these', 'with', 'from']);
function stems(text: string): Set<string> {
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  return new Set(words.filter((w) => w.length >= 4 && !stopWords.has(w)).map((w) => w.slice(0, 5)));
}

/**
 * The give-away measures of a list: where exactly one choice is the longest (or the shortest),
 * whether it is the right one; where all four lengths differ, whether the right one has one of the
 * two middle lengths; where exactly one choice repeats most of the question's words, whether it
 * is the right one.
 */
export function giveAways(list: Row[]): Record<'longest' | 'shortest' | 'middle' | 'echo', Tell> {
  const found = { longest: tell(), shortest: tell(), middle: tell(), echo: tell() };
  const count = (which: Tell, number: string, right: boolean) => {
    which.questions.push(number);
    if (right) which.right.push(number);
  };
  for (const row of list) {
    const choices = shownChoices(row);
    if (!choices) continue;
    const number = String(row['Question Number']);
    const right = choices.findIndex((choice) => choice.right);
    const lengths = choices.map((choice) => choice.text.length);
    const extreme = (value: number, which: Tell) => {
      if (lengths.filter((length) => length === value).length === 1) {
        count(which, number, lengths[right] === value);
      }
    };
    extreme(Math.max(...lengths), found.longest);
    extreme(Math.min(...lengths), found.shortest);
    if (new Set(lengths).size === 4) {
      const rank = [...lengths].sort((x, y) => x - y).indexOf(lengths[right]);
      count(found.middle, number, rank === 1 || rank === 2);
    }
    const asked = stems(String(row['Question text']));
    const echoes = choices.map(
      (choice) => [...stems(choice.text)].filter((s) => asked.has(s)).length,
    );
    const most = Math.max(...echoes);
    if (most > 0 && echoes.filter((echo) => echo === most).length === 1) {
      count(found.echo, number, echoes[right] === most);
    }
  }
  return found;
}

/** The share of the right choice each give-away may reach over a whole bank, chance being 25 %. */
export const giveAwayBounds: Record<
  keyof ReturnType<typeof giveAways>,
  [min: number, max: number]
> = {
  longest: [0.18, 0.32],
  shortest: [0.18, 0.32],
  middle: [0, 0.55],
  echo: [0, 0.25],
};

const giveAwayNames = {
  longest: 'the longest choice is the right one',
  shortest: 'the shortest choice is the right one',
  middle: 'the right choice has one of the two middle lengths',
  echo: 'the choice that repeats the question’s words most is the right one',
};

// Below this many questions a share says more about chance than about the writing.
const fewestMeasured = 8;

/** A readable line for each give-away whose share lies outside its bounds. */
export function giveAwayWarnings(list: Row[]): string[] {
  const measured = giveAways(list);
  return (Object.keys(giveAwayBounds) as (keyof typeof giveAwayBounds)[]).flatMap((name) => {
    const { questions, right } = measured[name];
    const [min, max] = giveAwayBounds[name];
    if (questions.length < fewestMeasured) return [];
    const share = right.length / questions.length;
    if (share >= min && share <= max) return [];
    const percent = (value: number) => `${Math.round(value * 100)} %`;
    const which =
      share > max ? `: ${right.join(', ')}` : ', too seldom: the rule "never this one" helps';
    return [
      `${giveAwayNames[name]} in ${right.length} of ${questions.length} questions ` +
        `(${percent(share)}; allowed ${percent(min)} to ${percent(max)})${which}`,
    ];
  });
}
