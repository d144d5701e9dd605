// A loopback TCP proxy whose network can fail the two ways a phone's does. Muted: nothing gets
// through either way and nobody is told; what was sent meanwhile, and any close, arrives once
// it is restored, as TCP delivers it after an outage. Cut: every connection is reset at once
// and new ones are refused until it is restored. Switched: the phone moved to another network;
// its side of every connection is reset, the server's side stays open and hears nothing more,
// and new connections are refused until it is restored. With `delayMs`, everything takes that
// much longer each way, as over a slow link.
import net from 'node:net';

export interface MuteProxy {
  port: number;
  mute(): void;
  cut(): void;
  switchNetwork(): void;
  restore(): void;
  close(): Promise<void>;
}

interface Direction {
  to: net.Socket;
  held: Buffer[];
  ended: boolean;
}

export async function startMuteProxy(
  targetPort: number,
  host = '127.0.0.1',
  { delayMs = 0 } = {},
): Promise<MuteProxy> {
  let state: 'open' | 'muted' | 'cut' = 'open';
  const directions = new Set<Direction>();
  const sockets = new Set<net.Socket>();
  const clientSide = new Set<net.Socket>();
  // Server sides of connections whose phone side is gone: never written to, never closed.
  const orphans = new Set<net.Socket>();

  const flush = (d: Direction) => {
    if (state !== 'open' || d.to.destroyed || orphans.has(d.to)) return;
    for (const chunk of d.held.splice(0)) d.to.write(chunk);
    if (d.ended) d.to.end();
  };
  const forward = (from: net.Socket, to: net.Socket) => {
    const d: Direction = { to, held: [], ended: false };
    directions.add(d);
    to.on('close', () => directions.delete(d));
    // Every chunk and the end wait the same, so their order holds.
    const later = (run: () => void) => (delayMs > 0 ? setTimeout(run, delayMs) : run());
    from.on('data', (chunk: Buffer) =>
      later(() => {
        d.held.push(chunk);
        flush(d);
      }),
    );
    from.on('end', () =>
      later(() => {
        d.ended = true;
        flush(d);
      }),
    );
  };

  const server = net.createServer((client) => {
    if (state === 'cut') {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, host);
    clientSide.add(client);
    client.on('close', () => clientSide.delete(client));
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {
        client.destroy();
        if (!orphans.has(upstream)) upstream.destroy();
      });
      s.on('close', () => {
        sockets.delete(s);
        orphans.delete(s);
      });
    }
    client.on('close', () => {
      if (!orphans.has(upstream)) upstream.destroy();
    });
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));

  return {
    port: (server.address() as net.AddressInfo).port,
    mute() {
      state = 'muted';
    },
    cut() {
      state = 'cut';
      sockets.forEach((s) => s.resetAndDestroy());
    },
    switchNetwork() {
      state = 'cut';
      for (const s of sockets) if (!clientSide.has(s)) orphans.add(s);
      clientSide.forEach((s) => s.resetAndDestroy());
    },
    restore() {
      state = 'open';
      directions.forEach(flush);
    },
    close() {
      sockets.forEach((s) => s.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
