// Live match wire contract, shared by the app's client and the match server.
// Dependency-free on purpose: both bundles import it. Types describe what is
// sent; receivers still check what actually arrives.

export const TEAM_SIZES = [1, 2, 3] as const;
export type TeamSize = (typeof TEAM_SIZES)[number];

export const ANSWER_LETTERS = ['a', 'b', 'c', 'd'] as const;
export type AnswerLetter = (typeof ANSWER_LETTERS)[number];

export type TeamColor = 'blue' | 'red';

/** The app's interface languages; a question of a match-only set comes in the player's. */
export const MATCH_LANGUAGES = ['en', 'tr', 'el', 'it', 'mk', 'ro', 'es', 'pt'] as const;
export type MatchLanguage = (typeof MATCH_LANGUAGES)[number];

/** The handshake's language as the server takes it: any other value is English. */
export function matchLanguageOf(value: unknown): MatchLanguage {
  return MATCH_LANGUAGES.includes(value as MatchLanguage) ? (value as MatchLanguage) : 'en';
}

/**
 * Handshake `auth` payload: the player's nickname and session, and on a connection that comes back after a
 * drop the token of the seat the player held, so the server can hand that seat back.
 */
export interface MatchAuth {
  name: string;
  /** The account's session: the server seats that account under its own nickname. */
  sessionToken?: string;
  rejoinToken?: string;
  /** The app's interface language: questions that no feed holds come in it. */
  language?: string;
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

/** What a question of a match-only set shows: its texts and picture names, never its answer. */
export interface AskedQuestionTexts {
  'Question text': string;
  'Question visual'?: string;
  'Choice a - text'?: string | number;
  'Choice b - text'?: string | number;
  'Choice c - text'?: string | number;
  'Choice d - text'?: string | number;
  'Choice a - visual'?: string;
  'Choice b - visual'?: string;
  'Choice c - visual'?: string;
  'Choice d - visual'?: string;
}

export const ASKED_TEXT_KEYS = [
  'Question text',
  'Question visual',
  ...ANSWER_LETTERS.map((letter) => `Choice ${letter} - text` as const),
  ...ANSWER_LETTERS.map((letter) => `Choice ${letter} - visual` as const),
] as const satisfies readonly (keyof AskedQuestionTexts)[];

/**
 * A question of the shipped bank travels by its number alone, which the app looks up in its
 * feed; one of a match-only set, which no feed holds, also carries its texts.
 */
export type QuestionPayload = { 'Question Number': string } & Partial<AskedQuestionTexts>;

/**
 * A record's number, texts and picture names as a `question` event carries them, never its
 * right letter; null without a number and a question text. A value of the wrong kind is left
 * out, as a key the record lacks. Read by the server from its feeds and by the app from the
 * event.
 */
export function askedFieldsOf(record: unknown): QuestionPayload | null {
  if (typeof record !== 'object' || record === null) return null;
  const fields = record as Record<string, unknown>;
  const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  const number = fields['Question Number'];
  if (typeof number !== 'string' && !isNumber(number)) return null;
  if (typeof fields['Question text'] !== 'string') return null;
  const asked: Record<string, unknown> = { 'Question Number': String(number) };
  for (const key of ASKED_TEXT_KEYS) {
    const value = fields[key];
    const choiceText = key.startsWith('Choice') && key.endsWith('text');
    if (typeof value === 'string' || (choiceText && isNumber(value))) asked[key] = value;
  }
  return asked as QuestionPayload;
}

/** Beside `answerShow`'s rows, for a question of a match-only set: its right letter. */
export interface AnswerReveal {
  'Question Number': string;
  'Correct answer': AnswerLetter;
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

/** One player of a finished game, as `matchResult` lists them best first. */
export interface MatchResultRow {
  user: string;
  team: TeamColor;
  /** Points of the game, judged by the server. */
  score: number;
  /** Right answers of the game. */
  right: number;
}

export interface PrivateRoomPayload {
  code: string;
  teamSize: TeamSize;
}

/** `unknown`: no room has that code (or too many wrong codes came from this address). */
export const ROOM_REFUSALS = ['unknown', 'full', 'started'] as const;
export type RoomRefusal = (typeof ROOM_REFUSALS)[number];

export interface PrivateRoomRefusedPayload {
  reason: RoomRefusal;
}

export interface RoomSeat {
  name: string;
  team: TeamColor;
}

export interface RoomSeatsPayload {
  seats: RoomSeat[];
}

/** Room codes: no 0/O or 1/I/L, which read alike aloud and on screen. */
export const ROOM_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const ROOM_CODE_LENGTH = 6;

/** What a code field keeps of typed text: code characters only, in upper case, six at most. */
export function cleanRoomCodeInput(text: string): string {
  let kept = '';
  for (const char of text.toUpperCase()) {
    if (kept.length === ROOM_CODE_LENGTH) break;
    if (ROOM_CODE_ALPHABET.includes(char)) kept += char;
  }
  return kept;
}

/** A received code with case and spaces set aside, or null when it cannot be a room code. */
export function roomCodeOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 4 * ROOM_CODE_LENGTH) return null;
  const code = value.replace(/\s+/g, '').toUpperCase();
  if (code.length !== ROOM_CODE_LENGTH) return null;
  for (const char of code) if (!ROOM_CODE_ALPHABET.includes(char)) return null;
  return code;
}

export interface ClientToServerEvents {
  joiningRoom: (teamSize: TeamSize) => void;
  playerAnswer: (answer: PlayerAnswerPayload) => void;
  playAgain: () => void;
  /** Opens a room that only its code reaches and seats the sender in it (team blue). */
  openPrivateRoom: (teamSize: TeamSize) => void;
  /** Seats the sender in the private room of this code, or `privateRoomRefused` says why not. */
  joiningPrivateRoom: (code: string) => void;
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
  /** JSON text of an `AnswerListRow[]`; for a question of a match-only set, its right letter. */
  answerShow: (rowsJson: string, reveal?: AnswerReveal) => void;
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
  /** With `gameEnded`: every player of the game, those who left during it too, best first. */
  matchResult: (rows: MatchResultRow[]) => void;
  /** The private room the player sits in: to its opener, and to everyone it seats. */
  privateRoom: (room: PrivateRoomPayload) => void;
  privateRoomRefused: (refusal: PrivateRoomRefusedPayload) => void;
  /** Who sits where in a private room, each time that changes while it waits. */
  roomSeats: (seats: RoomSeatsPayload) => void;
  /**
   * The process is restarting and opens no game: a waiting seat it held is gone. A seat is
   * taken again elsewhere, or once the connection has moved to the next process.
   */
  serviceRestarting: () => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;

export const CLIENT_EVENT_NAMES: readonly ClientEventName[] = [
  'joiningRoom',
  'playerAnswer',
  'playAgain',
  'openPrivateRoom',
  'joiningPrivateRoom',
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
  'matchResult',
  'privateRoom',
  'privateRoomRefused',
  'roomSeats',
  'serviceRestarting',
];

/** The text the app sends as `answerTime`: seconds to exactly three decimals. */
export function formatAnswerTime(seconds: number): string {
  return seconds.toFixed(3);
}
