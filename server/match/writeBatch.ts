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

// Marks a connection waiting for its flush.
const QUEUED = Symbol('queued for a flush');

/** The parts of engine.io's connection this reaches into; `flush` is its own, not public. */
interface Flushing {
  flush(): void;
  transport: Transport;
  [QUEUED]: boolean;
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
  // The connections sent to since the last flush, in the order first sent to, each marked as
  // queued. Not a Set: one filled and emptied by thousands of connections many times a second
  // reallocates its table each time it grows or shrinks, and that garbage outlives the
  // young-generation collections that run meanwhile.
  const waiting: (Flushing | undefined)[] = [];
  let queued = 0;
  let scheduled = false;
  let warned = false;
  const flushWaiting = () => {
    // One added while flushing (a drain that sends again) is flushed in the same loop.
    for (let i = 0; i < queued; i++) {
      const socket = waiting[i]!;
      waiting[i] = undefined;
      socket[QUEUED] = false;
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
    queued = 0;
    scheduled = false;
  };
  // engine.io flushes after each packet and when its transport drains.
  function flushSoon(this: Flushing) {
    if (this[QUEUED]) return;
    this[QUEUED] = true;
    waiting[queued++] = this;
    if (scheduled) return;
    scheduled = true;
    process.nextTick(flushWaiting);
  }
  engine.on(
    'connection',
    guard.wrap('a new connection', (conn: EngineSocket) => {
      const flushing = conn as unknown as Flushing;
      flushing[QUEUED] = false;
      flushing.flush = flushSoon;
    }),
  );
}
