// What one callback sends to one connection leaves in one socket write. engine.io hands each
// packet to its transport as it comes, and the websocket transport writes each frame on its
// own: the packets of a turn's start or end were three to five system calls per player. Here
// a connection's packets wait in engine.io's buffer until the running callback is over, then
// go to the transport together with the TCP socket corked, so that their frames make one write.
// What leaves, and in what order, is unchanged; it leaves a tick later.
import { Socket as EngineSocket, type Server as EngineServer, type Transport } from 'engine.io';

import type { Guard } from '../guard';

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

export function batchWrites(engine: EngineServer, guard: Guard, log: (line: string) => void): void {
  const flushNow = (EngineSocket.prototype as unknown as Partial<Flushing>).flush;
  if (typeof flushNow !== 'function') {
    throw new Error('engine.io no longer flushes its connections where write batching defers it');
  }
  // The connections sent to since the last flush, in the order first sent to.
  const waiting = new Set<Flushing>();
  let scheduled = false;
  let warned = false;
  const flushWaiting = () => {
    // One added while flushing (a drain that sends again) is flushed in the same loop.
    for (const socket of waiting) {
      waiting.delete(socket);
      const tcp = tcpOf(socket.transport);
      if (tcp === null && !warned) {
        warned = true;
        log('match: error: ws no longer keeps its TCP socket where write batching corks it');
      }
      tcp?.cork();
      try {
        guard.run('a flush', () => flushNow.call(socket));
      } finally {
        tcp?.uncork();
      }
    }
    scheduled = false;
  };
  // engine.io flushes after each packet and when its transport drains.
  function flushSoon(this: Flushing) {
    waiting.add(this);
    if (scheduled) return;
    scheduled = true;
    process.nextTick(flushWaiting);
  }
  engine.on(
    'connection',
    guard.wrap('a new connection', (conn: EngineSocket) => {
      (conn as unknown as Flushing).flush = flushSoon;
    }),
  );
}
