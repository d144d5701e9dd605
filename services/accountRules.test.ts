/*
 * Checks the nickname and password rules on texts where UTF-16 units, code points and characters
 * as a person counts them differ. The nickname cases run twice, with the platform's segmenter and
 * with it hidden, so both paths through `graphemes` must give the same counts and cuts. The
 * password cases run once, because that rule counts code points and does not reach the segmenter.
 */
import {
  checkNewNickname,
  displayNickname,
  graphemes,
  isPasswordLongEnough,
  limitNickname,
  NICKNAME_MAX_LENGTH,
} from './accountRules';

const family = '👨‍👩‍👧';
const thumbSkin = '👍🏽';
const decomposedE = 'e\u0301';

// Every case holds with Intl.Segmenter (browsers, Node) and without it (Hermes on phones).
describe.each([
  ['with Intl.Segmenter', false],
  ['without Intl.Segmenter', true],
])('nicknames %s', (_engine, withoutSegmenter) => {
  const segmenter = Object.getOwnPropertyDescriptor(Intl, 'Segmenter')!;
  beforeEach(() => {
    // `graphemes` looks the constructor up on each call, so hiding it here works without loading
    // the module again.
    if (withoutSegmenter)
      Object.defineProperty(Intl, 'Segmenter', { ...segmenter, value: undefined });
  });
  afterEach(() => Object.defineProperty(Intl, 'Segmenter', segmenter));

  it.each([
    ['Zoë 🦄🇪🇺', 6],
    [`Ren${decomposedE}e`, 5],
    [family, 1],
    [thumbSkin, 1],
    ['🇪🇺🇬🇷🇮🇹', 3],
    ['❤️', 1],
    ['', 0],
  ])('%j counts %d characters', (text, count) => {
    expect(graphemes(text)).toHaveLength(count);
    expect(graphemes(text).join('')).toBe(text);
  });

  // 19 unicorns and a letter: 20 characters, but over 38 UTF-16 units, so a check on `length`
  // would refuse it.
  const atLimit = `${'🦄'.repeat(NICKNAME_MAX_LENGTH - 1)}ë`;
  it.each([
    ['Zoë 🦄🇪🇺', 'ok'],
    [atLimit, 'ok'],
    [family.repeat(NICKNAME_MAX_LENGTH), 'ok'],
    [`${atLimit}x`, 'tooLong'],
    ['x'.repeat(300), 'tooLong'],
    ['   ', 'empty'],
    ['', 'empty'],
  ])('a new account may take %j: %s', (name, verdict) => {
    expect(checkNewNickname(name)).toBe(verdict);
  });

  it('keeps whole characters up to the limit in the field, and shortens long stored names', () => {
    expect(limitNickname(`${atLimit}🇪🇺`)).toBe(atLimit);
    expect(limitNickname('Zoë 🦄🇪🇺')).toBe('Zoë 🦄🇪🇺');
    expect(limitNickname(thumbSkin.repeat(30))).toBe(thumbSkin.repeat(NICKNAME_MAX_LENGTH));
    // 40 flags shorten to 19 and the ellipsis, 20 characters, which a new account could take too.
    const shown = displayNickname('🇪🇺'.repeat(40));
    expect(shown).toBe(`${'🇪🇺'.repeat(NICKNAME_MAX_LENGTH - 1)}…`);
    expect(checkNewNickname(shown)).toBe('ok');
    expect(displayNickname(atLimit)).toBe(atLimit);
  });
});

it.each([
  ['1234567', false],
  ['12345678', true],
  ['🦄🦄🦄🦄🦄🦄🦄', false],
  ['🦄🦄🦄🦄🦄🦄🦄🦄', true],
  ['', false],
])('password %j is long enough: %s', (password, enough) => {
  expect(isPasswordLongEnough(password)).toBe(enough);
});
