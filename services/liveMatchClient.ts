// The app's side of the live match: one connection per Trivia screen, the three events it
// sends, the match events it hands to the screen once their payloads have been checked, and
// what a drop of the connection means for the player's seat.
import { io, type Socket } from 'socket.io-client';

import {
  ANSWER_LETTERS,
  askedFieldsOf,
  SESSION_REFUSED,
  formatAnswerTime,
  type AnswerLetter,
  type AnswerListRow,
  type AnswerReveal,
  type ClientToServerEvents,
  type MatchAuth,
  type MatchResultRow,
  type PrivateRoomPayload,
  type RoomRefusal,
  type RoomSeat,
  type ServerEventName,
  type TeamSize,
  type UserCountPayload,
  ROOM_REFUSALS,
  TEAM_SIZES,
} from './liveMatchProtocol';
import type { ShownQuestion } from './questions';
import { liveMatchUrl } from './serviceHost';

// What arrives is read as unknown and checked before the screen sees it.
type Incoming = { [E in ServerEventName]: (payload: unknown, more?: unknown) => void };
type MatchSocket = Socket<Incoming, ClientToServerEvents>;

/** What the screen does with each event; payloads arrive already checked. */
export interface LiveMatchHandlers {
  userCount(count: UserCountPayload): void;
  teamColor(color: string): void;
  countDownGameStart(seconds: number): void;
  gameStarted(): void;
  /**
   * The "Question Number" the server names, as sent (a text or a number), and the question's
   * texts when the server sends them (a question that no feed holds), else null.
   */
  question(number: string | number, asked: ShownQuestion | null): void;
  /** The turn time left and the ring fill it gives, in per cent. */
  countDown(turnTime: number, fill: number): void;
  score(ownScore: number): void;
  teamScore(team: { teamColor: string; score: number }): void;
  /** The rows, and the right letter when the server sends it beside them (else null). */
  answerShow(rows: AnswerListRow[] | null, reveal: AnswerReveal | null): void;
  answerPanelClose(): void;
  gameEnded(): void;
  /** The game's players best first, as the server judged them. */
  matchResult(rows: MatchResultRow[]): void;
  countDownPlayAgain(seconds: number): void;
  playAgainStarted(): void;
  /** The other team has nobody left; `gameEnded` follows. */
  otherTeamLeft(): void;
  /** The connection that had been up is down; the client is trying to get it back. */
  connectionLost(): void;
  /** Back with the seat: the connection was restored, or the server gave the seat back. */
  connectionBack(): void;
  /** Back, but the seat is gone: `joiningRoom` has gone out again for a new one. */
  seatLost(): void;
  /** The first connection has not come up in time; the client goes on trying. */
  unreachable(): void;
  /** The first connection came up after `unreachable`; `joiningRoom` goes out now. */
  reached(): void;
  /** The token that takes the seat back, each time the server gives one. */
  seatToken(token: string): void;
  /** The server refused the session: it is unknown, lapsed or revoked. */
  sessionRefused(): void;
  /** Another connection of the same account took the seat; this one is over. */
  seatMoved(): void;
  /** Seated in a private room: its code and team size. */
  privateRoom(room: PrivateRoomPayload): void;
  /** The private room could not seat the player. */
  privateRoomRefused(reason: RoomRefusal): void;
  /** Who sits where in the private room. */
  roomSeats(seats: RoomSeat[]): void;
  /** The service is restarting: a seat is on its way, from another process or the next one. */
  serviceRestarting(): void;
}

/** A public room of a team size, a new private room of one, or the private room of a code. */
export type MatchJoin =
  { kind: 'public'; vs: number } | { kind: 'open'; vs: number } | { kind: 'code'; code: string };

export interface LiveMatch {
  /**
   * Sends the tapped letter with the seconds since the latest `gameStarted` and the number of
   * the question answered; while the connection is down nothing is sent, then or later.
   */
  answer(letter: AnswerLetter, questionNumber: string | null): void;
  playAgain(): void;
  /** Closes the connection for good; closing twice does nothing. */
  close(): void;
}

export interface LiveMatchOptions {
  userJson: string;
  sessionToken: string;
  /** The app's interface language, told in the handshake. */
  language: string;
  join: MatchJoin;
  /** The seat this player held before the app was reloaded: asked back instead of a new one. */
  rejoinToken?: string | null;
  handlers: LiveMatchHandlers;
  /** Wall clock in milliseconds. */
  now?: () => number;
  /** How long the first connection may take before the player is told; 4 s by default. */
  unreachableAfterMs?: number;
}

export const UNREACHABLE_AFTER_MS = 4000;

/** The nickname of the stored user record; a record that does not parse gives "". */
export function nickNameOf(userJson: string): string {
  try {
    const user: unknown = JSON.parse(userJson);
    const name =
      typeof user === 'object' && user !== null ? (user as { nickName?: unknown }).nickName : '';
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isRow(value: unknown): value is AnswerListRow {
  return (
    isObject(value) &&
    typeof value.user === 'string' &&
    typeof value.answerisCorrect === 'boolean' &&
    (typeof value.answerTime === 'string' || isNumber(value.answerTime))
  );
}

/** The rows an `answerShow` text holds, or null when it is not a JSON array of rows. */
export function parseAnswerList(text: unknown): AnswerListRow[] | null {
  if (typeof text !== 'string') return null;
  try {
    const rows: unknown = JSON.parse(text);
    return Array.isArray(rows) && rows.every(isRow) ? rows : null;
  } catch {
    return null;
  }
}

// Three a side is the most a room holds.
const MAX_RESULT_ROWS = 6;

function isResultRow(row: unknown): row is MatchResultRow {
  if (!isObject(row)) return false;
  const { user, team, score, right } = row;
  return (
    typeof user === 'string' &&
    (team === 'blue' || team === 'red') &&
    isNumber(score) &&
    isNumber(right)
  );
}

/** The rows of a `matchResult`, or null when it is not a list of up to six such rows. */
export function parseMatchResult(rows: unknown): MatchResultRow[] | null {
  if (!Array.isArray(rows) || rows.length > MAX_RESULT_ROWS || !rows.every(isResultRow)) {
    return null;
  }
  return rows.map(({ user, team, score, right }) => ({ user, team, score, right }));
}

/**
 * The texts a `question` payload carries beside its number, or null when it carries none (a
 * question of the feed).
 */
export const askedQuestionOf = (payload: unknown) => askedFieldsOf(payload) as ShownQuestion | null;

/** The right letter sent beside `answerShow`'s rows, or null when none (or none readable) came. */
export function answerRevealOf(value: unknown): AnswerReveal | null {
  if (!isObject(value)) return null;
  const number = value['Question Number'];
  const letter = value['Correct answer'];
  if (typeof number !== 'string' || !ANSWER_LETTERS.includes(letter as AnswerLetter)) return null;
  return { 'Question Number': number, 'Correct answer': letter as AnswerLetter };
}

/** Share of the turn that has passed, in per cent; null without a positive full length. */
export function ringFill(turn: unknown): { turnTime: number; fill: number } | null {
  if (!isObject(turn)) return null;
  const { turnTime, turnTimeMax } = turn;
  if (!isNumber(turnTime) || !isNumber(turnTimeMax) || turnTimeMax <= 0) return null;
  return { turnTime, fill: 100 * (1 - turnTime / turnTimeMax) };
}

const isSeat = (value: unknown): value is RoomSeat =>
  isObject(value) &&
  typeof value.name === 'string' &&
  (value.team === 'blue' || value.team === 'red');

/**
 * Opens the connection and joins a room as `join` says. Everything happens in this one
 * call, so every handler is in place before the first event can be handled.
 */
export function openLiveMatch({
  userJson,
  sessionToken,
  language,
  join,
  rejoinToken = null,
  handlers,
  now = Date.now,
  unreachableAfterMs = UNREACHABLE_AFTER_MS,
}: LiveMatchOptions): LiveMatch {
  // Seconds, set only by gameStarted.
  let answerClock = 0;
  // The latest seatToken: it asks for the seat back on a connection that was not restored.
  let seatToken: string | null = rejoinToken;
  let everConnected = false;
  // Set once another connection of the account took the seat: this one stays closed.
  let moved = false;
  // Connected again without restoring, waiting for the server to give the seat back or not.
  let askingForSeat = false;
  // Told the service restarts, until a seat comes: a new connection asks for one, nothing lost.
  let restarting = false;
  const name = nickNameOf(userJson);
  const auth = (send: (data: MatchAuth) => void) =>
    send(
      seatToken === null
        ? { name, sessionToken, language }
        : { name, sessionToken, language, rejoinToken: seatToken },
    );
  // The default autoConnect opens the connection as the client is created. Attempts after a
  // drop come at most 2 s apart (the default is 5 s), so a phone back from a 12 s outage
  // asks for its seat well within the server's 15 s grace.
  const socket: MatchSocket = io(liveMatchUrl(), { auth, reconnectionDelayMax: 2000 });
  socket.on('connect_error', (err) => {
    console.debug('connect_error due to ' + err.message);
    if (err.message === SESSION_REFUSED) handlers.sessionRefused();
  });
  // The code of the private room the player sits in: a seat lost is asked for there again.
  let roomCode = join.kind === 'code' ? join.code : null;
  const sendJoin = () => {
    if (roomCode !== null) socket.emit('joiningPrivateRoom', roomCode);
    else if (join.kind !== 'code') {
      socket.emit(join.kind === 'open' ? 'openPrivateRoom' : 'joiningRoom', join.vs as TeamSize);
    }
  };
  // Held by the client until the connection is up; sent again only for a seat that is gone. A
  // seat held before a reload is asked back by its token first.
  if (rejoinToken === null) sendJoin();
  const joinAgain = () => {
    seatToken = null;
    askingForSeat = false;
    sendJoin();
    handlers.seatLost();
  };

  let saidUnreachable = false;
  const unreachable = setTimeout(() => {
    if (everConnected) return;
    saidUnreachable = true;
    handlers.unreachable();
  }, unreachableAfterMs);

  socket.on('connect', () => {
    if (!everConnected) {
      everConnected = true;
      clearTimeout(unreachable);
      if (saidUnreachable) handlers.reached();
    } else if (socket.recovered) {
      handlers.connectionBack();
    } else if (seatToken !== null) {
      askingForSeat = true;
    } else if (restarting) {
      sendJoin();
      handlers.connectionBack();
    } else {
      joinAgain();
    }
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io client disconnect') return;
    // An answer the client held back would reach the server in a later turn.
    socket.sendBuffer = socket.sendBuffer.filter(
      (packet) => !(Array.isArray(packet.data) && packet.data[0] === 'playerAnswer'),
    );
    handlers.connectionLost();
    // The client gives up after a server-side close; the player is still on the screen.
    if (reason === 'io server disconnect' && !moved) socket.connect();
  });
  socket.on('seatMoved', () => {
    moved = true;
    handlers.seatMoved();
  });
  socket.on('serviceRestarting', () => {
    const seated = seatToken !== null;
    restarting = true;
    seatToken = null;
    askingForSeat = false;
    handlers.serviceRestarting();
    // A waiting seat given up is asked for again: another process may have one. A join held
    // there is not: it goes out again once the connection is on the next process.
    if (seated) sendJoin();
  });
  socket.on('seatToken', (token) => {
    if (typeof token !== 'string') return;
    seatToken = token;
    restarting = false;
    handlers.seatToken(token);
    if (askingForSeat) {
      askingForSeat = false;
      handlers.connectionBack();
    }
  });
  socket.on('seatLost', () => joinAgain());
  socket.on('otherTeamLeft', () => handlers.otherTeamLeft());

  // A malformed payload is dropped rather than shown.
  socket.on('userCount', (count) => {
    if (isObject(count) && isNumber(count.userCount) && isNumber(count.maxUserCount)) {
      handlers.userCount({ userCount: count.userCount, maxUserCount: count.maxUserCount });
    }
  });
  socket.on('teamColor', (color) => {
    if (typeof color === 'string') handlers.teamColor(color);
  });
  socket.on('countDownGameStart', (seconds) => {
    if (isNumber(seconds)) handlers.countDownGameStart(seconds);
  });
  socket.on('gameStarted', () => {
    answerClock = now() / 1000;
    handlers.gameStarted();
  });
  socket.on('question', (question) => {
    const number = isObject(question) ? question['Question Number'] : undefined;
    if (typeof number === 'string' || isNumber(number)) {
      handlers.question(number, askedQuestionOf(question));
    }
  });
  socket.on('countDown', (turn) => {
    const ring = ringFill(turn);
    if (ring) handlers.countDown(ring.turnTime, ring.fill);
  });
  socket.on('score', (ownScore) => {
    if (isNumber(ownScore)) handlers.score(ownScore);
  });
  socket.on('teamScore', (team) => {
    const { teamColor, score } = isObject(team) ? team : {};
    if (typeof teamColor === 'string' && isNumber(score)) handlers.teamScore({ teamColor, score });
  });
  socket.on('answerShow', (rowsJson, reveal) =>
    handlers.answerShow(parseAnswerList(rowsJson), answerRevealOf(reveal)),
  );
  socket.on('answerPanelClose', () => handlers.answerPanelClose());
  socket.on('gameEnded', () => handlers.gameEnded());
  socket.on('matchResult', (rows) => {
    const checked = parseMatchResult(rows);
    if (checked) handlers.matchResult(checked);
  });
  socket.on('countDownPlayAgain', (seconds) => {
    if (isNumber(seconds)) handlers.countDownPlayAgain(seconds);
  });
  socket.on('playAgainStarted', () => handlers.playAgainStarted());
  socket.on('privateRoom', (room) => {
    if (!isObject(room) || typeof room.code !== 'string') return;
    if (!TEAM_SIZES.includes(room.teamSize as TeamSize)) return;
    roomCode = room.code;
    handlers.privateRoom({ code: room.code, teamSize: room.teamSize as TeamSize });
  });
  socket.on('privateRoomRefused', (refusal) => {
    const reason = isObject(refusal) ? refusal.reason : undefined;
    handlers.privateRoomRefused(
      ROOM_REFUSALS.includes(reason as RoomRefusal) ? (reason as RoomRefusal) : 'unknown',
    );
  });
  socket.on('roomSeats', (payload) => {
    const seats = isObject(payload) ? payload.seats : undefined;
    if (Array.isArray(seats) && seats.every(isSeat)) {
      handlers.roomSeats(seats.map(({ name, team }) => ({ name, team })));
    }
  });

  return {
    answer(letter, questionNumber) {
      if (!socket.connected) return;
      const answerTime = formatAnswerTime(now() / 1000 - answerClock);
      socket.emit(
        'playerAnswer',
        questionNumber === null
          ? { comingAnswer: letter, answerTime }
          : { comingAnswer: letter, answerTime, questionNumber },
      );
    },
    playAgain() {
      socket.emit('playAgain');
    },
    close() {
      clearTimeout(unreachable);
      socket.disconnect();
    },
  };
}
