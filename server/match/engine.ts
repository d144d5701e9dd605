// Match rules as a plain state machine: rooms, seats, turns, judging, scores,
// play-again and the drop grace. No sockets here; the clock, the timers, the
// random source and the outgoing channel are injected so tests can drive it.
import { displayNickname, NICKNAME_ABUSE_BOUND } from '../../services/accountRules';
import {
  ANSWER_LETTERS,
  formatAnswerTime,
  NO_ANSWER_TIME,
  TEAM_SIZES,
  type AnswerLetter,
  type AnswerListRow,
  type AnswerReveal,
  type MatchLanguage,
  type MatchResultRow,
  type QuestionPayload,
  type RoomRefusal,
  type ServerEventName,
  type ServerToClientEvents,
  type TeamColor,
  type TeamSize,
  ROOM_REFUSALS,
  roomCodeOf,
} from '../../services/liveMatchProtocol';
import { FAST_ANSWER_RULE, FastAnswerWatch } from './fastAnswers';
import type { GameOutcome } from '../../services/recordTypes';
import { ROOM_CODE_DRAWS, secureRoomCode } from './roomCodes';
import { SeatTokens } from './seatTokens';

export interface MatchTimings {
  /** Length of one counted second (every countdown ticks at this pace). */
  tickMs: number;
  startCountSeconds: number;
  turnSeconds: number;
  answerPanelMs: number;
  playAgainSeconds: number;
  questionsPerGame: number;
  /** How long a dropped player keeps seat and score. */
  dropGraceMs: number;
  /** How long a private room stays open with nobody in it, keeping its code. */
  emptyRoomMs: number;
}

export const DEFAULT_TIMINGS: MatchTimings = {
  tickMs: 1000,
  startCountSeconds: 5,
  turnSeconds: 15,
  answerPanelMs: 3000,
  playAgainSeconds: 10,
  questionsPerGame: 10,
  dropGraceMs: 15000,
  emptyRoomMs: 10 * 60_000,
};

export interface MatchQuestion {
  number: string;
  correct: AnswerLetter;
  /**
   * For a question of a match-only set, which no feed holds: what each language's `question`
   * event carries. The right letter then leaves only with `answerShow`.
   */
  asked?: Readonly<Record<MatchLanguage, QuestionPayload>>;
}

export type TimerHandle = unknown;

export interface Scheduler {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type SendFn = <E extends ServerEventName>(
  playerId: string,
  event: E,
  ...args: Parameters<ServerToClientEvents[E]>
) => void;

export type RoomSendFn = <E extends ServerEventName>(
  roomId: string,
  event: E,
  ...args: Parameters<ServerToClientEvents[E]>
) => void;

export interface EngineOptions {
  questions: readonly MatchQuestion[];
  timings?: Partial<MatchTimings>;
  scheduler: Scheduler;
  random: () => number;
  /** To one player's connection. */
  send: SendFn;
  /** To every connection placed in a room, as one message. */
  sendToRoom: RoomSendFn;
  /** Puts a player's connection in exactly this room (or none), for `sendToRoom`. */
  place: (playerId: string, roomId: string | undefined) => void;
  /** Closes a connection whose seat a newer connection of the same player has taken. */
  close: (playerId: string) => void;
  log: (line: string) => void;
  /** Told of seats given up and rooms open again, where the waiting rooms are shared. */
  lobby?: Lobby;
  /** Told of each finished game, in the process that owns its room. */
  finished?: (game: FinishedGame) => void;
  /** Told of each account flagged as a likely bot, once, in the process that flagged it. */
  flagged?: (account: string) => void;
}

/** A finished game as the engine judged it, for keeping players' records. */
export interface FinishedGame {
  teamSize: TeamSize;
  players: {
    account?: string;
    team: TeamColor;
    score: number;
    right: number;
    result: GameOutcome;
  }[];
}

/** Where a shared lobby seated a player: its room and team. */
export interface Placement {
  roomId: string;
  team: TeamColor;
}

export interface OwnedRoom {
  id: string;
  size: TeamSize;
  /** Takes newcomers: by its code for a private room, by a public join otherwise. */
  waiting: boolean;
  code?: string;
  seats: { playerId: string; team: TeamColor; account?: string }[];
}

export interface Lobby {
  /** A seat is free again; `waiting` when its room still takes newcomers. */
  released(playerId: string, roomId: string, waiting: boolean): void;
  /** A room takes newcomers again; `renewed` puts it behind the rooms waiting now. */
  reopened(roomId: string, renewed: boolean): void;
  /** A seat taken back moved from one connection to another. */
  moved(from: string, to: string): void;
  /** A private room has closed: its code is free again. */
  closed(roomId: string): void;
}

/** What became of a request for a private seat. */
export type PrivateJoinOutcome = 'seated' | 'ignored' | RoomRefusal;

export const BASE_POINTS = 100;
export const MAX_SPEED_BONUS = 100;

/**
 * The phases of a room and what moves it on:
 *
 *   waiting ─room full─▶ counting ─count over─▶ turn ⇄ results ─last question─▶ playAgain
 *      ▲                    │ a seat leaves          └─ a team empties ─────────────▶ │
 *      │                    ▼                                                         │
 *      └──────────── backToWaiting ◀────────── count over, or all chose again ────────┘
 *
 * - waiting: seats fill in joining order; a full room starts counting.
 * - counting: `countDownGameStart` once a second; a seat that leaves stops it.
 * - turn: `countDown` once a second; ends when time is up or every present seat answered.
 * - results: the answer panel shows for a while, then the next turn, or after the last
 *   question playAgain. A team left with nobody ends the game from turn or results.
 * - playAgain: `countDownPlayAgain`; those who chose again go back to waiting, the others leave.
 * - backToWaiting is the one step back: scores cleared, every seat told, counting once full.
 */
export type Phase = 'waiting' | 'counting' | 'turn' | 'results' | 'playAgain';
export const PHASES: readonly Phase[] = ['waiting', 'counting', 'turn', 'results', 'playAgain'];

interface Answer {
  letter: AnswerLetter;
  /** Measured here from the question's start: the time a client claims is never shown. */
  elapsedMs: number;
}

interface Seat {
  player: Player;
  team: TeamColor;
  score: number;
  /** Right answers of the current game. */
  right: number;
  answer?: Answer;
  wantsAgain: boolean;
}

interface Room {
  id: string;
  size: TeamSize;
  seats: Seat[];
  phase: Phase;
  /** Order among waiting rooms: lower joins first. */
  waitingOrder: number;
  timer?: TimerHandle;
  count: number;
  questions: MatchQuestion[];
  questionIndex: number;
  turnStartedAt: number;
  teamTotals: Record<TeamColor, number>;
  /** The latest `answerShow` text, for a seat taken back while the panel shows. */
  shownAnswers: string;
  /** Its right letter, when its question is of a match-only set. */
  shownReveal?: AnswerReveal;
  /** Seats given up during the current game: their points still count in its result. */
  departed: Seat[];
  /** The latest `matchResult`, for a seat taken back at the game over. */
  result: MatchResultRow[];
  /** Private rooms only: reached by this code alone, never by a public join. */
  code?: string;
  /** Closes a private room left empty. */
  closeTimer?: TimerHandle;
}

interface Player {
  /** The current connection's id; a seat taken back moves the player to the new one. */
  id: string;
  name: string;
  /** The account behind a verified connection; guests have none. */
  account?: string;
  /** Its current connection's: what questions of match-only sets are sent in. */
  language: MatchLanguage;
  connected: boolean;
  room?: Room;
  graceTimer?: TimerHandle;
  ignored: number;
}

/** Counts for the service's metrics; plain numbers that only grow, or a snapshot. */
export interface MatchStats {
  playersConnected: number;
  roomsByPhase: Record<Phase, number>;
  matchesStarted: number;
  matchesFinished: number;
  seatsTakenBack: number;
  seatsLost: number;
  /** Players flagged for right answers faster than a person reads, over many turns. */
  botsFlagged: number;
  /** Ignored client events by reason; the reasons are a fixed set of texts. */
  refusedEvents: Record<string, number>;
  privateRoomsOpen: number;
  privateJoinsRefused: Record<RoomRefusal, number>;
}

const CLAIMED_TIME = /^\d{1,6}\.\d{3}$/;
const IGNORED_LINES_PER_PLAYER = 20;
const MAX_QUESTION_NUMBER_LENGTH = 40;

/** A nickname the handshake accepts, or an error text saying why not. */
export function checkNickname(
  name: unknown,
): { ok: true; name: string } | { ok: false; error: string } {
  if (typeof name !== 'string') return { ok: false, error: 'auth.name must be a text nickname' };
  // Names of accounts made before sign-up limited them still play, shortened for display.
  if (name.trim() === '' || name.length > NICKNAME_ABUSE_BOUND) {
    return { ok: false, error: `nickname must be 1 to ${NICKNAME_ABUSE_BOUND} characters` };
  }
  return { ok: true, name: displayNickname(name) };
}

/** Points for one turn: a right answer earns more the sooner it came. */
export function pointsFor(correct: boolean, elapsedMs: number, turnMs: number): number {
  if (!correct) return 0;
  const left = Math.min(1, Math.max(0, 1 - elapsedMs / turnMs));
  return BASE_POINTS + Math.round(MAX_SPEED_BONUS * left);
}

/** Row names made distinct within one list: "Ada", "Ada (2)", ... */
export function distinctNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let shown = name;
    for (let n = 2; used.has(shown); n++) shown = `${name} (${n})`;
    used.add(shown);
    return shown;
  });
}

export class MatchEngine {
  private readonly timings: MatchTimings;
  private readonly questions: MatchQuestion[];
  private readonly players = new Map<string, Player>();
  private readonly rooms = new Map<string, Room>();
  /** The rooms in phase waiting: a join looks among these only, not every room. */
  private readonly waiting = new Set<Room>();
  private closing = false;
  private readonly tokens = new SeatTokens<Player>();
  private readonly codes = new Map<string, Room>();
  /** The latest player of each account: an account holds at most one seat. */
  private readonly byAccount = new Map<string, Player>();
  private nextWaitingOrder = 1;
  private nextRoomId = 1;
  private readonly counts = {
    matchesStarted: 0,
    matchesFinished: 0,
    seatsTakenBack: 0,
    seatsLost: 0,
    botsFlagged: 0,
    refusedEvents: {} as Record<string, number>,
    privateJoinsRefused: Object.fromEntries(ROOM_REFUSALS.map((r) => [r, 0])) as Record<
      RoomRefusal,
      number
    >,
  };
  private readonly fastAnswers = new FastAnswerWatch();

  constructor(private readonly options: EngineOptions) {
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.questions = uniqueQuestions(options.questions);
    if (this.questions.length === 0) throw new Error('match server needs at least one question');
  }

  /**
   * A new connection. An account holds one seat: a connection of an account already seated
   * takes that seat over as a rejoin does, and an unseated one replaces the older connection.
   */
  connect(playerId: string, name: string, account?: string, language: MatchLanguage = 'en'): void {
    const held = account === undefined ? undefined : this.byAccount.get(account);
    if (held && this.players.get(held.id) === held) {
      if (held.room) return this.takeOver(held, held.room, playerId, language);
      this.players.delete(held.id);
      if (held.connected) this.closeMoved(held.id);
    }
    const player: Player = { id: playerId, name, account, language, connected: true, ignored: 0 };
    this.players.set(playerId, player);
    if (account !== undefined) this.byAccount.set(account, player);
    // A restored connection may come back in a room it has left meanwhile.
    this.options.place(playerId, undefined);
  }

  /**
   * A connection that comes back after a drop and was not restored: with the token of a seat
   * still held by the same account (or guest) it takes that seat over, and the connection
   * that held it is closed; otherwise it starts unseated and is told its seat is gone.
   */
  rejoin(
    playerId: string,
    name: string,
    rejoinToken: unknown,
    account?: string,
    language: MatchLanguage = 'en',
  ): void {
    const player = this.tokens.find(rejoinToken);
    if (player?.room && this.players.get(player.id) === player && player.account === account) {
      return this.takeOver(player, player.room, playerId, language);
    }
    if (account !== undefined && this.byAccount.get(account)?.room) {
      return this.connect(playerId, name, account, language);
    }
    this.connect(playerId, name, account, language);
    this.counts.seatsLost++;
    this.options.send(playerId, 'seatLost');
  }

  private takeOver(player: Player, room: Room, playerId: string, language: MatchLanguage): void {
    // The app on the new connection may speak another language.
    player.language = language;
    // Asked again by the connection that holds it: it hears its seat once more.
    if (player.id === playerId) return this.resendSeat(player, room);
    const previous = player.id;
    const wasConnected = player.connected;
    this.options.scheduler.clearTimeout(player.graceTimer);
    player.graceTimer = undefined;
    this.players.delete(previous);
    player.id = playerId;
    player.connected = true;
    this.players.set(playerId, player);
    this.counts.seatsTakenBack++;
    // Moved first, so the old connection's own disconnect finds nothing to drop; told before
    // the lobby moves the seat, while a shared lobby still knows where that connection sits.
    if (wasConnected) this.closeMoved(previous);
    this.options.lobby?.moved(previous, playerId);
    this.options.place(playerId, room.id);
    this.resendSeat(player, room);
  }

  /** Told first, so that its client does not come back to take the seat in turn. */
  private closeMoved(playerId: string): void {
    this.options.send(playerId, 'seatMoved');
    this.options.close(playerId);
  }

  /** Seats a player: in `placed` when a shared lobby chose, else in the oldest waiting room. */
  join(playerId: string, teamSize: unknown, placed?: Placement): void {
    const player = this.players.get(playerId);
    if (!player) return;
    if (!TEAM_SIZES.includes(teamSize as TeamSize)) {
      return this.ignoreEvent(playerId, 'joiningRoom', 'team size must be 1, 2 or 3');
    }
    if (player.room) return this.ignoreEvent(playerId, 'joiningRoom', 'already in a room');
    if (this.closing) {
      // Held: the player is told, and joins again once its connection is taken by the next
      // process. A seat another process gave it here goes back, and it is told to join again.
      if (!placed) {
        this.options.send(playerId, 'serviceRestarting');
        return this.ignoreEvent(playerId, 'joiningRoom', 'restarting');
      }
      if (!this.rooms.has(placed.roomId)) {
        this.options.lobby?.released(playerId, placed.roomId, false);
        return this.options.send(playerId, 'serviceRestarting');
      }
    }
    const room = this.waitingRoomFor(teamSize as TeamSize, placed?.roomId);
    if (room.phase !== 'waiting' || room.size !== teamSize || room.code !== undefined) {
      this.options.lobby?.released(playerId, room.id, false);
      return this.ignoreEvent(playerId, 'joiningRoom', 'room not waiting');
    }
    this.seat(player, room, placed?.team ?? this.teamWithFreeSeat(room));
  }

  /**
   * Opens a room that only its code reaches and seats its opener in team blue. `reserved`
   * is the room and code a shared lobby has set aside; otherwise the code is made here.
   */
  openPrivate(playerId: string, teamSize: unknown, reserved?: { roomId: string; code: string }) {
    const player = this.players.get(playerId);
    if (!player) return;
    if (!TEAM_SIZES.includes(teamSize as TeamSize)) {
      return this.ignoreEvent(playerId, 'openPrivateRoom', 'team size must be 1, 2 or 3');
    }
    if (player.room) return this.ignoreEvent(playerId, 'openPrivateRoom', 'already in a room');
    const code = reserved?.code ?? this.unusedCode();
    const room = this.newRoom(
      teamSize as TeamSize,
      reserved?.roomId ?? `room:${this.nextRoomId++}`,
    );
    room.code = code;
    this.codes.set(code, room);
    this.seat(player, room, 'blue');
  }

  /**
   * Seats a player in the private room of `code`, or in `placed` when a shared lobby has
   * found it by its code; otherwise tells the player why not.
   */
  joinPrivate(playerId: string, code: unknown, placed?: Placement): PrivateJoinOutcome {
    const player = this.players.get(playerId);
    if (!player) return 'ignored';
    if (player.room) {
      this.ignoreEvent(playerId, 'joiningPrivateRoom', 'already in a room');
      return 'ignored';
    }
    const room = placed ? this.rooms.get(placed.roomId) : this.codes.get(roomCodeOf(code) ?? '');
    const refusal: RoomRefusal | undefined =
      room?.code === undefined
        ? 'unknown'
        : room.seats.length >= room.size * 2
          ? 'full'
          : room.phase !== 'waiting'
            ? 'started'
            : undefined;
    if (!room || refusal) {
      if (placed) this.options.lobby?.released(playerId, placed.roomId, false);
      this.refusePrivate(playerId, refusal ?? 'unknown');
      return refusal ?? 'unknown';
    }
    this.seat(player, room, placed?.team ?? this.teamWithFreeSeat(room));
    return 'seated';
  }

  /** Counts and tells a refused private join; also for refusals decided before the engine. */
  refusePrivate(playerId: string, reason: RoomRefusal): void {
    this.counts.privateJoinsRefused[reason]++;
    this.options.send(playerId, 'privateRoomRefused', { reason });
  }

  answer(playerId: string, payload: unknown): void {
    const seat = this.seatOf(playerId);
    if (!isAnswerPayload(payload)) return this.ignoreEvent(playerId, 'playerAnswer', 'bad payload');
    if (!seat || seat.player.room?.phase !== 'turn') {
      return this.ignoreEvent(playerId, 'playerAnswer', 'no turn running');
    }
    const room = seat.player.room;
    // An answer held back by a bad network must not count for a later question.
    if (
      payload.questionNumber !== undefined &&
      String(payload.questionNumber) !== room.questions[room.questionIndex].number
    ) {
      return this.ignoreEvent(playerId, 'playerAnswer', 'answer for another turn');
    }
    if (seat.answer) return this.ignoreEvent(playerId, 'playerAnswer', 'already answered');
    seat.answer = {
      letter: payload.comingAnswer,
      elapsedMs: this.options.scheduler.now() - room.turnStartedAt,
    };
    if (this.everyoneAnswered(room)) this.endTurn(room);
  }

  playAgain(playerId: string): void {
    const seat = this.seatOf(playerId);
    if (!seat || seat.player.room?.phase !== 'playAgain') {
      return this.ignoreEvent(playerId, 'playAgain', 'no game over');
    }
    seat.wantsAgain = true;
    const room = seat.player.room;
    if (room.seats.every((s) => s.wantsAgain)) this.restartWaiting(room);
  }

  /** Connection lost: seat and score are kept until the grace runs out. */
  drop(playerId: string): void {
    const player = this.players.get(playerId);
    if (!player) return;
    player.connected = false;
    this.options.scheduler.clearTimeout(player.graceTimer);
    player.graceTimer = this.options.scheduler.setTimeout(
      () => this.remove(player),
      this.timings.dropGraceMs,
    );
    const room = player.room;
    if (room?.phase === 'turn' && this.everyoneAnswered(room)) this.endTurn(room);
  }

  /**
   * The same connection came back within the grace, or through another process before its
   * drop was heard of here. False when it is unknown.
   */
  resume(playerId: string): boolean {
    const player = this.players.get(playerId);
    if (!player) return false;
    this.options.scheduler.clearTimeout(player.graceTimer);
    player.graceTimer = undefined;
    player.connected = true;
    this.options.place(playerId, player.room?.id);
    return true;
  }

  leave(playerId: string): void {
    const player = this.players.get(playerId);
    if (player) this.remove(player);
  }

  /**
   * Opens no game from now on: waiting rooms are given up, their players told their seats are
   * gone (so that they join again, elsewhere or once restarted), and a room whose game ends
   * closes. The games under way play to their end.
   */
  drain(): void {
    this.closing = true;
    // Private rooms are not among these: a room is its friends' own while this process lives.
    for (const room of [...this.waiting]) this.dissolve(room);
  }

  /** Rooms with someone in them: while draining, the games under way. */
  openRooms(): number {
    let open = 0;
    for (const room of this.rooms.values()) if (room.seats.length > 0) open++;
    return open;
  }

  /** Every room with its seats, as a shared lobby that lost them has to be told again. */
  owned(): OwnedRoom[] {
    return [...this.rooms.values()].map((room) => ({
      id: room.id,
      size: room.size,
      waiting:
        (room.code === undefined ? this.waiting.has(room) : room.phase === 'waiting') &&
        room.seats.length < room.size * 2,
      code: room.code,
      seats: room.seats.map((seat) => ({
        playerId: seat.player.id,
        team: seat.team,
        account: seat.player.account,
      })),
    }));
  }

  stats(): MatchStats {
    const roomsByPhase = Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number>;
    for (const room of this.rooms.values()) roomsByPhase[room.phase]++;
    let playersConnected = 0;
    for (const player of this.players.values()) if (player.connected) playersConnected++;
    return {
      ...this.counts,
      refusedEvents: { ...this.counts.refusedEvents },
      privateJoinsRefused: { ...this.counts.privateJoinsRefused },
      privateRoomsOpen: this.codes.size,
      playersConnected,
      roomsByPhase,
    };
  }

  /** Stops every timer; the engine is not used afterwards. */
  stop(): void {
    for (const room of this.rooms.values()) {
      this.clearTimer(room);
      this.options.scheduler.clearTimeout(room.closeTimer);
    }
    for (const player of this.players.values()) {
      this.options.scheduler.clearTimeout(player.graceTimer);
    }
    this.rooms.clear();
    this.codes.clear();
    this.waiting.clear();
    this.players.clear();
    this.byAccount.clear();
    this.tokens.clear();
  }

  private remove(player: Player): void {
    this.options.scheduler.clearTimeout(player.graceTimer);
    this.players.delete(player.id);
    if (player.account !== undefined && this.byAccount.get(player.account) === player) {
      this.byAccount.delete(player.account);
    }
    const room = player.room;
    if (room) this.unseat(room, player);
  }

  private unseat(room: Room, player: Player): void {
    const seat = room.seats.find((s) => s.player === player);
    if (seat && (room.phase === 'turn' || room.phase === 'results')) room.departed.push(seat);
    room.seats = room.seats.filter((s) => s !== seat);
    player.room = undefined;
    this.options.place(player.id, undefined);
    this.options.lobby?.released(player.id, room.id, room.phase === 'waiting');
    this.tokens.revoke(player);
    if (room.seats.length === 0) return this.emptied(room);
    switch (room.phase) {
      case 'waiting':
        this.sendUserCount(room);
        break;
      case 'counting':
        this.reopen(room, false);
        break;
      case 'turn':
      case 'results':
        if (
          !room.seats.some((s) => s.team === 'blue') ||
          !room.seats.some((s) => s.team === 'red')
        ) {
          this.sendToRoom(room, 'otherTeamLeft');
          this.endGame(room, room.seats[0].team);
        } else if (room.phase === 'turn' && this.everyoneAnswered(room)) {
          this.endTurn(room);
        }
        break;
      case 'playAgain':
        if (room.seats.every((s) => s.wantsAgain)) this.restartWaiting(room);
        break;
    }
  }

  /** What a seat taken over by a new connection needs to show where the room stands. */
  private resendSeat(player: Player, room: Room): void {
    const seat = room.seats.find((s) => s.player === player);
    if (!seat) return;
    const send = this.options.send;
    send(player.id, 'seatToken', this.tokens.issue(player));
    if (room.code !== undefined)
      send(player.id, 'privateRoom', { code: room.code, teamSize: room.size });
    send(player.id, 'teamColor', seat.team);
    if (room.phase === 'waiting' || room.phase === 'counting') {
      this.sendUserCountTo(player, room);
      if (room.code !== undefined) send(player.id, 'roomSeats', this.seatsOf(room));
      if (room.phase === 'counting') send(player.id, 'countDownGameStart', room.count);
      return;
    }
    send(player.id, 'score', seat.score);
    send(player.id, 'teamScore', { teamColor: 'blue', score: room.teamTotals.blue });
    send(player.id, 'teamScore', { teamColor: 'red', score: room.teamTotals.red });
    const question = room.questions[room.questionIndex];
    if (room.phase === 'turn') {
      // An answer already given stays; showing the question again would invite another.
      if (!seat.answer) {
        send(player.id, 'gameStarted');
        send(player.id, 'question', askedOf(question, player));
      }
      send(player.id, 'countDown', {
        turnTime: room.count,
        turnTimeMax: this.timings.turnSeconds,
      });
    } else if (room.phase === 'results') {
      // The panel shows the right answer from the question's texts, which no feed holds.
      if (room.shownReveal) {
        send(player.id, 'question', askedOf(question, player));
        send(player.id, 'answerShow', room.shownAnswers, room.shownReveal);
      } else {
        send(player.id, 'answerShow', room.shownAnswers);
      }
    } else {
      send(player.id, 'gameEnded');
      send(player.id, 'matchResult', room.result);
      send(player.id, 'countDownPlayAgain', room.count);
    }
  }

  private waitingRoomFor(size: TeamSize, id?: string): Room {
    const named = id === undefined ? undefined : this.rooms.get(id);
    if (named) return named;
    let oldest: Room | undefined;
    if (id === undefined) {
      for (const room of this.waiting) {
        if (room.size !== size) continue;
        if (!oldest || room.waitingOrder < oldest.waitingOrder) oldest = room;
      }
    }
    if (oldest) return oldest;
    const room = this.newRoom(size, id ?? `room:${this.nextRoomId++}`);
    this.waiting.add(room);
    return room;
  }

  private newRoom(size: TeamSize, id: string): Room {
    const room: Room = {
      size,
      seats: [],
      phase: 'waiting',
      id,
      waitingOrder: this.nextWaitingOrder++,
      count: 0,
      questions: [],
      questionIndex: -1,
      turnStartedAt: 0,
      teamTotals: { blue: 0, red: 0 },
      shownAnswers: '[]',
      departed: [],
      result: [],
    };
    this.rooms.set(room.id, room);
    return room;
  }

  private seat(player: Player, room: Room, team: TeamColor): void {
    this.options.scheduler.clearTimeout(room.closeTimer);
    room.closeTimer = undefined;
    room.seats.push({ player, team, score: 0, right: 0, wantsAgain: false });
    player.room = room;
    this.options.place(player.id, room.id);
    this.options.send(player.id, 'seatToken', this.tokens.issue(player));
    if (room.code !== undefined) {
      this.options.send(player.id, 'privateRoom', { code: room.code, teamSize: room.size });
    }
    this.options.send(player.id, 'teamColor', team);
    this.sendUserCount(room);
    if (room.seats.length === room.size * 2) this.startCount(room);
  }

  /** A code no open room holds. */
  private unusedCode(): string {
    for (let draw = 0; draw < ROOM_CODE_DRAWS; draw++) {
      const code = secureRoomCode();
      if (!this.codes.has(code)) return code;
    }
    throw new Error('no free room code found');
  }

  /** A public room with nobody left closes; a private one waits for its friends a while. */
  private emptied(room: Room): void {
    if (room.code === undefined) return this.close(room);
    this.clearTimer(room);
    if (room.phase !== 'waiting') {
      room.phase = 'waiting';
      this.options.lobby?.reopened(room.id, false);
    }
    this.options.scheduler.clearTimeout(room.closeTimer);
    room.closeTimer = this.options.scheduler.setTimeout(
      () => this.close(room),
      this.timings.emptyRoomMs,
    );
  }

  private close(room: Room): void {
    this.clearTimer(room);
    this.options.scheduler.clearTimeout(room.closeTimer);
    this.rooms.delete(room.id);
    this.waiting.delete(room);
    if (room.code === undefined) return;
    this.codes.delete(room.code);
    this.options.lobby?.closed(room.id);
  }

  private seatsOf(room: Room): { seats: { name: string; team: TeamColor }[] } {
    const names = distinctNames(room.seats.map((s) => s.player.name));
    return { seats: room.seats.map((s, i) => ({ name: names[i], team: s.team })) };
  }

  private teamWithFreeSeat(room: Room): TeamColor {
    const blue = room.seats.filter((s) => s.team === 'blue').length;
    return blue <= room.seats.length - blue ? 'blue' : 'red';
  }

  private startCount(room: Room): void {
    this.waiting.delete(room);
    room.phase = 'counting';
    room.count = this.timings.startCountSeconds;
    this.countDown(room, 'countDownGameStart', 1, this.timings.tickMs, () => this.startGame(room));
  }

  /** Sends count, count-1, ... down to `last`, one a tick, then calls `done` after `finalDelayMs`. */
  private countDown(
    room: Room,
    event: 'countDownGameStart' | 'countDownPlayAgain',
    last: number,
    finalDelayMs: number,
    done: () => void,
  ): void {
    this.sendToRoom(room, event, room.count);
    if (room.count > last) {
      room.timer = this.options.scheduler.setTimeout(() => {
        room.count--;
        this.countDown(room, event, last, finalDelayMs, done);
      }, this.timings.tickMs);
    } else if (finalDelayMs > 0) {
      room.timer = this.options.scheduler.setTimeout(done, finalDelayMs);
    } else {
      done();
    }
  }

  private startGame(room: Room): void {
    this.counts.matchesStarted++;
    room.questions = shuffled(this.questions, this.options.random).slice(
      0,
      this.timings.questionsPerGame,
    );
    room.questionIndex = -1;
    room.teamTotals = { blue: 0, red: 0 };
    room.departed = [];
    for (const seat of room.seats) {
      seat.score = 0;
      seat.right = 0;
    }
    this.nextQuestion(room);
  }

  private nextQuestion(room: Room): void {
    room.questionIndex++;
    const question = room.questions[room.questionIndex];
    if (!question) return this.endGame(room);
    room.phase = 'turn';
    for (const seat of room.seats) seat.answer = undefined;
    room.turnStartedAt = this.options.scheduler.now();
    room.count = this.timings.turnSeconds;
    this.sendToRoom(room, 'gameStarted');
    if (question.asked) {
      // Each player reads it in the language of its own app.
      for (const seat of room.seats) {
        this.options.send(seat.player.id, 'question', askedOf(question, seat.player));
      }
    } else {
      this.sendToRoom(room, 'question', { 'Question Number': question.number });
    }
    this.turnTick(room);
  }

  private turnTick(room: Room): void {
    const turnTimeMax = this.timings.turnSeconds;
    this.sendToRoom(room, 'countDown', { turnTime: room.count, turnTimeMax });
    room.timer = this.options.scheduler.setTimeout(() => {
      room.count--;
      if (room.count <= 0) {
        this.sendToRoom(room, 'countDown', { turnTime: 0, turnTimeMax });
        this.endTurn(room);
      } else {
        this.turnTick(room);
      }
    }, this.timings.tickMs);
  }

  private everyoneAnswered(room: Room): boolean {
    const present = room.seats.filter((s) => s.player.connected);
    return present.length > 0 && present.every((s) => s.answer);
  }

  private endTurn(room: Room): void {
    this.clearTimer(room);
    room.phase = 'results';
    const question = room.questions[room.questionIndex];
    const turnMs = this.timings.turnSeconds * this.timings.tickMs;
    const names = distinctNames(room.seats.map((s) => s.player.name));
    const rows: AnswerListRow[] = room.seats.map((seat, i) => {
      const correct = seat.answer?.letter === question.correct;
      const points = seat.answer ? pointsFor(correct, seat.answer.elapsedMs, turnMs) : 0;
      seat.score += points;
      if (correct) seat.right++;
      room.teamTotals[seat.team] += points;
      if (seat.answer) this.watchSpeed(seat.player, correct, seat.answer.elapsedMs);
      return {
        user: names[i],
        answerisCorrect: correct,
        answerTime: seat.answer ? formatAnswerTime(seat.answer.elapsedMs / 1000) : NO_ANSWER_TIME,
      };
    });
    room.shownAnswers = JSON.stringify(rows);
    room.shownReveal = question.asked
      ? { 'Question Number': question.number, 'Correct answer': question.correct }
      : undefined;
    for (const seat of room.seats) this.options.send(seat.player.id, 'score', seat.score);
    this.sendToRoom(room, 'teamScore', { teamColor: 'blue', score: room.teamTotals.blue });
    this.sendToRoom(room, 'teamScore', { teamColor: 'red', score: room.teamTotals.red });
    if (room.shownReveal) this.sendToRoom(room, 'answerShow', room.shownAnswers, room.shownReveal);
    else this.sendToRoom(room, 'answerShow', room.shownAnswers);
    room.timer = this.options.scheduler.setTimeout(() => {
      this.sendToRoom(room, 'answerPanelClose');
      this.nextQuestion(room);
    }, this.timings.answerPanelMs);
  }

  /** Players are known by their account (a guest by its name) across connections and games. */
  private watchSpeed(player: Player, right: boolean, elapsedMs: number): void {
    const who = player.account === undefined ? `guest ${player.name}` : `account ${player.account}`;
    if (!this.fastAnswers.answered(who, right, elapsedMs)) return;
    this.counts.botsFlagged++;
    const { fastMs, turns, flagAt } = FAST_ANSWER_RULE;
    this.options.log(
      `match: flagged ${JSON.stringify(player.name.slice(0, 40))} as a likely bot: ` +
        `${flagAt} of its last ${turns} answers right within ${fastMs} ms`,
    );
    if (player.account !== undefined) this.options.flagged?.(player.account);
  }

  /** Ends the game; `remaining` is the one team left when the other emptied, which wins. */
  private endGame(room: Room, remaining?: TeamColor): void {
    this.clearTimer(room);
    this.counts.matchesFinished++;
    room.phase = 'playAgain';
    for (const seat of room.seats) seat.wantsAgain = false;
    const played = [...room.seats, ...room.departed];
    room.departed = [];
    // Named as in the answer list; best first, equal points in seat order, leavers last.
    const names = distinctNames(played.map((s) => s.player.name));
    const ranked = played
      .map((seat, i) => ({ seat, name: names[i], order: i }))
      .sort((a, b) => b.seat.score - a.seat.score || a.order - b.order);
    room.result = ranked.map(({ seat, name }) => ({
      user: name,
      team: seat.team,
      score: seat.score,
      right: seat.right,
    }));
    this.sendToRoom(room, 'gameEnded');
    this.sendToRoom(room, 'matchResult', room.result);
    const { blue, red } = room.teamTotals;
    const winner = remaining ?? (blue === red ? undefined : blue > red ? 'blue' : 'red');
    this.options.finished?.({
      teamSize: room.size,
      players: ranked.map(({ seat }) => ({
        account: seat.player.account,
        team: seat.team,
        score: seat.score,
        right: seat.right,
        result: winner === undefined ? 'drawn' : winner === seat.team ? 'won' : 'lost',
      })),
    });
    room.count = this.timings.playAgainSeconds;
    this.countDown(room, 'countDownPlayAgain', 0, 0, () => this.restartWaiting(room));
  }

  /** Those who chose to play again wait together for the room to refill; the others leave it. */
  private restartWaiting(room: Room): void {
    const leaving = room.seats.filter((s) => !s.wantsAgain);
    room.seats = room.seats.filter((s) => s.wantsAgain);
    for (const seat of leaving) {
      seat.player.room = undefined;
      this.options.place(seat.player.id, undefined);
      this.options.lobby?.released(seat.player.id, room.id, false);
      this.tokens.revoke(seat.player);
    }
    if (room.seats.length === 0) return this.emptied(room);
    room.waitingOrder = this.nextWaitingOrder++;
    this.reopen(room, true);
  }

  private reopen(room: Room, renewed: boolean): void {
    if (this.closing && room.code === undefined) return this.dissolve(room);
    this.options.lobby?.reopened(room.id, renewed);
    this.backToWaiting(room);
  }

  private dissolve(room: Room): void {
    this.clearTimer(room);
    for (const seat of room.seats) {
      seat.player.room = undefined;
      this.options.place(seat.player.id, undefined);
      this.options.lobby?.released(seat.player.id, room.id, false);
      this.tokens.revoke(seat.player);
      this.options.send(seat.player.id, 'serviceRestarting');
    }
    room.seats = [];
    this.close(room);
  }

  /** The one way back to waiting: scores cleared, every seat told, counting again once full. */
  private backToWaiting(room: Room): void {
    this.clearTimer(room);
    room.phase = 'waiting';
    if (room.code === undefined) this.waiting.add(room);
    this.sendToRoom(room, 'playAgainStarted');
    for (const seat of room.seats) {
      seat.wantsAgain = false;
      seat.score = 0;
      seat.answer = undefined;
      this.options.send(seat.player.id, 'teamColor', seat.team);
    }
    this.sendUserCount(room);
    if (room.seats.length === room.size * 2) this.startCount(room);
  }

  private sendUserCount(room: Room): void {
    this.sendToRoom(room, 'userCount', {
      userCount: room.seats.length,
      maxUserCount: room.size * 2,
    });
    if (room.code !== undefined) this.sendToRoom(room, 'roomSeats', this.seatsOf(room));
  }

  private sendUserCountTo(player: Player, room: Room): void {
    this.options.send(player.id, 'userCount', {
      userCount: room.seats.length,
      maxUserCount: room.size * 2,
    });
  }

  private sendToRoom<E extends ServerEventName>(
    room: Room,
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): void {
    this.options.sendToRoom(room.id, event, ...args);
  }

  private seatOf(playerId: string): Seat | undefined {
    const player = this.players.get(playerId);
    return player?.room?.seats.find((s) => s.player === player);
  }

  private clearTimer(room: Room): void {
    this.options.scheduler.clearTimeout(room.timer);
    room.timer = undefined;
  }

  /**
   * Logs an event that is dropped; a flooding client gets only its first few lines.
   * `event` is a known name or a short printable stand-in, never the raw name sent.
   */
  ignoreEvent(playerId: string, event: string, why: string): void {
    this.counts.refusedEvents[why] = (this.counts.refusedEvents[why] ?? 0) + 1;
    const player = this.players.get(playerId);
    if (!player) return;
    const count = ++player.ignored;
    if (count <= IGNORED_LINES_PER_PLAYER) {
      this.options.log(`match: ignored ${event} from ${playerId}: ${why}`);
    } else if (count === IGNORED_LINES_PER_PLAYER + 1) {
      this.options.log(`match: ignoring further bad events from ${playerId} without logging`);
    }
  }
}

function isAnswerPayload(
  value: unknown,
): value is { comingAnswer: AnswerLetter; answerTime: string; questionNumber?: string | number } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { comingAnswer, answerTime, questionNumber } = value as Record<string, unknown>;
  return (
    ANSWER_LETTERS.includes(comingAnswer as AnswerLetter) &&
    typeof answerTime === 'string' &&
    CLAIMED_TIME.test(answerTime) &&
    (questionNumber === undefined ||
      (typeof questionNumber === 'string' && questionNumber.length <= MAX_QUESTION_NUMBER_LENGTH) ||
      (typeof questionNumber === 'number' && Number.isFinite(questionNumber)))
  );
}

/** Feeds can carry a number twice; the app shows the first record, so judge by it. */
function uniqueQuestions(questions: readonly MatchQuestion[]): MatchQuestion[] {
  const seen = new Set<string>();
  const unique: MatchQuestion[] = [];
  for (const q of questions) {
    if (typeof q.number !== 'string' || q.number === '' || seen.has(q.number)) continue;
    if (!ANSWER_LETTERS.includes(q.correct)) continue;
    seen.add(q.number);
    const { number, correct, asked } = q;
    unique.push(asked ? { number, correct, asked } : { number, correct });
  }
  return unique;
}

/** The `question` event of a question for one player: texts in its language when they travel. */
function askedOf(question: MatchQuestion, player: Player): QuestionPayload {
  return question.asked?.[player.language] ?? { 'Question Number': question.number };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
