// The live match over many processes that share one Redis. Each room is run by the process
// that opened it (its owner); a player's connection can sit on any process. What a player
// sends is relayed to the owner over Redis pub/sub; what the owner sends reaches the
// connection through our routed adapter, which asks this relay where the connections of a
// room or a player are (see routedAdapter.ts). Each process keeps a key alive in Redis:
// when an owner's key lapses its players are told their seat is gone, and when the process
// holding a player's connection lapses the owner counts that player as dropped.
//
// Redis may go away for a while, or come back empty. Meanwhile rooms whose players all sit on
// their owner play on, connections seated in another process's room are closed so that they
// come back (and are seated again) once Redis is, and joins and seat changes wait. A process
// that then finds its key gone writes back its rooms and seats, unless the others marked it
// dead (see lobby.ts): only then were its players told their seats are gone, and it ends.
import type { Redis } from 'ioredis';
import type { Server, Socket } from 'socket.io';

import {
  matchLanguageOf,
  roomCodeOf,
  TEAM_SIZES,
  type MatchLanguage,
  type TeamColor,
  type TeamSize,
} from '../../../services/liveMatchProtocol';
import type { Lobby, MatchEngine, PrivateJoinOutcome } from '../engine';
import { ROOM_CODE_DRAWS, secureRoomCode } from '../roomCodes';
import { RedisLobby } from './lobby';
import type { ProcessMail } from './mail';
import type { Placement } from './routedAdapter';

export interface ClusterTimings {
  /** How often this process renews its key and checks the others'. */
  beatMs: number;
  /** How long a key lives without renewal: past it, the process counts as dead. */
  aliveMs: number;
}

export const CLUSTER_TIMINGS: ClusterTimings = { beatMs: 1000, aliveMs: 5000 };
/** How often some live process clears what dead ones left in Redis. */
const FORGET_DEAD_MS = 60_000;

/** What travels between processes; `id` is always the player's connection. */
type Message =
  | {
      t: 'join';
      id: string;
      name: string;
      /** The connection's account, so that its owner seats and records it as that account. */
      account?: string;
      language?: MatchLanguage;
      size: TeamSize;
      room: string;
      team: 'blue' | 'red';
      /** A seat in a private room, found by its code. */
      private?: true;
    }
  | { t: 'answer'; id: string; payload: unknown }
  | { t: 'again'; id: string }
  | { t: 'drop'; id: string }
  | { t: 'leave'; id: string }
  | {
      t: 'back';
      id: string;
      name: string;
      account?: string;
      language?: MatchLanguage;
      token: unknown;
      recovered: boolean;
    };

export interface RelayData {
  name: string;
  /** The account of a verified connection: it holds one seat among the rooms of this process. */
  account?: string;
  /** The language its questions of match-only sets are sent in, by whichever process. */
  language?: MatchLanguage;
  /** The process whose room seats this connection, when not this one. */
  owner?: string;
}

type AnySocket = Socket<never, never, object, RelayData>;

/** How often a player back on another process than its room's asks for its seat, and how far apart. */
const BACK_TRIES = 3;
const BACK_AGAIN_MS = 1500;

// Tokens carry their owner: "<process>~<token>".
const OWNER_MARK = '~';
const MAX_OWNER_LENGTH = 16;

export interface RelayOptions {
  /** This process's name among the others. */
  self: string;
  redis: Redis;
  /** The connection `mail` listens on: Redis counts as back once both are. */
  subscriber: Redis;
  mail: ProcessMail;
  io: Server;
  dropGraceMs: number;
  timings?: Partial<ClusterTimings>;
  log: (line: string) => void;
  /** Called when this process finds it was taken for dead; it must end. */
  onLapsed: () => void;
}

export class MatchRelay implements Lobby, Placement {
  readonly self: string;
  private readonly lobby: RedisLobby;
  private readonly timings: ClusterTimings;
  /** Players of our rooms whose connection sits on another process, by that process. */
  private readonly via = new Map<string, string>();
  private readonly forget = new Map<string, NodeJS.Timeout>();
  /** The room of each player seated in one of our rooms, wherever its connection is. */
  private readonly placed = new Map<string, string>();
  private readonly members = new Map<string, Set<string>>();
  private readonly joining = new Set<string>();
  private beater?: NodeJS.Timeout;
  private nextForget = Date.now() + FORGET_DEAD_MS;
  private stopped = false;
  /** Redis answers and holds what this process owns; while not, lobby work waits in `parked`. */
  private online = true;
  private recovering = false;
  private readonly parked: (() => void)[] = [];
  /**
   * Other processes' keys are judged only from then on: after Redis comes back, each live
   * process has had a whole key lifetime to write its key back.
   */
  private trustFrom = 0;
  private draining = false;
  /** While draining: the other processes that open rooms. */
  private openers: string[] = [];
  private engine!: MatchEngine;

  constructor(private readonly options: RelayOptions) {
    this.self = options.self;
    this.lobby = new RedisLobby(options.redis, this.self);
    this.timings = { ...CLUSTER_TIMINGS, ...options.timings };
    options.mail.read<Message & { from: string }>('t', (message) => this.receive(message));
  }

  /** The engine that runs this process's rooms; it has this relay as its lobby. */
  attach(engine: MatchEngine): void {
    this.engine = engine;
  }

  async start(): Promise<void> {
    await this.lobby.start(this.timings.aliveMs);
    for (const client of [this.options.redis, this.options.subscriber]) {
      client.on('close', () => this.lost());
      client.on('ready', () => this.regained());
    }
    const beat = () => {
      this.sweep().then(
        () => {
          if (!this.stopped) this.beater = setTimeout(beat, this.timings.beatMs);
        },
        (error: unknown) => {
          this.logError('the heartbeat', error);
          if (!this.stopped) this.beater = setTimeout(beat, this.timings.beatMs);
        },
      );
    };
    this.beater = setTimeout(beat, this.timings.beatMs);
  }

  /** Gives up this process's rooms: the others tell their players at their next check. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.beater);
    for (const timer of this.forget.values()) clearTimeout(timer);
    await this.lobby.retire().catch(() => {});
  }

  // What the owner's engine sends: tokens say whose they are.
  markToken(token: string): string {
    return `${this.self}${OWNER_MARK}${token}`;
  }

  /** A new or returning connection on this process. */
  connect(socket: AnySocket, recovered: boolean, rawToken: unknown): void {
    const { engine } = this;
    const id = socket.id;
    const marked = splitToken(rawToken);
    const owner = recovered ? socket.data.owner : marked?.owner;
    if (owner !== undefined && owner !== this.self) {
      // Known here too, so that what it sends before it is seated again is judged here; its
      // rooms are its owner's to set.
      socket.data.owner = owner;
      engine.connect(id, socket.data.name);
      // The owner's answer (the seat, or word that it is gone) is the first message it gets.
      let answered = false;
      const onPacket = (packet: { type: string }) => {
        if (packet.type !== 'message') return;
        answered = true;
        socket.conn.off('packetCreate', onPacket);
      };
      socket.conn.on('packetCreate', onPacket);
      const back = (again: number) => {
        if (socket.disconnected || this.stopped || answered) return;
        if (!this.online) return this.park(() => back(again));
        this.publish(owner, {
          t: 'back',
          id,
          name: socket.data.name,
          account: socket.data.account,
          language: socket.data.language,
          token: marked?.token,
          recovered,
        });
        // Just after Redis comes back, the owner may not listen yet and the message is lost:
        // unanswered, it is asked again (a seat already given back is only told again).
        if (again > 0) setTimeout(() => back(again - 1), BACK_AGAIN_MS).unref();
        else socket.conn.off('packetCreate', onPacket);
      };
      return back(BACK_TRIES - 1);
    }
    socket.data.owner = undefined;
    this.keep(id);
    this.via.delete(id);
    if (recovered && engine.resume(id)) return;
    const { name, account, language } = socket.data;
    if (recovered || rawToken !== undefined) {
      return engine.rejoin(id, name, marked?.token, account, language);
    }
    engine.connect(id, name, account, language);
    // The engine finds the account's seat in a room of ours; Redis knows the others'. While
    // Redis is away, the connection starts unseated here, and a join looks again once it is back.
    if (account !== undefined && this.online) this.findSeat(socket, account);
  }

  /** A connection of an account seated in another process's room takes that seat over. */
  private findSeat(socket: AnySocket, account: string): void {
    this.lobby.heldBy(account).then(
      (owner) => {
        // Placed meanwhile, or being placed: the join looks for itself.
        if (owner === undefined || this.joining.has(socket.id) || this.placed.has(socket.id)) {
          return;
        }
        this.takeOverHeld(socket, owner);
      },
      (error: unknown) => this.logError("finding an account's seat", error),
    );
  }

  /**
   * Sends a connection to take its account's seat in `owner`'s room over, as a rejoin does:
   * the owner moves the seat and closes the connection that held it. False when that is not
   * this connection's to do: the seat is in a room of ours, or it is seated or sent already.
   */
  private takeOverHeld(socket: AnySocket, owner: string): boolean {
    const { id, data } = socket;
    if (owner === this.self || data.owner !== undefined || socket.disconnected) return false;
    // From now on known here as a connection of another's room, as one back with a token is.
    this.engine.leave(id);
    data.owner = owner;
    this.engine.connect(id, data.name);
    this.publish(owner, {
      t: 'back',
      id,
      name: data.name,
      account: data.account,
      language: data.language,
      token: undefined,
      recovered: false,
    });
    return true;
  }

  join(socket: AnySocket, teamSize: unknown): void {
    const { engine } = this;
    const id = socket.id;
    if (!TEAM_SIZES.includes(teamSize as TeamSize)) return engine.join(id, teamSize);
    if (this.joining.has(id)) return engine.ignoreEvent(id, 'joiningRoom', 'already in a room');
    this.joining.add(id);
    // Seated once Redis is back; the player waits for a room meanwhile, as it would for players.
    const later = () =>
      this.park(() => {
        this.joining.delete(id);
        if (socket.connected) this.join(socket, teamSize);
      });
    if (!this.online) return later();
    this.placeJoin(id, teamSize as TeamSize, socket.data.account)
      .then((placed) => {
        // No other process takes new rooms: held, until its connection is taken elsewhere.
        if (!placed) return engine.join(id, teamSize);
        if (placed.busy) {
          if (placed.heldBy !== undefined && this.takeOverHeld(socket, placed.heldBy)) return;
          return engine.ignoreEvent(id, 'joiningRoom', 'already in a room');
        }
        // Gone while the lobby answered: the seat goes back at once.
        if (socket.disconnected) return this.released(id, placed.roomId, true);
        this.seatPlaced(socket, placed, teamSize as TeamSize, () =>
          engine.join(id, teamSize, placed),
        );
      })
      .then(
        () => this.joining.delete(id),
        (error: unknown) => {
          if (!this.online) return later();
          this.joining.delete(id);
          this.logError('a join', error);
          engine.ignoreEvent(id, 'joiningRoom', 'lobby unreachable');
        },
      );
  }

  /** A seat; while draining, in a room of another process, undefined when none takes one. */
  private async placeJoin(id: string, size: TeamSize, account: string | undefined) {
    if (!this.draining) return this.lobby.place(id, size, account);
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0 || this.openers.length === 0) this.openers = await this.lobby.openers();
      if (this.openers.length === 0) return undefined;
      const opener = this.openers[Math.floor(Math.random() * this.openers.length)];
      const placed = await this.lobby.place(id, size, account, opener);
      if (placed) return placed;
    }
    return undefined;
  }

  /** Opens no room here from now on: new players are seated in other processes' rooms. */
  async drain(): Promise<void> {
    this.draining = true;
    await this.lobby.drain();
    this.openers = await this.lobby.openers();
  }

  /** Reserves a code and a room of ours in Redis, then seats the opener here. */
  openPrivate(socket: AnySocket, teamSize: unknown): void {
    const { engine } = this;
    const id = socket.id;
    if (!TEAM_SIZES.includes(teamSize as TeamSize)) return engine.openPrivate(id, teamSize);
    if (this.joining.has(id)) return engine.ignoreEvent(id, 'openPrivateRoom', 'already in a room');
    this.joining.add(id);
    this.reserveRoom(id, teamSize as TeamSize, socket.data.account)
      .then((reserved) => {
        if (reserved && 'heldBy' in reserved && this.takeOverHeld(socket, reserved.heldBy)) return;
        if (!reserved || 'heldBy' in reserved) {
          return engine.ignoreEvent(id, 'openPrivateRoom', 'already in a room');
        }
        if (socket.disconnected) {
          this.released(id, reserved.roomId, false);
          return this.closed(reserved.roomId);
        }
        socket.data.owner = undefined;
        engine.openPrivate(id, teamSize, reserved);
      })
      .catch((error: unknown) => {
        this.logError('opening a private room', error);
        engine.ignoreEvent(id, 'openPrivateRoom', 'lobby unreachable');
      })
      .finally(() => this.joining.delete(id));
  }

  /** Finds the room of a code in Redis, whichever process owns it, and seats the player there. */
  async joinPrivate(socket: AnySocket, code: unknown): Promise<PrivateJoinOutcome> {
    const { engine } = this;
    const id = socket.id;
    const normalized = roomCodeOf(code);
    if (normalized === null) {
      engine.refusePrivate(id, 'unknown');
      return 'unknown';
    }
    if (this.joining.has(id)) {
      engine.ignoreEvent(id, 'joiningPrivateRoom', 'already in a room');
      return 'ignored';
    }
    this.joining.add(id);
    try {
      const placed = await this.lobby.placePrivate(id, normalized, socket.data.account);
      if (placed.kind === 'held' && this.takeOverHeld(socket, placed.owner)) return 'ignored';
      if (placed.kind === 'busy' || placed.kind === 'held') {
        engine.ignoreEvent(id, 'joiningPrivateRoom', 'already in a room');
        return 'ignored';
      }
      if (placed.kind === 'refused') {
        engine.refusePrivate(id, placed.reason);
        return placed.reason;
      }
      if (socket.disconnected) {
        this.released(id, placed.roomId, true);
        return 'ignored';
      }
      return this.seatPlaced(
        socket,
        placed,
        placed.size,
        () => engine.joinPrivate(id, normalized, placed),
        true,
      );
    } finally {
      this.joining.delete(id);
    }
  }

  answer(socket: AnySocket, payload: unknown): void {
    const owner = socket.data.owner;
    if (owner === undefined) this.engine.answer(socket.id, payload);
    else this.publish(owner, { t: 'answer', id: socket.id, payload });
  }

  playAgain(socket: AnySocket): void {
    const owner = socket.data.owner;
    if (owner === undefined) this.engine.playAgain(socket.id);
    else this.publish(owner, { t: 'again', id: socket.id });
  }

  disconnect(socket: AnySocket, dropped: boolean): void {
    const { engine } = this;
    if (dropped) {
      engine.drop(socket.id);
      this.forgetLater(socket.id);
    } else {
      engine.leave(socket.id);
      this.untrack(socket.id);
    }
    const owner = socket.data.owner;
    if (owner !== undefined) this.publish(owner, { t: dropped ? 'drop' : 'leave', id: socket.id });
  }

  /**
   * Notes the room of a player of ours, and puts a connection of another process in its
   * room's broadcasts. False when the connection is this process's to place.
   */
  place(playerId: string, roomId: string | undefined): boolean {
    const previous = this.placed.get(playerId);
    if (previous !== roomId) {
      this.untrack(playerId);
      if (roomId !== undefined) {
        this.placed.set(playerId, roomId);
        const members = this.members.get(roomId) ?? new Set<string>();
        members.add(playerId);
        this.members.set(roomId, members);
      }
    }
    if (!this.via.has(playerId)) {
      // A connection here seated in another process's room is placed by that process.
      return this.options.io.of('/').sockets.get(playerId)?.data.owner !== undefined;
    }
    if (previous !== undefined && previous !== roomId) {
      this.options.io.in(playerId).socketsLeave(previous);
    }
    if (roomId !== undefined) this.options.io.in(playerId).socketsJoin(roomId);
    return true;
  }

  // Where our routed adapter sends what the engine sends.
  holders(rooms: ReadonlySet<string>): Set<string> {
    const found = new Set<string>();
    for (const room of rooms) {
      const holder = this.via.get(room);
      if (holder !== undefined) found.add(holder);
      for (const member of this.members.get(room) ?? []) {
        const via = this.via.get(member);
        if (via !== undefined) found.add(via);
      }
    }
    return found;
  }

  roomOf(playerId: string): string | undefined {
    return this.placed.get(playerId);
  }

  movedTo(playerId: string, holder: string): void {
    this.keep(playerId);
    if (holder === this.self) this.via.delete(playerId);
    // Only a player seated here is sent anything from here from now on.
    else if (this.placed.has(playerId)) this.via.set(playerId, holder);
  }

  // The engine's lobby: every change of seats is written through to Redis.
  released(playerId: string, roomId: string, waiting: boolean): void {
    this.write('a seat given up', () => this.lobby.release(playerId, roomId, waiting));
  }

  reopened(roomId: string, renewed: boolean): void {
    this.write('a room reopened', () => this.lobby.reopen(roomId, renewed));
  }

  closed(roomId: string): void {
    this.lobby
      .closePrivate(roomId)
      .catch((error: unknown) => this.logError('a private room closed', error));
  }

  moved(from: string, to: string): void {
    const via = this.via.get(from);
    this.via.delete(from);
    this.untrack(from);
    // A seat taken back on this process is no longer another's to hold.
    if (via !== undefined && !this.via.has(to) && !this.options.io.of('/').sockets.has(to)) {
      this.via.set(to, via);
    }
    this.write('a seat taken back', () => this.lobby.move(from, to));
  }

  /** A change of seats, written now or, while Redis is away, once it is back, in order. */
  private write(what: string, change: () => Promise<unknown>): void {
    const again = () => this.write(what, change);
    if (!this.online) return this.park(again);
    change().catch((error: unknown) =>
      this.online ? this.logError(what, error) : this.park(again),
    );
  }

  private park(work: () => void): void {
    this.parked.push(work);
  }

  /** Redis went away: what hangs on other processes waits for it; the rest plays on. */
  private lost(): void {
    if (this.stopped || !this.online) return;
    this.online = false;
    const sockets = this.options.io.of('/').sockets as Map<string, AnySocket>;
    let told = 0;
    for (const socket of sockets.values()) {
      if (socket.data.owner === undefined) continue;
      // Closed as a network drop: the app shows it reconnecting and asks for its seat back.
      socket.conn.close();
      told++;
    }
    let waiting = 0;
    for (const id of this.via.keys()) {
      if (this.forget.has(id)) continue;
      this.engine.drop(id);
      this.forgetLater(id);
      waiting++;
    }
    this.options.log(
      `match: redis unreachable: the rooms here play on, ${told} players of other processes' rooms reconnect, ${waiting} players elsewhere have their grace, joins wait`,
    );
  }

  private regained(): void {
    const { redis, subscriber } = this.options;
    if (this.stopped || this.online || this.recovering) return;
    if (redis.status !== 'ready' || subscriber.status !== 'ready') return;
    this.recovering = true;
    this.lobby
      .beat(this.timings.aliveMs)
      .then((state) => this.reclaim(state))
      .then(
        (restored) => {
          this.recovering = false;
          if (restored === undefined) return;
          this.online = true;
          this.options.log(
            `match: redis reachable again${restored > 0 ? `: ${restored} rooms written back` : ''}; ${this.parked.length} waiting changes and joins go through`,
          );
          for (const work of this.parked.splice(0)) work();
        },
        () => {
          // Gone again before this was done: tried again shortly.
          this.recovering = false;
          setTimeout(() => this.regained(), this.timings.beatMs);
        },
      );
  }

  /**
   * After a beat: ends this process when it was marked dead, writes its rooms back when its key
   * was gone. The rooms written back, or undefined once it ends.
   */
  private async reclaim(state: 'alive' | 'dead' | 'gone'): Promise<number | undefined> {
    if (state === 'alive') return 0;
    const rooms = this.engine.owned();
    if (state === 'gone' && (await this.lobby.restore(this.timings.aliveMs, rooms))) {
      this.trustFrom = Date.now() + this.timings.aliveMs;
      return rooms.length;
    }
    this.stopped = true;
    this.options.log('match: this process was taken for dead by the others; ending it');
    this.options.onLapsed();
    return undefined;
  }

  private receive(message: Message & { from: string }): void {
    const { engine } = this;
    switch (message.t) {
      case 'join':
        if (!this.via.has(message.id)) {
          engine.connect(
            message.id,
            message.name,
            message.account,
            matchLanguageOf(message.language),
          );
          this.via.set(message.id, message.from);
        }
        if (message.private) {
          engine.joinPrivate(message.id, undefined, { roomId: message.room, team: message.team });
          return;
        }
        return engine.join(message.id, message.size, {
          roomId: message.room,
          team: message.team,
        });
      case 'answer':
        return engine.answer(message.id, message.payload);
      case 'again':
        return engine.playAgain(message.id);
      // From a process the connection has left already, a drop or leave is stale news.
      case 'drop':
        if (this.via.get(message.id) !== message.from) return;
        engine.drop(message.id);
        return this.forgetLater(message.id);
      case 'leave':
        if (this.via.get(message.id) !== message.from) return;
        this.via.delete(message.id);
        this.untrack(message.id);
        return engine.leave(message.id);
      case 'back':
        this.keep(message.id);
        this.via.set(message.id, message.from);
        if (message.recovered && engine.resume(message.id)) return;
        return engine.rejoin(
          message.id,
          message.name,
          message.token,
          message.account,
          matchLanguageOf(message.language),
        );
    }
  }

  /** Seats a player the lobby placed: here when the room is ours, else by its owner. */
  private seatPlaced<T>(
    socket: AnySocket,
    placed: { roomId: string; team: TeamColor; owner: string },
    size: TeamSize,
    here: () => T,
    privately = false,
  ): T | 'seated' {
    if (placed.owner === this.self) {
      socket.data.owner = undefined;
      return here();
    }
    socket.data.owner = placed.owner;
    this.publish(placed.owner, {
      t: 'join',
      id: socket.id,
      name: socket.data.name,
      account: socket.data.account,
      language: socket.data.language,
      size,
      room: placed.roomId,
      team: placed.team,
      ...(privately && { private: true as const }),
    });
    return 'seated';
  }

  private async reserveRoom(
    id: string,
    size: TeamSize,
    account: string | undefined,
  ): Promise<{ roomId: string; code: string } | { heldBy: string } | undefined> {
    for (let draw = 0; draw < ROOM_CODE_DRAWS; draw++) {
      const code = secureRoomCode();
      const reply = await this.lobby.openPrivate(id, size, code, account);
      if (reply === 'busy') return undefined;
      if (reply === 'taken') continue;
      return 'heldBy' in reply ? reply : { roomId: reply.roomId, code };
    }
    throw new Error('no free room code found');
  }

  private publish(owner: string, message: Message): void {
    this.options.mail.send(owner, JSON.stringify({ ...message, from: this.self }));
  }

  private forgetLater(id: string): void {
    clearTimeout(this.forget.get(id));
    this.forget.set(
      id,
      setTimeout(() => {
        this.forget.delete(id);
        this.via.delete(id);
        this.untrack(id);
      }, this.options.dropGraceMs + this.timings.aliveMs),
    );
  }

  /** A dropped player is back: nothing of it is to be forgotten. */
  private keep(id: string): void {
    clearTimeout(this.forget.get(id));
    this.forget.delete(id);
  }

  private untrack(id: string): void {
    const room = this.placed.get(id);
    if (room === undefined) return;
    this.placed.delete(id);
    const members = this.members.get(room);
    members?.delete(id);
    if (members?.size === 0) this.members.delete(room);
  }

  /** Renews our key, then ends what hung on processes whose key lapsed. */
  private async sweep(): Promise<void> {
    if (!this.online) return;
    const restored = await this.reclaim(await this.lobby.beat(this.timings.aliveMs));
    if (restored === undefined) return;
    if (restored > 0) this.options.log(`match: key found gone: ${restored} rooms written back`);
    if (Date.now() < this.trustFrom) return;
    if (Date.now() >= this.nextForget) {
      this.nextForget = Date.now() + FORGET_DEAD_MS;
      this.lobby
        .forgetDead(FORGET_DEAD_MS)
        .catch((error: unknown) => this.logError('clearing dead processes', error));
    }
    const sockets = this.options.io.of('/').sockets as Map<string, AnySocket>;
    const others = new Set(this.via.values());
    for (const socket of sockets.values()) {
      if (socket.data.owner !== undefined) others.add(socket.data.owner);
    }
    if (others.size === 0) return;
    // Only what was asked about: players placed while the answer was on its way are judged
    // at the next check, not taken for players of a dead process.
    const dead = await this.lobby.lapsed([...others]);
    if (dead.size === 0) return;
    let lost = 0;
    for (const socket of sockets.values()) {
      const owner = socket.data.owner;
      if (owner === undefined || !dead.has(owner)) continue;
      lost++;
      // The room went with its process: back to waiting, free to join again.
      socket.data.owner = undefined;
      for (const room of socket.rooms) if (room !== socket.id) socket.leave(room);
      (socket as unknown as Socket).emit('seatLost');
    }
    let dropped = 0;
    for (const [id, holder] of this.via) {
      if (!dead.has(holder) || this.forget.has(id)) continue;
      this.engine.drop(id);
      this.forgetLater(id);
      dropped++;
    }
    if (lost + dropped === 0) return;
    this.options.log(
      `match: process ${[...dead].join(', ')} stopped answering: ${lost} seats lost with its rooms, ${dropped} of its players dropped`,
    );
  }

  private logError(what: string, error: unknown): void {
    // While Redis is away, the one line about it says it all.
    if (!this.online) return;
    this.options.log(
      `match: error in ${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function splitToken(token: unknown): { owner?: string; token: unknown } | undefined {
  if (token === undefined) return undefined;
  if (typeof token !== 'string') return { token };
  const mark = token.indexOf(OWNER_MARK);
  if (mark <= 0 || mark > MAX_OWNER_LENGTH) return { token };
  return { owner: token.slice(0, mark), token: token.slice(mark + 1) };
}
