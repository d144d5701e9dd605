// A player on the far side of a load balancer: its own source address, the default transports
// (long-polling, then the upgrade), cookies kept as a browser keeps them, and the app's way
// back after a drop (the seat token in the handshake). It answers from the question bank:
// right on the turns `rightOn` picks.
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import type {
  AnswerLetter,
  ClientToServerEvents,
  ServerToClientEvents,
  TeamSize,
} from '../services/liveMatchProtocol';

/** The cookie deploy/haproxy.cfg names the match host with. */
const BALANCER_COOKIE = 'brenvolt_match';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

// The live match draws from the service's whole English feed.
const feed = join(__dirname, '..', 'server', 'content', 'questions_en.json');
const RIGHT = new Map(
  (
    JSON.parse(readFileSync(feed, 'utf8')) as {
      'Question Number': string;
      'Correct answer': string;
    }[]
  ).map((q) => [q['Question Number'], q['Correct answer'] as AnswerLetter]),
);
const wrong = (letter: AnswerLetter): AnswerLetter => (letter === 'a' ? 'b' : 'a');

export interface RemotePlayer {
  name: string;
  /** The source address it connects from. */
  address: string;
  socket: Client;
  events: { event: string; payload: unknown; at: number }[];
  seen: (event: string) => unknown[];
  /** What it answered, turn by turn, and whether that was right. */
  answers: { question: string; right: boolean }[];
  /** Times it lost its connection, and how long each took to come back, in ms. */
  drops: number[];
  /** Asks for a seat in a room of this team size. */
  join(teamSize: TeamSize): void;
  /** The host the balancer's cookie names, once it has answered. */
  host(): string | undefined;
  close(): void;
}

export interface RemotePlayerOptions {
  url: string;
  name: string;
  sessionToken?: string;
  localAddress: string;
  rightOn?: (turn: number) => boolean;
}

export function remotePlayer(options: RemotePlayerOptions): RemotePlayer {
  const agent = new Agent({ localAddress: options.localAddress, keepAlive: true });
  const socket: Client = io(options.url, {
    auth: {
      name: options.name,
      ...(options.sessionToken && { sessionToken: options.sessionToken }),
    },
    // engine.io-client hands the agent to Node's http and ws as it is; its type names only
    // the browser's forms of the option.
    agent: agent as unknown as string,
    withCredentials: true,
    reconnectionDelay: 500,
    reconnectionDelayMax: 2000,
  });
  const player: RemotePlayer = {
    name: options.name,
    address: options.localAddress,
    socket,
    events: [],
    seen: (event) => player.events.filter((e) => e.event === event).map((e) => e.payload),
    answers: [],
    drops: [],
    join: (teamSize) => socket.emit('joiningRoom', teamSize),
    // engine.io keeps the cookies it was given in a jar of its own, which it does not expose.
    host: () =>
      (
        socket.io.engine as unknown as {
          _cookieJar?: { _cookies: Map<string, { value: string }> };
        }
      )._cookieJar?._cookies.get(BALANCER_COOKIE)?.value,
    close: () => {
      socket.close();
      agent.destroy();
    },
  };
  let droppedAt: number | undefined;
  socket.on('connect', () => {
    if (droppedAt !== undefined) player.drops.push(Date.now() - droppedAt);
    droppedAt = undefined;
  });
  socket.on('disconnect', () => (droppedAt ??= Date.now()));
  socket.onAny((event: string, payload: unknown) => {
    player.events.push({ event, payload, at: Date.now() });
    if (event === 'seatToken' && typeof payload === 'string') {
      socket.auth = { ...(socket.auth as object), rejoinToken: payload };
    }
    if (event === 'seatLost') {
      // As the app does: the seat is gone, so the next connection joins afresh.
      const auth = { ...(socket.auth as { rejoinToken?: string }) };
      delete auth.rejoinToken;
      socket.auth = auth;
    }
    if (event === 'question') {
      const number = (payload as { 'Question Number': string })['Question Number'];
      const right = (options.rightOn ?? (() => true))(player.answers.length);
      const letter = RIGHT.get(number) ?? 'a';
      player.answers.push({ question: number, right });
      socket.emit('playerAnswer', {
        comingAnswer: right ? letter : wrong(letter),
        answerTime: '0.500',
        questionNumber: number,
      });
    }
  });
  return player;
}
