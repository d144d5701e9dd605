// What the record pages answer, shared by the app and the service. Dependency-free on purpose:
// both bundles import it. Types describe what is sent; the app still checks what arrives.
import type { TeamColor, TeamSize } from './liveMatchProtocol';

export type GameOutcome = 'won' | 'drawn' | 'lost';
export type SoloMode = 'marathon' | 'survival';

export interface TriviaTotals {
  played: number;
  won: number;
  drawn: number;
  lost: number;
  points: number;
  right: number;
}

export interface SoloScore {
  mode: SoloMode;
  category: number;
  difficulty: number;
  score: number;
}

export interface SoloBest extends SoloScore {
  achievedAt: string;
}

export interface RecentMatch {
  playedAt: string;
  teamSize: TeamSize;
  team: TeamColor;
  points: number;
  right: number;
  result: GameOutcome;
}

export interface MyRecord {
  trivia: TriviaTotals & { byTeamSize: Record<`${TeamSize}`, TriviaTotals> };
  solo: SoloBest[];
  recent: RecentMatch[];
}

export interface Standing {
  rank: number;
  nickname: string;
  points: number;
}
