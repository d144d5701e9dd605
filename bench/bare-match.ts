// The yardstick of the match load benchmark: a plain socket.io server that speaks the live match
// protocol with the least logic that plays it. Rooms fill in order, each room event is one
// broadcast, answers are only counted, and nothing is kept for connections that drop.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import {
  TEAM_SIZES,
  type AnswerListRow,
  type ClientToServerEvents,
  type ServerToClientEvents,
  type TeamColor,
  type TeamSize,
} from '../services/liveMatchProtocol';
import type { MatchTimings } from '../server/match/engine';
import { HEARTBEAT } from '../server/match/index';

interface Seat {
  id: string;
  name: string;
  team: TeamColor;
  answer?: string;
  again: boolean;
}

interface Room {
  id: string;
  size: TeamSize;
  seats: Seat[];
  phase: 'waiting' | 'counting' | 'turn' | 'results' | 'over';
  question: number;
  timer?: NodeJS.Timeout;
}

export function createBareMatchServer(options: {
  timings: Omit<MatchTimings, 'dropGraceMs' | 'emptyRoomMs'>;
  onEmit?: (playerId: string, event: string) => void;
}) {
  const { timings } = options;
  const http = createServer();
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    serveClient: false,
    pingInterval: HEARTBEAT.intervalMs,
    pingTimeout: HEARTBEAT.timeoutMs,
  });
  const waiting = new Map<TeamSize, Room>();
  const roomOf = new Map<string, Room>();
  let rooms = 0;

  const toRoom =
    (room: Room) =>
    <E extends keyof ServerToClientEvents>(
      event: E,
      ...args: Parameters<ServerToClientEvents[E]>
    ) => {
      if (options.onEmit) for (const seat of room.seats) options.onEmit(seat.id, event);
      io.to(room.id).emit(event, ...args);
    };

  // As the real server counts: down to `last` one a tick, then `then` after `finalMs`.
  const count = (
    room: Room,
    event: 'countDownGameStart' | 'countDownPlayAgain',
    last: number,
    finalMs: number,
    then: () => void,
  ) => {
    let left =
      event === 'countDownGameStart' ? timings.startCountSeconds : timings.playAgainSeconds;
    const tick = () => {
      toRoom(room)(event, left);
      if (left-- > last) room.timer = setTimeout(tick, timings.tickMs);
      else room.timer = setTimeout(then, finalMs);
    };
    tick();
  };

  const turn = (room: Room) => {
    room.question++;
    if (room.question === timings.questionsPerGame) {
      room.phase = 'over';
      toRoom(room)('gameEnded');
      return count(room, 'countDownPlayAgain', 0, 0, () => again(room));
    }
    const send = toRoom(room);
    room.phase = 'turn';
    for (const seat of room.seats) seat.answer = undefined;
    send('gameStarted');
    send('question', { 'Question Number': `EU-Q${room.question + 1}` });
    let left = timings.turnSeconds;
    const tick = () => {
      send('countDown', { turnTime: left, turnTimeMax: timings.turnSeconds });
      if (left-- > 0) room.timer = setTimeout(tick, timings.tickMs);
      else endTurn(room);
    };
    tick();
  };

  const endTurn = (room: Room) => {
    clearTimeout(room.timer);
    room.phase = 'results';
    const send = toRoom(room);
    const rows: AnswerListRow[] = room.seats.map((s) => ({
      user: s.name,
      answerisCorrect: s.answer === 'a',
      answerTime: s.answer ? '1.000' : -1,
    }));
    for (const seat of room.seats) io.to(seat.id).emit('score', seat.answer === 'a' ? 100 : 0);
    send('teamScore', { teamColor: 'blue', score: 0 });
    send('teamScore', { teamColor: 'red', score: 0 });
    send('answerShow', JSON.stringify(rows));
    room.timer = setTimeout(() => {
      send('answerPanelClose');
      turn(room);
    }, timings.answerPanelMs);
  };

  // Those who chose again stay, the others leave; the benchmark's players leave now.
  const again = (room: Room) => {
    clearTimeout(room.timer);
    room.phase = 'waiting';
    for (const seat of room.seats.filter((s) => !s.again)) leave(seat.id);
    room.seats.forEach((s) => (s.again = false));
    toRoom(room)('playAgainStarted');
  };

  const leave = (id: string) => {
    const room = roomOf.get(id);
    if (!room) return;
    roomOf.delete(id);
    room.seats = room.seats.filter((s) => s.id !== id);
    io.in(id).socketsLeave(room.id);
    if (room.seats.length === 0) clearTimeout(room.timer);
  };

  io.on('connection', (socket) => {
    const name = String((socket.handshake.auth as { name?: unknown }).name ?? '');
    socket.on('joiningRoom', (size) => {
      if (!TEAM_SIZES.includes(size) || roomOf.has(socket.id)) return;
      let room = waiting.get(size);
      if (!room) {
        room = { id: `room:${++rooms}`, size, seats: [], phase: 'waiting', question: -1 };
        waiting.set(size, room);
      }
      const blue = room.seats.filter((s) => s.team === 'blue').length;
      const team: TeamColor = blue <= room.seats.length - blue ? 'blue' : 'red';
      room.seats.push({ id: socket.id, name, team, again: false });
      roomOf.set(socket.id, room);
      socket.join(room.id);
      socket.emit('teamColor', team);
      toRoom(room)('userCount', { userCount: room.seats.length, maxUserCount: size * 2 });
      if (room.seats.length === size * 2) {
        waiting.delete(size);
        const full = room;
        full.phase = 'counting';
        full.question = -1;
        count(full, 'countDownGameStart', 1, timings.tickMs, () => turn(full));
      }
    });
    socket.on('playerAnswer', (payload) => {
      const room = roomOf.get(socket.id);
      const seat = room?.seats.find((s) => s.id === socket.id);
      if (!room || room.phase !== 'turn' || !seat || seat.answer) return;
      if (typeof payload?.comingAnswer !== 'string') return;
      seat.answer = payload.comingAnswer;
      if (room.seats.every((s) => s.answer)) endTurn(room);
    });
    socket.on('playAgain', () => {
      const room = roomOf.get(socket.id);
      const seat = room?.seats.find((s) => s.id === socket.id);
      if (!room || room.phase !== 'over' || !seat) return;
      seat.again = true;
      if (room.seats.every((s) => s.again)) again(room);
    });
    socket.on('disconnect', () => leave(socket.id));
  });

  return {
    listen(port: number, host: string): Promise<number> {
      return new Promise((done) =>
        http.listen(port, host, () => done((http.address() as AddressInfo).port)),
      );
    },
    stats: () => ({ keptPackets: 0, keptBytes: 0, keptDropped: 0 }),
    async close() {
      for (const room of new Set(roomOf.values())) clearTimeout(room.timer);
      await io.close();
    },
  };
}
