// The live match seat that the player holds, remembered for this app session (this tab on the
// web) so that a reload or a return to Home can take it back within the server's grace.
import { seatMemo } from '../app/platform/seatMemo';

export interface LiveSeat {
  /** Whose seat: another player signed in on this device does not get it. */
  mail: string;
  vs: number;
  rejoinToken: string;
}

function mailOf(userJson: string): string {
  try {
    const user: unknown = JSON.parse(userJson);
    const mail =
      typeof user === 'object' && user !== null ? (user as { mail?: unknown }).mail : undefined;
    return typeof mail === 'string' ? mail : '';
  } catch {
    return '';
  }
}

/** The seat the signed-in player holds, if one is remembered. */
export function heldSeat(userJson: string): LiveSeat | null {
  const text = seatMemo.get();
  if (text === null) return null;
  try {
    const seat = JSON.parse(text) as Partial<LiveSeat>;
    const mail = mailOf(userJson);
    return mail !== '' &&
      seat.mail === mail &&
      typeof seat.vs === 'number' &&
      typeof seat.rejoinToken === 'string'
      ? { mail, vs: seat.vs, rejoinToken: seat.rejoinToken }
      : null;
  } catch {
    return null;
  }
}

export function keepSeat(userJson: string, vs: number, rejoinToken: string): void {
  seatMemo.set(JSON.stringify({ mail: mailOf(userJson), vs, rejoinToken }));
}

export function forgetSeat(): void {
  seatMemo.clear();
}
