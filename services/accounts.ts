import { MyFetch } from './MyFetch';

/**
 * The service's refusals: 450 a field is empty, 451 not a real address, 452 wrong or taken;
 * of a sign-up only, 453 a password too short, 454 a nickname too long, 455 a password too
 * common and 456 a nickname with hidden characters or like one taken.
 */
export type RefusalCode = 450 | 451 | 452 | 453 | 454 | 455 | 456;
const REFUSAL_CODES: readonly number[] = [450, 451, 452, 453, 454, 455, 456];

/** The sign-in form tells only these two apart; any other code reads as success. */
export type SignInRefusalCode = 451 | 452;

export type SignInResult =
  | { outcome: 'signedIn'; mail: string; nickName: string }
  | { outcome: 'refused'; code: SignInRefusalCode }
  | { outcome: 'failed' };

export type SignUpResult =
  | { outcome: 'signedUp'; mail: string; nickName: string }
  | { outcome: 'refused'; code: RefusalCode }
  | { outcome: 'failed' };

type Reply = Record<string, unknown>;

/** The reply as an object, or null when the request failed or the body is not an object. */
async function post(form: [string, string][], page: string): Promise<Reply | null> {
  try {
    const reply = await MyFetch(form, page);
    return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
      ? (reply as Reply)
      : null;
  } catch {
    return null;
  }
}

/** `messageCode` compared by value, so 451 and "451" are the same refusal. */
function refusal(reply: Reply): RefusalCode | null {
  const { messageCode } = reply;
  if (typeof messageCode !== 'number' && typeof messageCode !== 'string') return null;
  const code = typeof messageCode === 'number' ? messageCode : Number(messageCode);
  return REFUSAL_CODES.includes(code) ? (code as RefusalCode) : null;
}

// The service answers a request it could not serve (a limit, a fault) with a JSON "error" and
// no code; reading that as success would sign the player up for an account that does not exist.
function isServiceError(reply: Reply): boolean {
  return reply.messageCode === undefined && typeof reply.error === 'string';
}

export async function signIn(email: string, password: string): Promise<SignInResult> {
  const reply = await post(
    [
      ['email', email],
      ['password', password],
    ],
    'usersignin.php',
  );
  if (!reply) return { outcome: 'failed' };
  const code = refusal(reply);
  if (code === 451 || code === 452) return { outcome: 'refused', code };
  const { musteriMail, musteriName } = reply;
  // Without both texts there is no one to sign in.
  if (typeof musteriMail !== 'string' || typeof musteriName !== 'string') {
    return { outcome: 'failed' };
  }
  return { outcome: 'signedIn', mail: musteriMail, nickName: musteriName };
}

export async function signUp(
  username: string,
  email: string,
  password: string,
): Promise<SignUpResult> {
  const reply = await post(
    [
      ['username', username],
      ['email', email],
      ['password', password],
    ],
    'usersignup.php',
  );
  if (!reply || isServiceError(reply)) return { outcome: 'failed' };
  const code = refusal(reply);
  if (code !== null) return { outcome: 'refused', code };
  return { outcome: 'signedUp', mail: email, nickName: username };
}
