// Builds the web app once, pointed at two free loopback ports, and starts the real service
// (web + live match) there with an empty accounts folder. globalTeardown stops it.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, HOST, startServiceProcess } from './serviceProcess';
import { ENV_FILE, ENV_VARIABLE, OUTPUT_DIR, type E2eEnv } from './support';

const root = join(__dirname, '..');

export interface RunningService {
  child: ChildProcess;
  runDir: string;
}

declare global {
  var brenvoltE2eService: RunningService | undefined;
}

// Expo inlines EXPO_PUBLIC_* values at build time, and Metro's transform cache does not tell
// builds for other ports apart; a cache folder of this run's own keeps the values right.
function buildWeb(env: E2eEnv, webDir: string, cacheDir: string): void {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'build-web.ts'), '--output-dir', webDir],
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
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const port = await freePort();
  let matchPort = await freePort();
  while (matchPort === port) matchPort = await freePort();
  // Folders of this run alone: other runs may build and serve in the same tree at once.
  const runDir = mkdtempSync(join(tmpdir(), 'brenvolt-e2e-'));
  const [webDir, cacheDir, dataDir] = ['web', 'metro', 'data'].map((name) => join(runDir, name));
  const env: E2eEnv = {
    baseUrl: `http://${HOST}:${port}`,
    matchUrl: `http://${HOST}:${matchPort}`,
    webDir,
    dataDir,
  };
  mkdirSync(cacheDir);
  buildWeb(env, webDir, cacheDir);
  const logName = `service-${port}`;
  const log = createWriteStream(join(OUTPUT_DIR, `${logName}.log`));
  const child = await startServiceProcess({ port, matchPort, webDir, dataDir, log, logName });
  child.once('exit', () => log.end());
  globalThis.brenvoltE2eService = { child, runDir };
  process.env[ENV_VARIABLE] = JSON.stringify(env);
  writeFileSync(ENV_FILE, `${JSON.stringify(env, null, 2)}\n`);
}
