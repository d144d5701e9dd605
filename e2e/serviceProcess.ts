// The game service as the journeys run it: its own process on loopback ports, its output in
// e2e/output, ready once it says where it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import type { WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');

export const HOST = '127.0.0.1';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

export interface ServiceProcessOptions {
  port: number;
  matchPort: number;
  webDir: string;
  dataDir: string;
  /** Takes the service's output; stays open across restarts. */
  log: WriteStream;
  logName: string;
}

export function startServiceProcess(options: ServiceProcessOptions): Promise<ChildProcess> {
  // tsx as a loader rather than its CLI, whose child a SIGKILL would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(options.port),
      MATCH_PORT: String(options.matchPort),
      HOST,
      DATA_DIR: options.dataDir,
      CONTENT_DIR: join(root, 'server', 'content'),
      WEB_DIR: options.webDir,
    },
  });
  child.stdout!.pipe(options.log, { end: false });
  child.stderr!.pipe(options.log, { end: false });
  return new Promise<ChildProcess>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('service did not start in 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Brenvolt service on')) {
        clearTimeout(timer);
        done(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited (${code}); see e2e/output/${options.logName}.log`));
    });
  });
}
