/*
 * Checks both directions of a room code: the generator's output for shape and spread, and the
 * reader that turns typed text into a code or null.
 */
import { ROOM_CODE_ALPHABET, roomCodeOf } from '../../services/liveMatchProtocol';
import { secureRoomCode } from './roomCodes';

describe('room codes', () => {
  it('are six characters of the alphabet, which holds no look-alikes, and use all of it', () => {
    expect(ROOM_CODE_ALPHABET).not.toMatch(/[0O1IL]/);
    const seen = new Set<string>();
    // 2000 codes of six make 12,000 draws, so a character still missing means the generator cannot
    // reach it.
    for (let i = 0; i < 2000; i++) {
      const code = secureRoomCode();
      expect(code).toMatch(new RegExp(`^[${ROOM_CODE_ALPHABET}]{6}$`));
      for (const char of code) seen.add(char);
    }
    expect(seen.size).toBe(ROOM_CODE_ALPHABET.length);
  });

  it.each([
    ['ABC234', 'ABC234'],
    ['abc234', 'ABC234'],
    [' ab c2 34\t', 'ABC234'],
    ['ABC23', null],
    ['ABC2345', null],
    ['ABCO23', null],
    ['ABC-23', null],
    [42, null],
    ['A'.repeat(1000), null],
  ])('%j reads as %j', (text, code) => {
    expect(roomCodeOf(text)).toBe(code);
  });
});
