// What a new account's nickname may hold, and the key two look-alike nicknames share.
import { remove as withoutConfusables } from 'confusables';

/** Combining marks one letter may carry; more pile up into a tower over the neighbouring rows. */
export const MAX_COMBINING_MARKS = 3;

// Characters that show nothing: controls, format characters (zero-width spaces and joiners,
// bidirectional controls, tags), unassigned and private-use code points, line and paragraph
// separators, and the letters and marks that render blank (Hangul fillers, braille blank,
// Mongolian and Khmer fillers, the combining grapheme joiner).
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\uffa0]/u;
// A joiner between two pictographs makes one emoji (👨‍👩‍👧), and a variation selector after one
// picks its emoji or text form (❤️): those stay.
const EMOJI_GLUE =
  /(?<=\p{Extended_Pictographic}\p{M}?)(?:\u200d(?=\p{Extended_Pictographic})|[\ufe0e\ufe0f])/gu;
const MARK_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_MARKS + 1}}`, 'u');

export type NicknameCheck = { ok: true; name: string } | { ok: false; why: 'invisible' | 'marks' };

/**
 * The nickname as it is kept (NFKC), or why it is refused: a character that shows
 * nothing, or more than `MAX_COMBINING_MARKS` combining marks in a row.
 */
export function normalizeNickname(name: string): NicknameCheck {
  const normalized = name.normalize('NFKC');
  const unglued = normalized.replace(EMOJI_GLUE, '');
  if (INVISIBLE.test(unglued)) return { ok: false, why: 'invisible' };
  // Counted decomposed: a precomposed letter carries its marks too.
  if (MARK_RUN.test(unglued.normalize('NFD'))) return { ok: false, why: 'marks' };
  return { ok: true, name: normalized };
}

/**
 * What a nickname looks like, as one key for all that look alike: letters of other scripts and
 * accented letters become the Latin letter they resemble, case and runs of spaces are ignored.
 */
export function nicknameSkeleton(name: string): string {
  return withoutConfusables(name.normalize('NFKC'))
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}
