// The installable web app in Chromium: the manifest and the worker, solo games and sign-in
// offline after one visit, Trivia while offline and back online, and a new build taken at the
// next start.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startOwnService, type OwnService } from './ownService';
import {
  browserOptions,
  button,
  openPhonePage,
  PHONE,
  readEnv,
  shot,
  slidTo,
  top,
  withBrowser,
} from './support';
import { en, playSoloToTheEnd, signedIn, workerActive } from './webApp';

const { baseUrl } = readEnv();
const browser = withBrowser();
const pageErrors: string[] = [];

afterEach(() => {
  // An offline page may log failed loads, never a script error.
  expect(pageErrors).toEqual([]);
  pageErrors.length = 0;
});

test('the manifest is read, the app counts as installable, and the worker installs', async () => {
  // Chromium installs nothing from a private window: a profile of its own, on disk.
  const profile = mkdtempSync(join(tmpdir(), 'brenvolt-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...browserOptions(),
    viewport: PHONE,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(baseUrl);
    await top(page, 'signInForm').waitFor({ timeout: 20000 });
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Brenvolt',
      short_name: 'Brenvolt',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // Every question picture of the service is in the worker's cache before any was shown.
    const pictures = readdirSync(join(__dirname, '..', 'server', 'content', 'imgs')).length;
    const cached = await page.evaluate(
      "caches.open('question-pictures').then((cache) => cache.keys()).then((keys) => keys.length)",
    );
    expect(cached).toBe(pictures);
    // The music is the AAC copy.
    const music = await page.request.get(`${baseUrl}/sounds/bg_brenvolt.m4a`);
    expect(music.headers()['content-type']).toBe('audio/mp4');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

describe('after one visit, offline', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPhonePage(browser(), pageErrors, { worker: true });
    page.setDefaultTimeout(15000);
    await signedIn(page, baseUrl);
    await workerActive(page);
    await page.context().setOffline(true);
  });
  afterAll(() => page.context().close());

  test('a reload reaches Home', async () => {
    await page.reload();
    await top(page, 'Home').waitFor({ timeout: 20000 });
    await page.waitForTimeout(3800);
    await shot(page, 'offline-home');
  });

  test('a feed is asked of the network first, and its last copy answers when that fails', async () => {
    // A text: the page has none of the helpers an async function compiles to.
    const firstQuestion = (code: string) =>
      page.evaluate(
        `fetch('/Brenvolt/questions_${code}.json', { method: 'POST' })
          .then((reply) => reply.json())
          .then((feed) => feed[0]['Question text'], () => null)`,
      );
    await page.context().setOffline(false);
    // A page the worker serves: this one, started again.
    await page.reload();
    await top(page, 'Home').waitFor({ timeout: 20000 });
    const turkish = await firstQuestion('tr');
    expect(turkish).toEqual(expect.any(String));
    await page.context().setOffline(true);
    expect(await firstQuestion('tr')).toBe(turkish);
    // A language whose feed never came has no copy: the app then plays its shipped one.
    expect(await firstQuestion('el')).toBeNull();
  });

  test.each(['Marathon', 'Survival'] as const)(
    'a %s plays to the end with its pictures',
    async (mode) => {
      const pictures = await playSoloToTheEnd(page, mode);
      if (mode === 'Marathon') expect(pictures).toBeGreaterThan(0);
      await button(page, en.exit).click();
      await top(page, 'Home').waitFor();
    },
  );

  test('Trivia says it needs the network, and lets the player join once it is back', async () => {
    await top(page, 'Home').getByText(en.trivia, { exact: true }).first().click();
    await button(page, en.vs1).click();
    const waiting = top(page, 'waiting-panel');
    await slidTo(waiting, 0, 10000);
    await waiting.getByText(en.matchUnreachable).waitFor({ timeout: 10000 });
    expect(await waiting.innerText()).not.toContain('0 / 0');
    await expect(button(page, en.exit).isVisible()).resolves.toBe(true);
    await shot(page, 'trivia-unreachable');
    await page.context().setOffline(false);
    await waiting.getByText(en.waitingPlayers).waitFor({ timeout: 15000 });
    await waiting.getByText('1 / 2').waitFor();
    await button(page, en.exit).click();
    await top(page, 'Home').waitFor();
  });
});

describe('a new build', () => {
  let own: OwnService;
  beforeAll(async () => {
    own = await startOwnService('new-build');
  });
  afterAll(() => own.close());

  test('is taken at the next start, once every window of the app has closed', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const build = (page: Page) =>
      page.evaluate(
        () => document.querySelector('meta[name="brenvolt-build"]')?.getAttribute('content') ?? '1',
      );
    try {
      const first = await context.newPage();
      await first.goto(own.origin);
      await workerActive(first);
      await first.close();

      const index = join(own.webDir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace(
          '<head>',
          '<head><meta name="brenvolt-build" content="2" />',
        ),
      );
      own.rebuild();

      // This start still runs the build it has; the new one is fetched and waits.
      const second = await context.newPage();
      await second.goto(own.origin);
      await top(second, 'signInForm').waitFor({ timeout: 20000 });
      expect(await build(second)).toBe('1');
      await second.waitForFunction(
        'navigator.serviceWorker.getRegistration().then((registration) => !!registration?.waiting)',
        null,
        { timeout: 60000, polling: 250 },
      );
      await second.reload();
      expect(await build(second)).toBe('1');
      await second.close();
      // The browser lets go of a closed window's client a moment later.
      await new Promise((done) => setTimeout(done, 1500));

      const third = await context.newPage();
      await third.goto(own.origin);
      await top(third, 'signInForm').waitFor({ timeout: 20000 });
      expect(await build(third)).toBe('2');
    } finally {
      await context.close();
    }
  });
});
