import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import type { TextKey } from '../i18n';

export const OUTPUT_DIR = join(__dirname, 'output');
export const ENV_FILE = join(OUTPUT_DIR, 'env.json');

/** Where the browser journeys find the service that globalSetup started. */
export interface E2eEnv {
  /** The web service, which also serves the app's web build at "/". */
  baseUrl: string;
  /** The live match server. */
  matchUrl: string;
  /** The web build it serves; journeys with a service of their own start from a copy. */
  webDir: string;
  /** The shared service's accounts folder: a journey's own match server checks sessions there. */
  dataDir: string;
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
export const browserOptions = () => ({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserOptions());
}

/** The phone-sized window the journeys play in. */
/** The six category names' keys, in the order the category screen shows them. */
export const CATEGORY_KEYS: readonly TextKey[] = [
  'envAndCli',
  'currency',
  'rights',
  'equality',
  'solidarity',
  'duties',
];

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

// Source text, since the test's own compiled code would not run in the page.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('CSP violation: ' + event.violatedDirective + ' ' + event.blockedURI);
});`;

/** Every Content-Security-Policy violation of `page`'s documents goes to `errors`. */
export async function reportPolicyViolations(page: Page, errors: string[]): Promise<void> {
  await page.addInitScript(REPORT_VIOLATIONS);
  page.on('console', (message) => {
    if (message.type() === 'error' && /^CSP violation|Content Security Policy/.test(message.text()))
      errors.push(message.text());
  });
}

/**
 * A page in a fresh phone-sized English context, whose page errors and Content-Security-Policy
 * violations go to `pageErrors`. The app's worker is kept out unless `worker` is set: a page it
 * serves would hide its requests from `page.route`.
 */
export async function openPhonePage(
  browser: Browser,
  pageErrors: string[],
  { worker = false } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'en-GB',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await reportPolicyViolations(page, pageErrors);
  return page;
}

// After a replace the page can still hold the screen that left: aim at the one on top.
export const top = (page: Page, testID: string) => page.getByTestId(testID).last();

export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).last();

/** What has the keyboard focus: its name for assistive technology, or its test id. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (
      element.getAttribute('aria-label') ??
      element.dataset.testid ??
      element.getAttribute('placeholder') ??
      element.innerText.trim()
    );
  });

/** Presses Tab until the focus is on what `name` names; at most `limit` presses. */
export async function tabTo(page: Page, name: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return;
  }
  throw new Error(`Tab never reached ${JSON.stringify(name)}; last ${await focused(page)}`);
}

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });

/** The page at both sizes the screens are looked at in: `<name>-phone`, then `<name>-desktop`. */
export async function shotsAtBothSizes(page: Page, name: string) {
  await shot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(400);
  await shot(page, `${name}-desktop`);
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(400);
}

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
/**
 * Every text on the app's column that stands inside the window, inside each box that would clip
 * it (overflow not visible: buttons' faces, clamped lines) and inside its button and speech
 * bubble. Texts of panels waiting outside the column, or scrolled out of the window, are not
 * looked at.
 */
export function textsThatDoNotFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('[data-testid="column"]')?.getBoundingClientRect();
    const left = Math.max(0, column?.left ?? 0);
    const width = Math.min(window.innerWidth, column?.right ?? Infinity);
    const height = window.innerHeight;
    const problems: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // The question's measuring twin is invisible by design.
      if (!text || !element || element.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= left || box.left >= width || box.bottom <= 0 || box.top >= height) continue;
      const name = JSON.stringify(text.slice(0, 40));
      if (box.left < left - 1 || box.right > width + 1) {
        problems.push(
          `${name} runs past the window (${Math.round(box.left)}…${Math.round(box.right)})`,
        );
        continue;
      }
      // Lines cut off by a line limit: the text's own box scrolls. Its glyphs may stand a pixel
      // outside its line boxes, so the box itself is not compared with them.
      if (
        element.scrollHeight > element.clientHeight + 1 ||
        element.scrollWidth > element.clientWidth + 1
      ) {
        const clips = getComputedStyle(element).overflow !== 'visible';
        if (clips) {
          problems.push(`${name} is cut by its line limit`);
          continue;
        }
      }
      // A space where a line wraps hangs past the line's end without being drawn.
      const hanging = 0.3 * parseFloat(getComputedStyle(element).fontSize) + 1;
      for (let holder = element.parentElement; holder; holder = holder.parentElement) {
        if (holder === document.body) break;
        const style = getComputedStyle(holder);
        const holds =
          style.overflowX !== 'visible' ||
          style.overflowY !== 'visible' ||
          holder.getAttribute('role') === 'button' ||
          holder.dataset.testid === 'speech-bubble';
        if (!holds) continue;
        const room = holder.getBoundingClientRect();
        if (room.width === 0 || room.height === 0) continue;
        // What stands past the edge of a scrolling box is reached by scrolling it.
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const outsideAcross =
          !scrolls(style.overflowX) &&
          (box.left < room.left - 2 || box.right > room.right + hanging);
        const outsideAlong =
          !scrolls(style.overflowY) && (box.top < room.top - 2 || box.bottom > room.bottom + 2);
        if (outsideAcross || outsideAlong) {
          const what = holder.getAttribute('role') ?? holder.dataset.testid ?? 'a box';
          problems.push(`${name} is cut by ${what}`);
          break;
        }
      }
    }
    return problems;
  });
}
