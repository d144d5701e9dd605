// What the Trivia screen shows and does, as a plain state machine: state in, one event in (a
// match event, a change of the connection, a tap, a layout), the next state and the effects out
// (slides, colour moves, what to send, a timer to start). The component keeps the timers, the
// animations and the connection, and only runs what comes out of here.
import type { TextTableOrEmpty } from '../i18n/TextTable';
import {
  NO_ANSWER_TIME,
  type AnswerLetter,
  type AnswerListRow,
  type AnswerReveal,
  type MatchResultRow,
  type PrivateRoomPayload,
  type RoomSeat,
} from '../services/liveMatchProtocol';
import {
  choiceDisplayText,
  findQuestionByNumber,
  type QuestionRecord,
  type ShownQuestion,
} from '../services/questions';

export const GAME_OVER_DELAY_MS = 1500;

export type Panel = 'waiting' | 'answer' | 'gameOver';

export type Status =
  | { kind: 'waiting' }
  | { kind: 'startCountdown'; seconds: number }
  /** The match server has not answered since the screen opened; the client keeps trying. */
  | { kind: 'unreachable' };

/** The player's team's total against the other team's, as the game ended. */
export interface MatchResult {
  own: number;
  other: number;
  otherTeamLeft: boolean;
}

export interface TriviaState {
  feed: QuestionRecord[];
  /** From the feed, or as the server sent it: then without its right letter until answerShow. */
  question: ShownQuestion | null;
  /** The number the server named for the question shown, sent back with the answer. */
  questionNumber: string | null;
  chosen: AnswerLetter | null;
  ownScore: number;
  blueScore: number;
  redScore: number;
  answersLocked: boolean;
  playAgainLocked: boolean;
  players: number;
  playersNeeded: number;
  colorWord: string;
  turnTime: number;
  ringFill: number;
  playAgainSeconds: number;
  status: Status;
  answerList: AnswerListRow[];
  answerListFontSize: number;
  /** The connection that had been up is down, or back without its seat decided yet. */
  reconnecting: boolean;
  /** Counts the games ended, so that only the latest ending's timer shows its panel. */
  endings: number;
  gameOverPending: boolean;
  otherTeamLeft: boolean;
  result: MatchResult | null;
  /** The players of the game just ended, best first; empty until the server says. */
  podium: MatchResultRow[];
  /** The seat held before was gone when the player came back; said until the next game. */
  seatWasLost: boolean;
  /** Told the service restarts, until a seat comes again. */
  restarting: boolean;
  /** The private room the player sits in, shown with its code while waiting for friends. */
  room: PrivateRoomPayload | null;
  seats: RoomSeat[];
}

export type TriviaEvent =
  | { type: 'feed'; feed: QuestionRecord[] }
  | { type: 'connectionLost' }
  | { type: 'connectionBack' }
  | { type: 'seatLost' }
  | { type: 'unreachable' }
  | { type: 'reached' }
  | { type: 'serviceRestarting' }
  | { type: 'userCount'; userCount: number; maxUserCount: number }
  | { type: 'teamColor'; color: string }
  | { type: 'countDownGameStart'; seconds: number }
  | { type: 'gameStarted' }
  | { type: 'question'; number: string | number; asked?: ShownQuestion | null }
  | { type: 'countDown'; turnTime: number; fill: number }
  | { type: 'score'; score: number }
  | { type: 'teamScore'; teamColor: string; score: number }
  | { type: 'answerShow'; rows: AnswerListRow[] | null; reveal?: AnswerReveal | null }
  | { type: 'answerPanelClose' }
  | { type: 'otherTeamLeft' }
  | { type: 'gameEnded' }
  | { type: 'matchResult'; rows: MatchResultRow[] }
  | { type: 'gameOverDue'; ending: number }
  | { type: 'countDownPlayAgain'; seconds: number }
  | { type: 'playAgainStarted' }
  | { type: 'answerTap'; letter: AnswerLetter }
  | { type: 'playAgainTap' }
  | { type: 'privateRoom'; room: PrivateRoomPayload }
  | { type: 'roomSeats'; seats: RoomSeat[] }
  | { type: 'answerListLaidOut'; height: number; vs: number };

export type TriviaEffect =
  | { type: 'slide'; panel: Panel; shown: boolean }
  | { type: 'chosenColour'; to: 0 | 1 }
  | { type: 'sendAnswer'; letter: AnswerLetter; questionNumber: string | null }
  | { type: 'sendPlayAgain' }
  | { type: 'later'; ms: number; event: TriviaEvent };

export interface TriviaStep {
  state: TriviaState;
  effects: TriviaEffect[];
}

export const INITIAL_TRIVIA_STATE: TriviaState = {
  feed: [],
  question: null,
  questionNumber: null,
  chosen: null,
  ownScore: 0,
  blueScore: 0,
  redScore: 0,
  answersLocked: false,
  playAgainLocked: false,
  players: 0,
  playersNeeded: 0,
  colorWord: '',
  turnTime: 0,
  ringFill: 0,
  playAgainSeconds: 0,
  status: { kind: 'waiting' },
  answerList: [],
  answerListFontSize: 0,
  reconnecting: false,
  endings: 0,
  gameOverPending: false,
  otherTeamLeft: false,
  result: null,
  podium: [],
  seatWasLost: false,
  restarting: false,
  room: null,
  seats: [],
};

/** The first show: the waiting panel slides in. */
export function openTrivia(): TriviaStep {
  return slides(INITIAL_TRIVIA_STATE, { waiting: true });
}

/** Blue when the word is "blue", red for any other word. */
const isBlue = (colorWord: string) => colorWord === 'blue';

function slides(state: TriviaState, to: Partial<Record<Panel, boolean>>): TriviaStep {
  const effects: TriviaEffect[] = [];
  for (const panel of ['waiting', 'answer', 'gameOver'] as const) {
    const shown = to[panel];
    if (shown !== undefined) effects.push({ type: 'slide', panel, shown });
  }
  return { state, effects };
}

const only = (state: TriviaState): TriviaStep => ({ state, effects: [] });

export function triviaStep(state: TriviaState, event: TriviaEvent): TriviaStep {
  switch (event.type) {
    case 'feed':
      return only({ ...state, feed: event.feed });
    case 'connectionLost':
      return only({ ...state, reconnecting: true });
    case 'connectionBack':
      return only({ ...state, reconnecting: false });
    case 'unreachable':
      return state.status.kind === 'waiting'
        ? only({ ...state, status: { kind: 'unreachable' } })
        : only(state);
    case 'reached':
      return state.status.kind === 'unreachable'
        ? only({ ...state, status: { kind: 'waiting' } })
        : only(state);
    case 'seatLost':
    case 'serviceRestarting': {
      // A new seat is on its way: nothing of the old one stays but the feed and the layout.
      const fresh: TriviaState = {
        ...INITIAL_TRIVIA_STATE,
        feed: state.feed,
        answerListFontSize: state.answerListFontSize,
        endings: state.endings,
        seatWasLost: event.type === 'seatLost',
        restarting: event.type === 'serviceRestarting',
        // Asked for again by its code.
        room: state.room,
      };
      const step = slides(fresh, { waiting: true, answer: false, gameOver: false });
      return { ...step, effects: [...step.effects, { type: 'chosenColour', to: 0 }] };
    }
    case 'userCount':
      return only({ ...state, players: event.userCount, playersNeeded: event.maxUserCount });
    case 'teamColor':
      return only({ ...state, colorWord: event.color, restarting: false });
    case 'countDownGameStart':
      return only({ ...state, status: { kind: 'startCountdown', seconds: event.seconds } });
    case 'gameStarted':
      return slides({ ...state, seatWasLost: false }, { waiting: false });
    case 'question': {
      // A question that no feed holds comes with its texts.
      const question = event.asked ?? findQuestionByNumber(state.feed, event.number);
      if (!question) return only(state);
      return {
        state: {
          ...state,
          question,
          questionNumber: String(event.number),
          chosen: null,
          answersLocked: false,
        },
        effects: [{ type: 'chosenColour', to: 0 }],
      };
    }
    case 'countDown':
      return only({ ...state, turnTime: event.turnTime, ringFill: event.fill });
    case 'score':
      return only({ ...state, ownScore: event.score });
    case 'teamScore':
      return only(
        isBlue(event.teamColor)
          ? { ...state, blueScore: event.score }
          : { ...state, redScore: event.score },
      );
    case 'answerShow': {
      const shown = event.rows ? { ...state, answerList: event.rows } : state;
      // The right letter of a question the server sent comes now, for the answer panel.
      const { reveal } = event;
      const revealed =
        reveal && state.question && reveal['Question Number'] === state.questionNumber
          ? {
              ...shown,
              question: { ...state.question, 'Correct answer': reveal['Correct answer'] },
            }
          : shown;
      return slides(revealed, { answer: true });
    }
    case 'answerPanelClose':
      return slides(state, { answer: false });
    case 'otherTeamLeft':
      return only({ ...state, otherTeamLeft: true });
    case 'gameEnded': {
      const endings = state.endings + 1;
      const [own, other] = isBlue(state.colorWord)
        ? [state.blueScore, state.redScore]
        : [state.redScore, state.blueScore];
      return {
        state: {
          ...state,
          answersLocked: true,
          endings,
          gameOverPending: true,
          // Until teamColor has come the player's team is unknown, and so is the result.
          result:
            state.colorWord === '' ? null : { own, other, otherTeamLeft: state.otherTeamLeft },
        },
        effects: [
          {
            type: 'later',
            ms: GAME_OVER_DELAY_MS,
            event: { type: 'gameOverDue', ending: endings },
          },
        ],
      };
    }
    case 'matchResult':
      return only({ ...state, podium: event.rows });
    case 'gameOverDue':
      if (!state.gameOverPending || event.ending !== state.endings) return only(state);
      return slides({ ...state, gameOverPending: false }, { gameOver: true });
    case 'countDownPlayAgain':
      return only(
        event.seconds === 0
          ? { ...state, playAgainSeconds: 0, playAgainLocked: true }
          : { ...state, playAgainSeconds: event.seconds },
      );
    case 'playAgainStarted':
      return slides(
        {
          ...state,
          playAgainLocked: false,
          status: { kind: 'waiting' },
          gameOverPending: false,
          otherTeamLeft: false,
          result: null,
          podium: [],
        },
        { gameOver: false, answer: false, waiting: true },
      );
    case 'answerTap':
      if (answersDisabled(state)) return only(state);
      return {
        state: { ...state, answersLocked: true, chosen: event.letter },
        effects: [
          { type: 'sendAnswer', letter: event.letter, questionNumber: state.questionNumber },
          { type: 'chosenColour', to: 1 },
        ],
      };
    case 'playAgainTap':
      if (state.playAgainLocked) return only(state);
      return {
        state: {
          ...state,
          ownScore: 0,
          blueScore: 0,
          redScore: 0,
          playAgainLocked: true,
          chosen: null,
          answersLocked: false,
        },
        effects: [{ type: 'sendPlayAgain' }, { type: 'chosenColour', to: 0 }],
      };
    case 'privateRoom':
      return only({ ...state, room: event.room });
    case 'roomSeats':
      return only({ ...state, seats: event.seats });
    case 'answerListLaidOut': {
      // Room for 4 × (vs + 1) lines of text.
      const size = event.height / (4 * (event.vs + 1)) - 5;
      return only({ ...state, answerListFontSize: Math.max(0, size) });
    }
  }
}

/** The answer buttons take no tap: answered, game over, or no seat to answer for. */
export const answersDisabled = (state: TriviaState) => state.answersLocked || state.reconnecting;

/** The waiting panel's status line; the seconds stand one space after the table's text. */
export function statusText(status: Status, t: TextTableOrEmpty, friends = false): string {
  if (status.kind === 'waiting') return (friends ? t.waitingFriends : t.waitingPlayers) ?? '';
  if (status.kind === 'unreachable') return t.matchUnreachable ?? '';
  const lead = t.gameStartin ?? '';
  return lead === '' || lead.endsWith(' ')
    ? `${lead}${status.seconds}`
    : `${lead} ${status.seconds}`;
}

/** The game-over panel's result line: who won, the player's team's total first. */
export function resultText(result: MatchResult | null, t: TextTableOrEmpty): string {
  if (!result) return '';
  const verdict = result.otherTeamLeft
    ? t.otherTeamLeft
    : result.own > result.other
      ? t.teamWon
      : result.own < result.other
        ? t.teamLost
        : t.teamDraw;
  return `${verdict ?? ''}: ${result.own} – ${result.other}`;
}

/** A time of the answer list in seconds with its unit; "-" where no answer came. */
export function answerTimeText(row: AnswerListRow, t: TextTableOrEmpty): string {
  if (Number(row.answerTime) === NO_ANSWER_TIME) return '-';
  return `${row.answerTime} ${t.secondsUnit ?? ''}`.trimEnd();
}

/** The strip of the answer panel: texts when the record has choice texts, pictures likewise. */
export function correctAnswerOf(question: ShownQuestion | null): {
  text: string;
  picture: string;
} {
  const letter = question?.['Correct answer'];
  if (!question || !letter) return { text: '', picture: '' };
  const text = question['Choice a - text'] != null ? question[`Choice ${letter} - text`] : null;
  const picture =
    question['Choice a - visual'] != null ? question[`Choice ${letter} - visual`] : null;
  return {
    text: text == null ? '' : choiceDisplayText(text),
    picture: picture ?? '',
  };
}

export interface PodiumRow extends MatchResultRow {
  /** Equal points share the place of the first of them. */
  place: number;
  own: boolean;
}

/**
 * The rows as the game-over panel lists them. The player's own row is the first that carries
 * the player's shown nickname in the player's team.
 */
export function podiumRows(
  rows: readonly MatchResultRow[],
  ownName: string,
  colorWord: string,
): PodiumRow[] {
  const ownIndex = rows.findIndex((row) => row.user === ownName && row.team === colorWord);
  let place = 0;
  return rows.map((row, i) => {
    if (i === 0 || row.score !== rows[i - 1].score) place = i + 1;
    return { ...row, place, own: i === ownIndex };
  });
}
