// The player's record and the week's standings, as the service keeps them.
import { onSession, type Reply, type SessionResult } from './accounts';
import type { MyRecord, SoloScore, Standing } from './recordTypes';

export type { MyRecord, Standing, TriviaTotals } from './recordTypes';

export interface Standings {
  entries: Standing[];
  /** The player's own place; null without points in the week. */
  own: Standing | null;
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isObject = (value: unknown): value is Reply =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A done reply that lacks what the panel shows is a failure, not an empty record. */
function shaped<T>(
  result: SessionResult<Reply>,
  read: (reply: Reply) => T | null,
): SessionResult<T> {
  if (result.outcome !== 'done') return result;
  const value = read(result.reply);
  return value === null ? { outcome: 'failed' } : { outcome: 'done', reply: value };
}

export async function fetchMyRecord(sessionToken: string): Promise<SessionResult<MyRecord>> {
  const result = await onSession('myrecord.php', [['sessionToken', sessionToken]]);
  return shaped(result, ({ trivia, solo, recent }) =>
    isObject(trivia) && isObject(trivia.byTeamSize) && isList(solo) && isList(recent)
      ? ({ trivia, solo, recent } as unknown as MyRecord)
      : null,
  );
}

export async function fetchStandings(
  sessionToken: string,
  week: 'current' | 'previous',
): Promise<SessionResult<Standings>> {
  const result = await onSession('standings.php', [
    ['sessionToken', sessionToken],
    ['week', week],
  ]);
  return shaped(result, ({ entries, own }) =>
    isList(entries) && (own === null || isObject(own))
      ? { entries: entries as Standing[], own: own as Standing | null }
      : null,
  );
}

/** Reports a finished solo game for the player's own record; nobody waits for the answer. */
export function reportSoloScore(sessionToken: string, game: SoloScore): void {
  if (sessionToken === '') return;
  void onSession('soloresult.php', [
    ['sessionToken', sessionToken],
    ['mode', game.mode],
    ['category', String(game.category)],
    ['difficulty', String(game.difficulty)],
    ['score', String(game.score)],
  ]);
}
