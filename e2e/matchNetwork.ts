// A live match that the journey can break: a game service of the journey's own (so killing it
// leaves the shared one alone), a loopback TCP proxy per player that can go mute like a lost
// network, and the page's bundle pointed at that proxy instead of the shared match server.
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { HOST, startServiceProcess } from './serviceProcess';
import { OUTPUT_DIR, readEnv } from './support';

// Below the kernel's ephemeral range (32768 and up), which every listen on port 0 and every
// outgoing connection draws from: a port taken here stays ours while the service is down, so the
// restart can bind it again while other suites run beside it.
function freePortForRestarts(): Promise<number> {
  const port = 20000 + Math.floor(Math.random() * 12000);
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', () => freePortForRestarts().then(done, fail));
    probe.listen(port, HOST, () => probe.close(() => done(port)));
  });
}

/**
 * The service's match server on ports of its own; `kill` is a crash, `start` comes back.
 * `content` names the question sets it serves, the shipped bank alone unless given.
 */
export async function startOwnMatchService(
  name: string,
  content: { contentDir: string; questionSets: string } | Record<string, never> = {},
) {
  const port = await freePortForRestarts();
  let matchPort = await freePortForRestarts();
  while (matchPort === port) matchPort = await freePortForRestarts();
  const runDir = mkdtempSync(join(tmpdir(), 'brenvolt-match-'));
  const log = createWriteStream(join(OUTPUT_DIR, `service-${name}.log`));
  let child: ChildProcess | null = null;

  const start = async () => {
    const started = await startServiceProcess({
      port,
      matchPort,
      webDir: join(runDir, 'web'),
      // The players sign up on the shared service: their sessions are in its accounts.
      dataDir: readEnv().dataDir,
      log,
      logName: `service-${name}`,
      ...content,
    });
    child = started;
    started.once('exit', () => {
      if (child === started) child = null;
    });
  };

  /** Ends the service, at once or (SIGTERM) as a restart, once its games are over. */
  const kill = (signal: NodeJS.Signals = 'SIGKILL') =>
    new Promise<void>((done) => {
      const running = child;
      if (!running || running.exitCode !== null || running.signalCode !== null) return done();
      running.once('exit', () => done());
      running.kill(signal);
    });

  await start();
  return {
    /** Its web service, which serves the pictures of the sets it was given. */
    webPort: port,
    matchPort,
    start,
    kill,
    async stop() {
      await kill();
      log.end();
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}

interface Leg {
  phone: Socket;
  server: Socket;
  /** The phone's side is gone; the server's side stays open and hears nothing more. */
  lost: boolean;
}

/** A loopback TCP proxy in front of `targetPort` for one player's connections. */
export async function startMutingProxy(targetPort: number) {
  const legs = new Set<Leg>();
  let muted = false;
  const proxy = createServer((phone) => {
    const server = connect(targetPort, HOST);
    const leg: Leg = { phone, server, lost: false };
    legs.add(leg);
    phone.on('data', (chunk) => leg.lost || server.write(chunk));
    server.on('data', (chunk) => leg.lost || phone.write(chunk));
    const end = () => {
      legs.delete(leg);
      phone.destroy();
      server.destroy();
    };
    phone.on('close', () => leg.lost || end());
    server.on('close', end);
    phone.on('error', () => undefined);
    server.on('error', () => undefined);
    if (muted) {
      phone.pause();
      server.pause();
    }
  });
  await new Promise<void>((done) => proxy.listen(0, HOST, done));

  return {
    url: `http://${HOST}:${(proxy.address() as AddressInfo).port}`,
    /**
     * No byte moves either way for `ms`, as when a phone loses its network. Then the phone's
     * old connections are gone while the server's side of them stays open and mute, and the
     * connections tried meanwhile go through.
     */
    async cut(ms: number) {
      muted = true;
      const cutOff = [...legs];
      for (const { phone, server } of legs) {
        phone.pause();
        server.pause();
      }
      await new Promise((next) => setTimeout(next, ms));
      muted = false;
      for (const leg of cutOff) {
        leg.lost = true;
        leg.phone.destroy();
      }
      for (const leg of legs) {
        if (leg.lost) continue;
        leg.phone.resume();
        leg.server.resume();
      }
    },
    close() {
      for (const { phone, server } of legs) {
        phone.destroy();
        server.destroy();
      }
      return new Promise<void>((done) => proxy.close(() => done()));
    },
  };
}

/**
 * Serves the page the app's bundle with the shared match server's address replaced by
 * `matchUrl`; gives how many bundle files had it, which must not stay 0.
 */
export async function pointMatchAt(page: Page, matchUrl: string): Promise<() => number> {
  const shared = readEnv().matchUrl;
  let replaced = 0;
  await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(shared)) replaced += 1;
    await route.fulfill({ response, body: body.split(shared).join(matchUrl) });
  });
  return () => replaced;
}
