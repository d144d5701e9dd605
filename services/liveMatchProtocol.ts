// Live match wire contract, shared by the app's client and the match server.
// Dependency-free on purpose: both bundles import it. Types describe what is
// sent; receivers still check what actually arrives.

export const TEAM_SIZES = [1, 2, 3] as const;
export type TeamSize = (typeof TEAM_SIZES)[number];

export const ANSWER_LETTERS = ['a', 'b', 'c', 'd'] as const;
export type AnswerLetter = (typeof ANSWER_LETTERS)[number];

export type TeamColor = 'blue' | 'red';

/**
 * Handshake `auth` payload: the player's nickname and session, and on a connection that comes back after a
 * drop the token of the seat the player held, so the server can hand that seat back.
 */
export interface MatchAuth {
  name: string;
  /** The account's session: the server seats that account under its own nickname. */
  sessionToken?: string;
  rejoinToken?: string;
}

/** The handshake's refusal of a token that is unknown, lapsed or revoked, or of none at all. */
export const SESSION_REFUSED = 'session';

export interface PlayerAnswerPayload {
  comingAnswer: AnswerLetter;
  /** Seconds since the latest `gameStarted`, three decimals ("2.500"). */
  answerTime: string;
  /** The `Question Number` of the question answered; an answer for another turn is refused. */
  questionNumber?: string;
}

export interface UserCountPayload {
  userCount: number;
  maxUserCount: number;
}

export interface QuestionPayload {
  'Question Number': string;
}

export interface CountDownPayload {
  turnTime: number;
  turnTimeMax: number;
}

export interface TeamScorePayload {
  teamColor: TeamColor;
  score: number;
}

/** One row of the list that `answerShow` carries as JSON text. */
export interface AnswerListRow {
  user: string;
  answerisCorrect: boolean;
  /** The time the player's app reported, or -1 when no answer came. */
  answerTime: number | string;
}

export const NO_ANSWER_TIME = -1;

export interface ClientToServerEvents {
  joiningRoom: (teamSize: TeamSize) => void;
  playerAnswer: (answer: PlayerAnswerPayload) => void;
  playAgain: () => void;
}

export interface ServerToClientEvents {
  userCount: (count: UserCountPayload) => void;
  teamColor: (color: TeamColor) => void;
  countDownGameStart: (seconds: number) => void;
  gameStarted: () => void;
  question: (question: QuestionPayload) => void;
  countDown: (turn: CountDownPayload) => void;
  score: (ownScore: number) => void;
  teamScore: (team: TeamScorePayload) => void;
  /** JSON text of an `AnswerListRow[]`. */
  answerShow: (rowsJson: string) => void;
  answerPanelClose: () => void;
  gameEnded: () => void;
  countDownPlayAgain: (seconds: number) => void;
  playAgainStarted: () => void;
  /** Sent with every seat given or given back: the token that takes it back after a drop. */
  seatToken: (token: string) => void;
  /** A returning connection's token holds no seat any more (grace over, server restarted). */
  seatLost: () => void;
  /** Another connection of the same account took this one's place; it is closed next. */
  seatMoved: () => void;
  /** The other team has no player left during a game; `gameEnded` follows at once. */
  otherTeamLeft: () => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;

export const CLIENT_EVENT_NAMES: readonly ClientEventName[] = [
  'joiningRoom',
  'playerAnswer',
  'playAgain',
];

export const SERVER_EVENT_NAMES: readonly ServerEventName[] = [
  'userCount',
  'teamColor',
  'countDownGameStart',
  'gameStarted',
  'question',
  'countDown',
  'score',
  'teamScore',
  'answerShow',
  'answerPanelClose',
  'gameEnded',
  'countDownPlayAgain',
  'playAgainStarted',
  'seatToken',
  'seatLost',
  'otherTeamLeft',
  'seatMoved',
];

/** The text the app sends as `answerTime`: seconds to exactly three decimals. */
export function formatAnswerTime(seconds: number): string {
  return seconds.toFixed(3);
}
