import { MyFetch, ServiceUnreachable } from './MyFetch';

/**
 * The service's refusals: 450 a field is empty, 451 not a real address, 452 wrong or taken;
 * of a sign-up only, 453 a password too short, 454 a nickname too long, 456 a password too
 * common and 457 a nickname with hidden characters or like one taken.
 */
export type RefusalCode = 450 | 451 | 452 | 453 | 454 | 456 | 457;
const REFUSAL_CODES: readonly number[] = [450, 451, 452, 453, 454, 456, 457];

/** The sign-in form tells only these two apart; any other code reads as success. */
export type SignInRefusalCode = 451 | 452;

/** `unreachable`: no answer, or the service failed; `failed`: an answer that says nothing. */
type NoAnswer = { outcome: 'failed' } | { outcome: 'unreachable' };

export type SignInResult =
  | { outcome: 'signedIn'; mail: string; nickName: string; sessionToken: string }
  | { outcome: 'refused'; code: SignInRefusalCode }
  | NoAnswer;

export type SignUpResult =
  | { outcome: 'signedUp'; mail: string; nickName: string; sessionToken: string }
  | { outcome: 'refused'; code: RefusalCode }
  | NoAnswer;

export type Reply = Record<string, unknown>;

/** The reply as an object; else why there is none, as the result the caller gives back. */
async function post(form: [string, string][], page: string): Promise<{ reply: Reply } | NoAnswer> {
  try {
    const reply = await MyFetch(form, page);
    return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
      ? { reply: reply as Reply }
      : { outcome: 'failed' };
  } catch (error) {
    return { outcome: error instanceof ServiceUnreachable ? 'unreachable' : 'failed' };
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

// A success without a session (an older service) signs in all the same; the first request that
// needs the session then finds none and leads back to the sign-in form.
function tokenOf(reply: Reply): { sessionToken: string } {
  return { sessionToken: typeof reply.sessionToken === 'string' ? reply.sessionToken : '' };
}

export async function signIn(email: string, password: string): Promise<SignInResult> {
  const answer = await post(
    [
      ['email', email],
      ['password', password],
    ],
    'usersignin.php',
  );
  if ('outcome' in answer) return answer;
  const { reply } = answer;
  const code = refusal(reply);
  if (code === 451 || code === 452) return { outcome: 'refused', code };
  const { musteriMail, musteriName } = reply;
  // Without both texts there is no one to sign in.
  if (typeof musteriMail !== 'string' || typeof musteriName !== 'string') {
    return { outcome: 'failed' };
  }
  return { outcome: 'signedIn', mail: musteriMail, nickName: musteriName, ...tokenOf(reply) };
}

export async function signUp(
  username: string,
  email: string,
  password: string,
): Promise<SignUpResult> {
  const answer = await post(
    [
      ['username', username],
      ['email', email],
      ['password', password],
    ],
    'usersignup.php',
  );
  if ('outcome' in answer) return answer;
  const { reply } = answer;
  if (isServiceError(reply)) return { outcome: 'failed' };
  const code = refusal(reply);
  if (code !== null) return { outcome: 'refused', code };
  return { outcome: 'signedUp', mail: email, nickName: username, ...tokenOf(reply) };
}

/** The service's word for a session token that is no longer good. */
export const SESSION_GONE = 455;

/** What a call on the player's own session can end in. */
export type SessionResult<T> =
  | { outcome: 'done'; reply: T }
  | { outcome: 'refused'; code: 450 | 452 | 453 | 456 }
  | { outcome: 'sessionGone' }
  | { outcome: 'failed' };

export async function onSession(
  page: string,
  form: [string, string][],
): Promise<SessionResult<Reply>> {
  const answer = await post(form, page);
  if ('outcome' in answer || isServiceError(answer.reply)) return { outcome: 'failed' };
  const { reply } = answer;
  const code = Number(reply.messageCode);
  if (code === SESSION_GONE) return { outcome: 'sessionGone' };
  if (code === 450 || code === 452 || code === 453 || code === 456) {
    return { outcome: 'refused', code };
  }
  return code === 200 ? { outcome: 'done', reply } : { outcome: 'failed' };
}

/** Ends the session on the service; nobody waits for the answer. */
export function signOut(sessionToken: string): void {
  void post([['sessionToken', sessionToken]], 'usersignout.php');
}

export async function changePassword(
  sessionToken: string,
  password: string,
  newPassword: string,
): Promise<SessionResult<Reply>> {
  return onSession('passwordchange.php', [
    ['sessionToken', sessionToken],
    ['password', password],
    ['newPassword', newPassword],
  ]);
}

/** Everything the service keeps about the player, as the JSON text it sent. */
export async function exportAccount(sessionToken: string): Promise<SessionResult<string>> {
  const result = await onSession('accountexport.php', [['sessionToken', sessionToken]]);
  if (result.outcome !== 'done') return result;
  const { messageCode: _code, ...kept } = result.reply;
  return { outcome: 'done', reply: JSON.stringify(kept, null, 2) };
}

export async function deleteAccount(
  sessionToken: string,
  password: string,
): Promise<SessionResult<Reply>> {
  return onSession('accountdelete.php', [
    ['sessionToken', sessionToken],
    ['password', password],
  ]);
}
