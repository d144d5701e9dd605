// Private rooms over real sockets on one process: whatever the two new events carry, the
// sender gets a seat or a refusal and the server goes on; wrong codes are limited per address.
import * as fc from 'fast-check';
import { io, type Socket } from 'socket.io-client';

import {
  ROOM_CODE_ALPHABET,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../services/liveMatchProtocol';
import { createMatchServer, type MatchServer } from './index';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

jest.setTimeout(30_000);

const QUESTIONS = [{ number: 'EU-Q1', correct: 'a' as const }];
const SEED = Number(process.env.FC_SEED ?? 20270102);

let server: MatchServer;
let port: number;
const clients: Client[] = [];

async function start(roomGuesses?: number) {
  server = createMatchServer({
    questions: QUESTIONS,
    log: () => {},
    roomGuesses,
    guests: true,
    // The property tests send far faster than a player: past a player's event rate.
    limits: { eventsPerSecond: 1000, eventBurst: 1000 },
  });
  port = await server.listen(0, '127.0.0.1');
}

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server.close();
});

async function connect(name = 'Ada'): Promise<Client> {
  const client: Client = io(`http://127.0.0.1:${port}`, {
    auth: { name },
    transports: ['websocket'],
    reconnection: false,
  });
  clients.push(client);
  await new Promise<void>((done) => client.once('connect', () => done()));
  return client;
}

type Answer = { seat: string } | { refused: string } | { room: string };

/** The first answer to what was just sent: a private room, a seat or a refusal. */
function answerOf(client: Client): Promise<Answer> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('no answer within 5 s')), 5000);
    const finish = (answer: Answer) => {
      clearTimeout(timer);
      client.off('privateRoom').off('teamColor').off('privateRoomRefused');
      done(answer);
    };
    client.on('privateRoom', ({ code }) => finish({ room: code }));
    client.on('teamColor', (team) => finish({ seat: team }));
    client.on('privateRoomRefused', ({ reason }) => finish({ refused: reason }));
  });
}

const emitRaw = (client: Client, event: string, args: unknown[]) =>
  (client.emit as (ev: string, ...rest: unknown[]) => void)(event, ...args);

describe('the private room events take any input', () => {
  it('joiningPrivateRoom: always a seat or a refusal, never a crash', async () => {
    await start(1_000_000);
    const host = await connect('Host');
    host.emit('openPrivateRoom', 3);
    const opened = await answerOf(host);
    expect(opened).toHaveProperty('room');
    const code = (opened as { room: string }).room;
    // The real code with its case and spaces mangled, near misses, and anything at all.
    const mangled = fc
      .array(fc.boolean(), { minLength: 6, maxLength: 6 })
      .chain((lower) =>
        fc
          .constantFrom('', ' ', '  ', '\t')
          .map((gap) => [...code].map((c, i) => (lower[i] ? c.toLowerCase() : c)).join(gap)),
      );
    const nearMiss = fc.stringMatching(new RegExp(`^[${ROOM_CODE_ALPHABET}01OIL ]{5,8}$`));
    const payload = fc.oneof(mangled, nearMiss, fc.string(), fc.anything());
    const args = fc.oneof(
      payload.map((p) => [p]),
      fc.array(fc.anything(), { maxLength: 3 }),
    );
    const joiner = await connect('Bo');
    await fc.assert(
      fc.asyncProperty(args, async (sent) => {
        const answer = answerOf(joiner);
        emitRaw(joiner, 'joiningPrivateRoom', sent);
        // A bad number of values is ignored: the probe after it then answers.
        if (sent.length !== 1) emitRaw(joiner, 'joiningPrivateRoom', ['ZZZZZZ']);
        const got = await answer;
        // privateRoom comes first with a seat.
        if ('room' in got || 'seat' in got) {
          // Seated: give the seat up for the next run on a fresh connection.
          joiner.disconnect().connect();
          await new Promise<void>((done) => joiner.once('connect', () => done()));
        }
        expect(Object.keys(got)).toEqual([expect.stringMatching(/^(room|seat|refused)$/)]);
      }),
      { seed: SEED, numRuns: 120 },
    );
    // Still serving.
    const last = await connect('Cy');
    last.emit('joiningPrivateRoom', code.toLowerCase());
    expect(await answerOf(last)).toEqual({ room: code });
  });

  it('openPrivateRoom: a room for a team size, anything else ignored, never a crash', async () => {
    await start(1_000_000);
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom(1, 2, 3), fc.anything()), async (size) => {
        const client = await connect();
        const answer = answerOf(client);
        client.emit('openPrivateRoom', size as 1);
        // What is ignored is followed by the refusal of an unknown code.
        client.emit('joiningPrivateRoom', 'ZZZZZZ');
        const got = await answer;
        client.close();
        expect('room' in got).toBe([1, 2, 3].includes(size as number));
      }),
      { seed: SEED, numRuns: 60 },
    );
  });
});

it('refuses an address past ten wrong codes a minute without looking the code up', async () => {
  await start();
  const host = await connect('Host');
  host.emit('openPrivateRoom', 1);
  const { room: code } = (await answerOf(host)) as { room: string };
  const guesser = await connect('Guess');
  // A refusal for a full or started room is no guess; only unknown codes count.
  for (let i = 0; i < 10; i++) {
    guesser.emit('joiningPrivateRoom', 'ZZZZZZ');
    expect(await answerOf(guesser)).toEqual({ refused: 'unknown' });
  }
  guesser.emit('joiningPrivateRoom', code);
  expect(await answerOf(guesser)).toEqual({ refused: 'unknown' });
  expect(server.stats().privateJoinsRefused.unknown).toBe(11);
});
