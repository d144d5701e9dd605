import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const OUTPUT_DIR = join(__dirname, 'output');
export const ENV_FILE = join(OUTPUT_DIR, 'env.json');

/** Where the browser journeys find the service that globalSetup started. */
export interface E2eEnv {
  /** The web service, which also serves the app's web build at "/". */
  baseUrl: string;
  /** The live match server. */
  matchUrl: string;
}

/** Set by globalSetup for this run's workers; env.json can be rewritten by a parallel run. */
export const ENV_VARIABLE = 'BRENVOLT_E2E_ENV';

export function readEnv(): E2eEnv {
  const text = process.env[ENV_VARIABLE] ?? readFileSync(ENV_FILE, 'utf8');
  return JSON.parse(text) as E2eEnv;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  }
}

/** Debian's Chromium, headless, kept off the network beyond the pages it is sent to. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
