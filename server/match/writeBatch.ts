// What one callback sends to one connection leaves in one socket write. engine.io hands each
// packet to its transport as it comes, and the websocket transport writes each frame on its
// own: the packets of a turn's start or end were three to five system calls per player. Here
// a connection's packets wait in engine.io's buffer until the running callback is over, then
// go to the transport together with the TCP socket corked, so that their frames make one write.
// What leaves, and in what order, is unchanged; it leaves a tick later.
import { Socket as EngineSocket, type Server as EngineServer, type Transport } from 'engine.io';

interface Corkable {
  cork(): void;
  uncork(): void;
}

/** The parts of engine.io's connection this reaches into; `flush` is its own, not public. */
interface Flushing {
  flush(): void;
  transport: Transport;
}

/**
 * The TCP socket under a websocket transport, where ws keeps it (engine.io reads the remote
 * address from the same field). Long-polling has none: each poll is answered in one write.
 */
function tcpOf(transport: Transport): Corkable | null | undefined {
  if (transport.name !== 'websocket') return undefined;
  const tcp = (transport as unknown as { socket?: { _socket?: Partial<Corkable> | null } }).socket
    ?._socket;
  return typeof tcp?.cork === 'function' && typeof tcp.uncork === 'function'
    ? (tcp as Corkable)
    : null;
}

export function batchWrites(engine: EngineServer, log: (line: string) => void): void {
  if (typeof (EngineSocket.prototype as unknown as Partial<Flushing>).flush !== 'function') {
    throw new Error('engine.io no longer flushes its connections where write batching defers it');
  }
  let warned = false;
  engine.on('connection', (conn: EngineSocket) => {
    const socket = conn as unknown as Flushing;
    const flush = socket.flush;
    let queued = false;
    const flushCorked = () => {
      queued = false;
      const tcp = tcpOf(socket.transport);
      if (tcp === null && !warned) {
        warned = true;
        log('match: error: ws no longer keeps its TCP socket where write batching corks it');
      }
      tcp?.cork();
      try {
        flush.call(socket);
      } finally {
        tcp?.uncork();
      }
    };
    // engine.io flushes after each packet and when its transport drains.
    socket.flush = () => {
      if (queued) return;
      queued = true;
      process.nextTick(flushCorked);
    };
  });
}
