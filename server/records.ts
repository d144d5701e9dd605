// What is kept of each account's games, as plain rules: the weeks of the standings, the checks of
// a reported solo score and the shape of the answers. The rows themselves live in accounts.ts.
import { TEAM_SIZES, type TeamSize } from '../services/liveMatchProtocol';
import type {
  GameOutcome,
  MyRecord,
  SoloMode,
  SoloScore,
  Standing,
  TriviaTotals,
} from '../services/recordTypes';

export type { MyRecord, SoloMode, SoloScore, Standing } from '../services/recordTypes';

export const SOLO_MODES: readonly SoloMode[] = ['marathon', 'survival'];

/** Marathon counts 10 points a right answer; Survival counts the right answers themselves. */
export const POINTS_PER_RIGHT: Record<SoloMode, number> = { marathon: 10, survival: 1 };

export const STANDINGS_SIZE = 50;
export const RECENT_MATCHES = 20;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Monday 00:00 UTC of the week holding `ms`. */
export function weekStart(ms: number): number {
  const day = Math.floor(ms / DAY_MS);
  // 1 January 1970 was a Thursday: day 0 is three days after a Monday.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * DAY_MS;
}

export type Week = 'current' | 'previous';

export function weekOf(which: Week, now: number): { from: number; to: number } {
  const from = weekStart(now) - (which === 'previous' ? WEEK_MS : 0);
  return { from, to: from + WEEK_MS };
}

/** How many questions the bank has of each category and difficulty, "3/1" for category 3, normal. */
export type BankCounts = ReadonlyMap<string, number>;

export type SoloCheck = { ok: true; score: SoloScore } | { ok: false; why: string };

const WHOLE = /^\d{1,9}$/;

/**
 * A reported solo score, held to what a game of that pair can give: whole right answers, at
 * most one for each question the bank has of the pair.
 */
export function checkSoloScore(
  fields: {
    mode?: string;
    category?: string;
    difficulty?: string;
    score?: string;
  },
  bank: BankCounts,
): SoloCheck {
  const { mode, category, difficulty, score } = fields;
  if (!SOLO_MODES.includes(mode as SoloMode)) return { ok: false, why: 'mode' };
  if (!category || !WHOLE.test(category) || !difficulty || !WHOLE.test(difficulty)) {
    return { ok: false, why: 'pair' };
  }
  const questions = bank.get(`${Number(category)}/${Number(difficulty)}`);
  if (questions === undefined) return { ok: false, why: 'pair' };
  if (!score || !WHOLE.test(score)) return { ok: false, why: 'score' };
  const points = Number(score);
  const step = POINTS_PER_RIGHT[mode as SoloMode];
  if (points % step !== 0 || points > questions * step) return { ok: false, why: 'score' };
  return {
    ok: true,
    score: {
      mode: mode as SoloMode,
      category: Number(category),
      difficulty: Number(difficulty),
      score: points,
    },
  };
}

/** One group of kept matches: how many of one team size ended one way, with their sums. */
export interface MatchGroup {
  teamSize: TeamSize;
  result: GameOutcome;
  played: number;
  points: number;
  right: number;
}

const noGames = (): TriviaTotals => ({ played: 0, won: 0, drawn: 0, lost: 0, points: 0, right: 0 });

export function triviaTotals(groups: readonly MatchGroup[]): MyRecord['trivia'] {
  const all = noGames();
  const byTeamSize = Object.fromEntries(TEAM_SIZES.map((size) => [size, noGames()])) as Record<
    `${TeamSize}`,
    TriviaTotals
  >;
  for (const group of groups) {
    for (const totals of [all, byTeamSize[`${group.teamSize}`]]) {
      totals.played += group.played;
      totals[group.result] += group.played;
      totals.points += group.points;
      totals.right += group.right;
    }
  }
  return { ...all, byTeamSize };
}

export type StandingRow = Omit<Standing, 'rank'>;

/** Ranks rows sorted by points, most first: equal points share the rank of the first of them. */
export function ranked(rows: readonly StandingRow[]): Standing[] {
  let rank = 0;
  return rows.map((row, i) => {
    if (i === 0 || row.points !== rows[i - 1].points) rank = i + 1;
    return { rank, ...row };
  });
}
