// Guessing private room codes is made slow: wrong codes are counted per client address (in
// Redis when the processes share one), and past the allowance an address is refused without
// any look-up until its window ends.
import { clientKey, type Counter } from '../rateLimit';
import type { PrivateJoinOutcome } from './engine';

export const ROOM_GUESSES = { unknownPerWindow: 10, windowMs: 60_000 };

export class RoomGuesses {
  constructor(
    private readonly counter: Counter,
    private readonly allowed = ROOM_GUESSES.unknownPerWindow,
  ) {}

  /**
   * Counts the attempt before its look-up, so that attempts sent at once cannot pass the
   * allowance together, and gives it back unless the code was unknown. `limited`: refused.
   */
  async join(
    address: string,
    lookUp: () => PrivateJoinOutcome | Promise<PrivateJoinOutcome>,
  ): Promise<PrivateJoinOutcome | 'limited'> {
    const key = clientKey(address);
    const tally = await this.counter.hit(key);
    if (tally.count > this.allowed) return 'limited';
    const outcome = await lookUp();
    if (outcome !== 'unknown') await this.counter.release(key);
    return outcome;
  }
}
