import { createServer } from 'node:http';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';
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
    for (const method of ['_write', '_writev'] as const) {
      const write = socket[method] as (...args: unknown[]) => void;
      socket[method] = ((...args: unknown[]) => {
        writes++;
        write.apply(socket, args);
      }) as never;
    }
  });
  io = new Server(http, { serveClient: false });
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

it('refuses to start when engine.io no longer flushes where it is deferred', async () => {
  const prototype = EngineSocket.prototype as unknown as { flush?: unknown };
  const flush = prototype.flush;
  delete prototype.flush;
  try {
    await expect(start()).rejects.toThrow(
      'engine.io no longer flushes its connections where write batching defers it',
    );
  } finally {
    prototype.flush = flush;
  }
});
