/*
 * Runs a real Socket.IO server and client over loopback and counts the writes reaching the TCP
 * socket under the websocket. `start` wraps that socket's write methods and installs the batching
 * before any client connects, and the tests then send bursts from one callback. They check that a
 * burst leaves in order as one write, that nothing stays referenced after a close, and that a
 * missing `flush` stops the setup.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Socket as EngineSocket } from 'engine.io';
import { Server, type Socket } from 'socket.io';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';

import { Guard } from '../guard';
import { batchWrites } from './writeBatch';

let io: Server;
let logs: string[];
let tcp: TcpSocket[];
/** Calls into the TCP sockets' write paths, each one system call or more. */
let writes: number;
let client: ClientSocket | undefined;

beforeEach(() => {
  logs = [];
  tcp = [];
  writes = 0;
});

afterEach(async () => {
  client?.close();
  client = undefined;
  await io?.close();
});

async function start(): Promise<number> {
  const http = createServer();
  // The websocket's own TCP socket, seen as its upgrade arrives.
  http.on('upgrade', (_req, socket: TcpSocket) => {
    tcp.push(socket);
    // Node's streams call `_write` for a single chunk and `_writev` for several buffered ones, as
    // after an uncork, so both are counted before the original runs.
    for (const method of ['_write', '_writev'] as const) {
      const write = socket[method] as (...args: unknown[]) => void;
      socket[method] = ((...args: unknown[]) => {
        writes++;
        write.apply(socket, args);
      }) as never;
    }
  });
  io = new Server(http, { serveClient: false });
  // Must come before any client connects, since only connections announced after this get the
  // deferred flush. Guard and batching report into the same `logs`, so an empty list means neither
  // complained.
  batchWrites(io.engine, new Guard((line) => logs.push(line)), (line) => logs.push(line));
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  return (http.address() as AddressInfo).port;
}

describe('what one callback sends to one connection', () => {
  it.each([
    ['over a websocket from the start', ['websocket']],
    ['over a websocket upgraded from long-polling', ['polling', 'websocket']],
  ])('leaves in one write, in order, %s', async (_how, transports) => {
    const port = await start();
    const joined = new Promise<Socket>((done) => io.on('connection', done));
    client = connect(`http://127.0.0.1:${port}`, { transports });
    const socket = await joined;
    // A client that starts on polling is announced before its upgrade, and the burst has to go
    // over the websocket to be counted.
    if (socket.conn.transport.name !== 'websocket') {
      await new Promise((done) => socket.conn.once('upgrade', done));
    }
    // Let the handshake's own writes settle before counting.
    await new Promise((done) => setTimeout(done, 50));
    const heard: unknown[] = [];
    const all = new Promise<void>((done) =>
      client!.onAny((event: string, value: unknown) => {
        heard.push([event, value]);
        if (heard.length === 4) done();
      }),
    );
    writes = 0;
    // All four sends share one timer callback, so the first schedules the flush and the others
    // find the connection already queued. Direct, room and broadcast sends are mixed to show they
    // share that queue.
    setTimeout(() => {
      socket.emit('gameStarted');
      io.to(socket.id).emit('question', { n: 1 });
      socket.emit('countDown', { turnTime: 15 });
      io.emit('teamScore', 'blue');
    }, 0);
    await all;
    expect(heard).toEqual([
      ['gameStarted', undefined],
      ['question', { n: 1 }],
      ['countDown', { turnTime: 15 }],
      ['teamScore', 'blue'],
    ]);
    expect(tcp).toHaveLength(1);
    expect(writes).toBe(1);
    expect(logs).toEqual([]);
  });
});

describe('once a flush is done', () => {
  /** Sends a burst and checks it left whole; then the connection closes. Only a weak reference stays. */
  async function burstThenClose(port: number) {
    const joined = new Promise<Socket>((done) => io.once('connection', done));
    client = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'] });
    const socket = await joined;
    const heard = new Promise((done) => client!.on('countDown', done));
    for (let i = 0; i < 50; i++) socket.emit('countDown', { turnTime: i, pad: 'x'.repeat(1000) });
    const conn = socket.conn as unknown as { writeBuffer: unknown[] };
    expect(conn.writeBuffer.length).toBeGreaterThan(0); // waiting for the callback's end
    await heard;
    expect(conn.writeBuffer).toEqual([]);
    expect(tcp[0].writableCorked).toBe(0);
    expect(tcp[0].writableLength).toBe(0);
    // Leaves a flush pending while the connection closes, the case in which the waiting list could
    // keep hold of it.
    socket.emit('countDown', { turnTime: 0 });
    socket.disconnect(true);
    client.close();
    client = undefined;
    return new WeakRef(socket.conn);
  }

  it('holds nothing back: no packet, no corked write, and no closed connection', async () => {
    setFlagsFromString('--expose-gc');
    // The flag only affects contexts created after it is set, so `gc` is fetched from a new one.
    const collect = runInNewContext('gc') as () => void;
    const gone = await burstThenClose(await start());
    await new Promise((done) => setTimeout(done, 100));
    collect();
    expect(gone.deref()).toBeUndefined();
  });
});

it('refuses to start when engine.io no longer flushes where it is deferred', async () => {
  const prototype = EngineSocket.prototype as unknown as { flush?: unknown };
  const flush = prototype.flush;
  // `batchWrites` looks `flush` up on this prototype and throws without it, so `start` rejects
  // before listening.
  delete prototype.flush;
  try {
    await expect(start()).rejects.toThrow(
      'engine.io no longer flushes its connections where write batching defers it',
    );
  } finally {
    // The prototype is shared by every engine.io connection in this process, so it is restored
    // even when the expectation fails.
    prototype.flush = flush;
  }
});
