// A scripted live match server on loopback for the app's client and the Trivia screen: it keeps
// each connection with what the app sent on it, and the test plays the server's side by hand.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface MatchConnection {
  socket: Socket;
  received: { event: string; args: unknown[] }[];
}

export type MatchPeer = Awaited<ReturnType<typeof startMatchPeer>>;

/** With `recovery`, a dropped connection that comes back within 10 s is restored. */
export async function startMatchPeer({ recovery = false, port = 0 } = {}) {
  const http = createServer();
  const io = new Server(
    http,
    recovery ? { connectionStateRecovery: { maxDisconnectionDuration: 10_000 } } : {},
  );
  const connections: MatchConnection[] = [];
  const script = {
    /** Refuses each handshake with this error text while it is not empty. */
    refuse: '',
    /** Sent the moment a connection comes, before anything the app sends can arrive. */
    greeting: null as [string, unknown] | null,
  };
  io.use((_socket, next) => (script.refuse ? next(new Error(script.refuse)) : next()));
  io.on('connection', (socket) => {
    if (script.greeting) socket.emit(...script.greeting);
    const connection: MatchConnection = { socket, received: [] };
    socket.onAny((event: string, ...args: unknown[]) => connection.received.push({ event, args }));
    connections.push(connection);
  });
  await new Promise<void>((done) => http.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    connections,
    script,
    latest: (): MatchConnection | undefined => connections[connections.length - 1],
    /** What the app sent over all its connections, in order. */
    received: () => connections.flatMap((connection) => connection.received),
    reset() {
      connections.length = 0;
      script.refuse = '';
      script.greeting = null;
    },
    close: () => new Promise<void>((done) => io.close(() => done())),
  };
}
