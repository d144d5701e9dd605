// Rejoin tokens: the secret a seated player presents on a new connection to take the seat
// back. A token is "selector.verifier": the selector finds the holder, the verifier is
// checked in constant time against a stored hash, so neither lookup timing nor the table
// gives a token away.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const SELECTOR_BYTES = 9;
const VERIFIER_BYTES = 24;
/** Longer than any token we issue; anything longer is refused before hashing. */
const MAX_TOKEN_LENGTH = 64;

const digest = (verifier: string) => createHash('sha256').update(verifier).digest();

export class SeatTokens<Holder> {
  private readonly held = new Map<string, { holder: Holder; verifierHash: Buffer }>();
  private readonly selectorOf = new Map<Holder, string>();

  /** A fresh token for `holder`, replacing any it had. */
  issue(holder: Holder): string {
    this.revoke(holder);
    // One draw for both halves: a join pays for one call into the random source, not two.
    const secret = randomBytes(SELECTOR_BYTES + VERIFIER_BYTES);
    const selector = secret.subarray(0, SELECTOR_BYTES).toString('base64url');
    const verifier = secret.subarray(SELECTOR_BYTES).toString('base64url');
    this.held.set(selector, { holder, verifierHash: digest(verifier) });
    this.selectorOf.set(holder, selector);
    return `${selector}.${verifier}`;
  }

  /** The holder of a token that is still valid; undefined for anything else. */
  find(token: unknown): Holder | undefined {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return undefined;
    const dot = token.indexOf('.');
    if (dot < 0) return undefined;
    const entry = this.held.get(token.slice(0, dot));
    if (!entry) return undefined;
    return timingSafeEqual(entry.verifierHash, digest(token.slice(dot + 1)))
      ? entry.holder
      : undefined;
  }

  revoke(holder: Holder): void {
    const selector = this.selectorOf.get(holder);
    if (selector === undefined) return;
    this.held.delete(selector);
    this.selectorOf.delete(holder);
  }

  clear(): void {
    this.held.clear();
    this.selectorOf.clear();
  }
}
