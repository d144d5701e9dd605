// A loopback TCP proxy that can go mute, the way a phone's connection does when its network
// drops: nothing gets through either way, and nobody is told. What was sent meanwhile, and any
// close, arrives once it speaks again, as TCP would deliver it after the outage.
import net from 'node:net';

export interface MuteProxy {
  port: number;
  mute(): void;
  unmute(): void;
  close(): Promise<void>;
}

interface Direction {
  to: net.Socket;
  held: Buffer[];
  ended: boolean;
}

export async function startMuteProxy(targetPort: number, host = '127.0.0.1'): Promise<MuteProxy> {
  let muted = false;
  const directions = new Set<Direction>();
  const sockets = new Set<net.Socket>();

  const flush = (d: Direction) => {
    if (muted || d.to.destroyed) return;
    for (const chunk of d.held.splice(0)) d.to.write(chunk);
    if (d.ended) d.to.end();
  };
  const forward = (from: net.Socket, to: net.Socket) => {
    const d: Direction = { to, held: [], ended: false };
    directions.add(d);
    to.on('close', () => directions.delete(d));
    from.on('data', (chunk: Buffer) => {
      d.held.push(chunk);
      flush(d);
    });
    from.on('end', () => {
      d.ended = true;
      flush(d);
    });
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      s.on('close', () => sockets.delete(s));
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));

  return {
    port: (server.address() as net.AddressInfo).port,
    mute() {
      muted = true;
    },
    unmute() {
      muted = false;
      directions.forEach(flush);
    },
    close() {
      sockets.forEach((s) => s.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
