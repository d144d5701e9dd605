import * as fc from 'fast-check';

import { cleanRoomCodeInput, ROOM_CODE_ALPHABET, roomCodeOf } from './liveMatchProtocol';

const SEED = Number(process.env.FC_SEED ?? 20270102);

test('the code field keeps code characters only, six at most, whatever is typed or pasted', () => {
  const typed = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 30 }),
    fc.stringMatching(
      new RegExp(`^[${ROOM_CODE_ALPHABET}${ROOM_CODE_ALPHABET.toLowerCase()} 0O1IL-]{0,12}$`),
    ),
  );
  fc.assert(
    fc.property(typed, (text) => {
      const kept = cleanRoomCodeInput(text);
      expect(kept).toMatch(new RegExp(`^[${ROOM_CODE_ALPHABET}]{0,6}$`));
      // Typing on into a cleaned field changes nothing already kept.
      expect(cleanRoomCodeInput(kept)).toBe(kept);
      // What the field sends is read by the server as that same code.
      expect(roomCodeOf(kept)).toBe(kept.length === 6 ? kept : null);
    }),
    { seed: SEED, numRuns: 500 },
  );
});
