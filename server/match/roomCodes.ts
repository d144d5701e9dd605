// Private room codes: random from a secure source, in the code alphabet.
import { randomInt } from 'node:crypto';

import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH } from '../../services/liveMatchProtocol';

/**
 * Draws of a code before giving up on finding one no open room holds: of about 887 million
 * codes a clash is rare, several in a row unheard of.
 */
export const ROOM_CODE_DRAWS = 5;

/** Six characters, each drawn without bias from the alphabet. */
export function secureRoomCode(): string {
  let code = '';
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) {
    code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
  }
  return code;
}
