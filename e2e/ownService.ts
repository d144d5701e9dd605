// A game service of a journey's own, on its own loopback ports, serving a copy of the run's
// web build pointed at it: a journey can stop it, or publish a new build on it, and the
// other journeys go on with the shared one.
import { spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  createWriteStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, HOST, startServiceProcess } from './serviceProcess';
import { OUTPUT_DIR, readEnv } from './support';

const root = join(__dirname, '..');

export interface OwnService {
  origin: string;
  webDir: string;
  /** Stops the service; its folders stay for `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Makes the build's worker and compressed copies anew, as a new build would. */
  rebuild(): void;
  close(): Promise<void>;
}

/** Replaces every `from` with its `to` in one pass, so that no replacement is replaced again. */
function replaceAll(text: string, pairs: [string, string][]): string {
  const pattern = new RegExp(
    pairs.map(([from]) => from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'),
    'g',
  );
  return text.replace(pattern, (found) => pairs.find(([from]) => from === found)![1]);
}

export async function startOwnService(name: string): Promise<OwnService> {
  const shared = readEnv();
  const port = await freePort();
  let matchPort = await freePort();
  while (matchPort === port) matchPort = await freePort();
  const origin = `http://${HOST}:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'brenvolt-e2e-own-'));
  const webDir = join(dir, 'web');
  cpSync(shared.webDir, webDir, { recursive: true });
  // The bundle names the service it calls: this copy calls this service.
  const scripts = join(webDir, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(scripts).filter((entry) => entry.endsWith('.js'))) {
    const path = join(scripts, file);
    writeFileSync(
      path,
      replaceAll(readFileSync(path, 'utf8'), [
        [shared.baseUrl, origin],
        [shared.matchUrl, `http://${HOST}:${matchPort}`],
      ]),
    );
  }
  const rebuild = () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'build-web.ts'), '--finish', webDir],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_PUBLIC_SERVICE_HOST: origin },
      },
    );
    if (result.status !== 0) throw new Error(`finishing the web build failed (${result.status})`);
  };
  rebuild();

  const logName = `${name}-${port}`;
  const log = createWriteStream(join(OUTPUT_DIR, `${logName}.log`));
  let child: ChildProcess | null = null;
  const start = async () => {
    child = await startServiceProcess({
      port,
      matchPort,
      webDir,
      dataDir: join(dir, 'data'),
      log,
      logName,
    });
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill('SIGKILL');
    });
  };
  await start();
  return {
    origin,
    webDir,
    stop,
    start,
    rebuild,
    async close() {
      await stop();
      log.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
