// Account limits shared by the app's sign-up form, the game service and the live match server.
// Dependency-free on purpose: the app's bundle and the server both import it.

/** Longest nickname of a new account, in characters as a person counts them. */
export const NICKNAME_MAX_LENGTH = 20;

/**
 * Longest name the live match takes at all, in UTF-16 units: accounts made before the limit
 * above may hold longer names, which still play (shortened for display); this only bounds abuse.
 */
export const NICKNAME_ABUSE_BOUND = 1024;

/** Shortest password of a new account, in characters. Sign-in takes any stored password. */
export const PASSWORD_MIN_LENGTH = 8;

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}
type SegmenterConstructor = new (
  locale?: string,
  options?: { granularity: 'grapheme' },
) => GraphemeSegmenter;

const ZWJ = 0x200d;

const inRange = (code: number, from: number, to: number) => code >= from && code <= to;

/** Marks that never stand alone: combining marks, variation selectors, skin tones, tags. */
function extendsPrevious(code: number): boolean {
  return (
    inRange(code, 0x0300, 0x036f) ||
    inRange(code, 0x1ab0, 0x1aff) ||
    inRange(code, 0x1dc0, 0x1dff) ||
    inRange(code, 0x20d0, 0x20ff) ||
    inRange(code, 0xfe00, 0xfe0f) ||
    inRange(code, 0xfe20, 0xfe2f) ||
    inRange(code, 0x1f3fb, 0x1f3ff) ||
    inRange(code, 0xe0020, 0xe007f) ||
    inRange(code, 0xe0100, 0xe01ef)
  );
}

const isRegionalIndicator = (code: number) => inRange(code, 0x1f1e6, 0x1f1ff);

/** Pictographs a zero-width joiner glues into one emoji (👨‍👩‍👧). */
function isPictograph(code: number): boolean {
  return (
    inRange(code, 0x2300, 0x23ff) ||
    inRange(code, 0x2600, 0x27bf) ||
    inRange(code, 0x2b00, 0x2bff) ||
    inRange(code, 0x1f300, 0x1faff)
  );
}

/**
 * Grapheme clusters for engines without `Intl.Segmenter` (Hermes on phones). It joins only what
 * the Unicode rules surely join, so it never counts fewer characters than `Intl.Segmenter` does:
 * a name the phone's form lets through is one the service takes.
 */
function splitWithoutSegmenter(text: string): string[] {
  const clusters: string[] = [];
  let previous = -1;
  let pairedFlag = false;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const last = clusters.length - 1;
    const joins =
      last >= 0 &&
      (extendsPrevious(code) ||
        code === ZWJ ||
        (previous === ZWJ && isPictograph(code)) ||
        (isRegionalIndicator(code) && isRegionalIndicator(previous) && !pairedFlag));
    if (joins) {
      clusters[last] += char;
      pairedFlag = isRegionalIndicator(code) && isRegionalIndicator(previous);
    } else {
      clusters.push(char);
      pairedFlag = false;
    }
    previous = code;
  }
  return clusters;
}

/** Made once: making a segmenter costs far more than segmenting a name with it. */
let segmenter: GraphemeSegmenter | undefined;

/** The characters of `text` as a person counts them (grapheme clusters). */
export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (typeof Segmenter !== 'function') return splitWithoutSegmenter(text);
  segmenter ??= new Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export type NicknameVerdict = 'ok' | 'empty' | 'tooLong';

/** Whether a new account may take `name`. */
export function checkNewNickname(name: string): NicknameVerdict {
  if (name.trim() === '') return 'empty';
  // Counting a text far over every limit would only cost time.
  if (name.length > NICKNAME_ABUSE_BOUND) return 'tooLong';
  return graphemes(name).length > NICKNAME_MAX_LENGTH ? 'tooLong' : 'ok';
}

/** What the nickname field keeps of a typed or pasted text: at most the longest nickname. */
export function limitNickname(text: string): string {
  return graphemes(text.slice(0, NICKNAME_ABUSE_BOUND)).slice(0, NICKNAME_MAX_LENGTH).join('');
}

/** A stored name as others see it: names longer than the limit end in an ellipsis. */
export function displayNickname(name: string): string {
  const parts = graphemes(name);
  if (parts.length <= NICKNAME_MAX_LENGTH) return name;
  return `${parts.slice(0, NICKNAME_MAX_LENGTH - 1).join('')}…`;
}

/** Whether a new account may take `password`. */
export function isPasswordLongEnough(password: string): boolean {
  return [...password].length >= PASSWORD_MIN_LENGTH;
}
