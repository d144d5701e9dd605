import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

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

/** The phone-sized window the journeys play in. */
export const PHONE = { width: 390, height: 844 };

/**
 * Starts Chromium before the file's tests and closes it after them; the getter gives the browser
 * once it runs.
 */
export function withBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser has not started');
    return browser;
  };
}

/**
 * One browser and one phone page for all the tests of a file, opened before them with a 10 s
 * default wait; its page errors go to `pageErrors`.
 */
export function withPhonePage(pageErrors: string[]): () => Page {
  const browser = withBrowser();
  let page: Page | undefined;
  beforeAll(async () => {
    page = await openPhonePage(browser(), pageErrors);
    page.setDefaultTimeout(10000);
  });
  return () => {
    if (!page) throw new Error('the page has not opened');
    return page;
  };
}

/** A page in a fresh phone-sized English context, whose page errors go to `pageErrors`. */
export async function openPhonePage(browser: Browser, pageErrors: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-GB' });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

// After a replace the page can still hold the screen that left: aim at the one on top.
export const top = (page: Page, testID: string) => page.getByTestId(testID).last();

export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).last();

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });

/** Where a panel's left edge stands: 0 in place, minus the window width out to the left. */
export async function leftEdge(panel: Locator): Promise<number> {
  const box = await panel.boundingBox();
  if (!box) throw new Error(`${String(panel)} has no box`);
  // A panel a fraction short of 0 rounds to -0, which toBe(0) would refuse.
  return Math.round(box.x) || 0;
}

/** Waits until a panel has finished sliding to `x`. */
export async function slidTo(panel: Locator, x: number, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  let edge = await leftEdge(panel);
  while (edge !== x && Date.now() < until) {
    await panel.page().waitForTimeout(50);
    edge = await leftEdge(panel);
  }
  expect(edge).toBe(x);
}
