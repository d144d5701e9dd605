// Builds the web app once, pointed at two free loopback ports, and starts the real service
// (web + live match) there with an empty accounts folder. globalTeardown stops it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ENV_FILE, ENV_VARIABLE, OUTPUT_DIR, type E2eEnv } from './support';

const root = join(__dirname, '..');
const HOST = '127.0.0.1';

export interface RunningService {
  child: ChildProcess;
  runDir: string;
}

declare global {
  var brenvoltE2eService: RunningService | undefined;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

// Expo inlines EXPO_PUBLIC_* values at build time, and Metro's transform cache does not tell
// builds for other ports apart; a cache folder of this run's own keeps the values right.
function buildWeb(env: E2eEnv, webDir: string, cacheDir: string): void {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: cacheDir,
        EXPO_PUBLIC_SERVICE_HOST: env.baseUrl,
        EXPO_PUBLIC_LIVE_MATCH_URL: env.matchUrl,
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
}

function startService(port: number, matchPort: number, webDir: string, dataDir: string) {
  const log = createWriteStream(join(OUTPUT_DIR, `service-${port}.log`));
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), join(root, 'server', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        MATCH_PORT: String(matchPort),
        HOST,
        DATA_DIR: dataDir,
        CONTENT_DIR: join(root, 'server', 'content'),
        WEB_DIR: webDir,
      },
    },
  );
  child.stdout!.pipe(log, { end: false });
  child.stderr!.pipe(log, { end: false });
  child.once('exit', () => log.end());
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
      fail(new Error(`service exited (${code}); see e2e/output/service-${port}.log`));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const port = await freePort();
  let matchPort = await freePort();
  while (matchPort === port) matchPort = await freePort();
  const env: E2eEnv = {
    baseUrl: `http://${HOST}:${port}`,
    matchUrl: `http://${HOST}:${matchPort}`,
  };
  // Folders of this run alone: other runs may build and serve in the same tree at once.
  const runDir = mkdtempSync(join(tmpdir(), 'brenvolt-e2e-'));
  const [webDir, cacheDir, dataDir] = ['web', 'metro', 'data'].map((name) => join(runDir, name));
  mkdirSync(cacheDir);
  buildWeb(env, webDir, cacheDir);
  const child = await startService(port, matchPort, webDir, dataDir);
  globalThis.brenvoltE2eService = { child, runDir };
  process.env[ENV_VARIABLE] = JSON.stringify(env);
  writeFileSync(ENV_FILE, `${JSON.stringify(env, null, 2)}\n`);
}
