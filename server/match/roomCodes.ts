// Private room codes: random from a secure source, in the code alphabet.
import { randomInt } from 'node:crypto';

import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH } from '../../services/liveMatchProtocol';

/** Six characters, each drawn without bias from the alphabet. */
export function secureRoomCode(): string {
  let code = '';
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) {
    code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
  }
  return code;
}
