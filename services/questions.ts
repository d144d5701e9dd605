import { serviceUrl } from './serviceHost';

export type ChoiceLetter = 'a' | 'b' | 'c' | 'd';

/**
 * One question as the feeds and the shipped bank hold it. Keys are left out where they do not
 * apply (null counts as absent too); choice texts may be numbers such as 0.35 or 2000.
 */
export interface QuestionRecord {
  'Question Number': string;
  'Question text': string;
  'Question visual'?: string | null;
  'Choice a - text'?: string | number | null;
  'Choice b - text'?: string | number | null;
  'Choice c - text'?: string | number | null;
  'Choice d - text'?: string | number | null;
  'Choice a - visual'?: string | null;
  'Choice b - visual'?: string | null;
  'Choice c - visual'?: string | null;
  'Choice d - visual'?: string | null;
  'Correct answer': ChoiceLetter;
  /** 1 normal, 2 hard; compared by value, so the text "2" is 2. */
  'Level of difficulty': number | string;
  /** Category 1 to 6; compared by value. */
  'Sector of the question': number | string;
}

/**
 * What a game shows of a question: a record of a feed, or the texts a live match sends of a
 * question no feed holds, whose right letter comes only once the turn is over.
 */
export type ShownQuestion = Omit<
  QuestionRecord,
  'Correct answer' | 'Level of difficulty' | 'Sector of the question'
> &
  Partial<Pick<QuestionRecord, 'Correct answer'>>;

/** The fields that tell a question's category and difficulty, all the shipped copy needs. */
type Classified = Pick<QuestionRecord, 'Level of difficulty' | 'Sector of the question'>;

// Numbers and their decimal texts are the same value ("2" is 2); other texts only themselves.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const [x, y] = [String(a), String(b)];
  const numeric = (text: string) => text.trim() !== '' && Number.isFinite(Number(text));
  return numeric(x) && numeric(y) ? Number(x) === Number(y) : x === y;
}

// An entry of the feed that is no JSON object cannot be read as a record.
function isObject(entry: unknown): entry is QuestionRecord {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/**
 * The feed of one language, in its order. Rejects when the request fails, or when the reply is
 * not JSON or not a list; entries that are not objects are left out.
 */
export async function fetchQuestionFeed(language: string): Promise<QuestionRecord[]> {
  const response = await fetch(
    serviceUrl(`/Brenvolt/questions_${encodeURIComponent(language)}.json`),
    {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    },
  );
  const feed: unknown = await response.json();
  if (!Array.isArray(feed)) throw new Error(`question feed ${language} is not a list`);
  return feed.filter(isObject);
}

/** The records of one category and difficulty, in list order. */
export function selectQuestions<T extends Classified>(
  list: readonly T[],
  category: number | string,
  difficulty: number | string,
): T[] {
  return list.filter(
    (record) =>
      sameValue(record['Sector of the question'], category) &&
      sameValue(record['Level of difficulty'], difficulty),
  );
}

let shippedBank: Promise<readonly QuestionRecord[]> | undefined;

/**
 * The copy of the bank that ships with the app (English), read the first time it is asked for:
 * it is not needed to start, and the web build fetches it as a file of its own. A failed read
 * is tried again on the next call.
 */
export function loadShippedBank(): Promise<readonly QuestionRecord[]> {
  shippedBank ??= import('./questionBank.json').then(
    (module) => module.default as readonly QuestionRecord[],
    (error: unknown) => {
      shippedBank = undefined;
      throw error;
    },
  );
  return shippedBank;
}

/**
 * The questions of one category and difficulty for a solo game: those of the feed of
 * `language` (in the browser its worker answers with the last copy when the network fails),
 * else those of the shipped English copy. Rejects when neither has any.
 */
export async function loadSoloQuestions(
  language: string,
  category: number,
  difficulty: number,
): Promise<QuestionRecord[]> {
  const feed = await fetchQuestionFeed(language).catch(() => []);
  const questions = selectQuestions(feed, category, difficulty);
  if (questions.length > 0) return questions;
  const shipped = selectQuestions(await loadShippedBank(), category, difficulty);
  if (shipped.length === 0) throw new Error(`no questions for ${category}/${difficulty}`);
  return shipped;
}

/** How many questions a copy of the bank has for a category and difficulty. */
export function countShippedQuestions(
  category: number | string,
  difficulty: number | string,
  bank: readonly Classified[],
): number {
  return selectQuestions(bank, category, difficulty).length;
}

/** The first record carrying `number`; numbers are not unique in the bank. */
export function findQuestionByNumber(
  list: readonly QuestionRecord[],
  number: string | number,
): QuestionRecord | undefined {
  return list.find((record) => sameValue(record['Question Number'], number));
}

/** Address of a question or choice picture, named exactly as the record stores it. */
export function questionPictureUrl(name: string): string {
  return serviceUrl(`/Brenvolt/imgs/${encodeURIComponent(name)}.jpg`);
}

/** A choice as shown: texts unchanged, numbers in their shortest decimal form (0.35, 2000). */
export function choiceDisplayText(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}
