/*
 * Checks the nickname rules from two sides: properties that must hold for generated names, and
 * tables of names picked by hand for cases that random text seldom hits. `normalizeNickname` is
 * tested for what it takes, refuses and returns, `nicknameSkeleton` for which names it brings
 * together and which it keeps apart. The properties share `runs`, so each run meets the same
 * cases.
 */
import * as fc from 'fast-check';

import { MAX_COMBINING_MARKS, nicknameSkeleton, normalizeNickname } from './nicknames';

// A fixed seed in CI; a failure prints its seed and the shrunk case.
const runs = { seed: 30_2027, numRuns: 300 };

const names = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 });
/**
 * The zero-width joiner is left out of this list because it is allowed between two pictographs.
 */
const invisible = fc.constantFrom(
  '\u200b', // zero-width space
  '\u200c', // zero-width non-joiner
  '\u2060', // word joiner
  '\ufeff', // byte order mark
  '\u202e', // right-to-left override
  '\u2066', // left-to-right isolate
  '\u061c', // Arabic letter mark
  '\u00ad', // soft hyphen
  '\u3164', // Hangul filler
  '\u2800', // braille blank
  '\u0000',
  '\ue000', // private use
);

test('a name taken is kept in NFKC, and taking it again changes nothing', () => {
  fc.assert(
    fc.property(names, (name) => {
      const checked = normalizeNickname(name);
      // Some generated names are refused; the property speaks only of those taken.
      if (!checked.ok) return;
      expect(checked.name).toBe(checked.name.normalize('NFKC'));
      expect(normalizeNickname(checked.name)).toEqual(checked);
    }),
    runs,
  );
});

test('a character that shows nothing is refused wherever it stands', () => {
  fc.assert(
    fc.property(
      fc.string({ minLength: 1, maxLength: 10 }),
      invisible,
      fc.nat(),
      (name, hidden, at) => {
        // The remainder brings any number into 0 to the length, both ends included: with three
        // characters, 7 % 4 gives 3, behind the last one.
        const place = at % (name.length + 1);
        const text = name.slice(0, place) + hidden + name.slice(place);
        expect(normalizeNickname(text)).toMatchObject({ ok: false });
      },
    ),
    runs,
  );
});

test(`more than ${MAX_COMBINING_MARKS} combining marks on one letter are refused, up to it taken`, () => {
  const marks = fc.constantFrom('\u0301', '\u0300', '\u0302', '\u0308', '\u0327', '\u20d7');
  fc.assert(
    fc.property(
      fc.constantFrom('a', 'Z', 'ω', 'и'),
      fc.array(marks, { minLength: 1, maxLength: 12 }),
      (letter, run) => {
        const verdict = normalizeNickname(`${letter}${run.join('')}`).ok;
        // The verdict must flip exactly at the limit: three marks pass, four do not. A mark that
        // NFKC merges into its letter still counts.
        expect(verdict).toBe(run.length <= MAX_COMBINING_MARKS);
      },
    ),
    runs,
  );
});

test.each([
  ['an emoji joined of three', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'],
  ['an emoji with its presentation selector', 'Ada \u2764\ufe0f'],
  ['a Greek name', 'Ελένη'],
  ['a Macedonian name', 'Љубица'],
  ['Vietnamese, two marks on a letter', 'Nguyễn'],
])('%s is taken', (_case, name) => {
  // The name comes back unchanged, so joiners and selectors may be set aside for the checks but
  // not lost from the result.
  expect(normalizeNickname(name)).toEqual({ ok: true, name });
});

// Look-alikes from other scripts, one for each Latin letter that has a well-known one.
const LOOK_ALIKES: Record<string, string> = {
  a: '\u0430', // Cyrillic a
  c: '\u0441',
  e: '\u0435',
  o: '\u043e',
  p: '\u0440',
  x: '\u0445',
  y: '\u0443',
  A: '\u0391', // Greek Alpha
  B: '\u0392',
  E: '\u0395',
  H: '\u0397',
  K: '\u039a',
  M: '\u039c',
  O: '\u039f',
  T: '\u03a4',
};

test('a name and its look-alikes share one skeleton', () => {
  const latin = fc.string({
    unit: fc.constantFrom(...'acepxyABEHKMOTnrsuvz '.split('')),
    minLength: 1,
    maxLength: 20,
  });
  fc.assert(
    fc.property(latin, fc.array(fc.boolean(), { maxLength: 20 }), (name, swaps) => {
      // Past the end of `swaps` the entry is undefined, so those letters stay as they are, as do
      // letters like `n` that have no look-alike in the table.
      const disguised = [...name]
        .map((ch, i) => (swaps[i] ? (LOOK_ALIKES[ch] ?? ch) : ch))
        .join('');
      expect(nicknameSkeleton(disguised)).toBe(nicknameSkeleton(name));
      expect(nicknameSkeleton(`  ${name.toUpperCase()}  `)).toBe(nicknameSkeleton(name));
    }),
    runs,
  );
});

test.each([
  ['Ada', 'Bo'],
  ['Eve', 'Eva'],
  ['Ελένη', 'Ελπίδα'],
])('%s and %s are told apart', (one, other) => {
  expect(nicknameSkeleton(one)).not.toBe(nicknameSkeleton(other));
});
