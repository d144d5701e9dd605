// Web start-up benchmark: this app's web build against a bare Expo app of the same SDK, both
// built in this run and served from loopback, loaded in turn in Debian's Chromium.
//   npm run bench:web [-- loads per app]               (default 21)
//   BENCH_APP_BUILD=DIR npx tsx bench/web-startup.ts   measures an existing export of this app
// Prints, per app, the median and the slowest tenth of: JS gzip bytes loaded at start, first
// paint, first contentful paint, time until the first screen's text is drawn, and JS heap.
// Bounded: each load has 20 s, the whole run 15 minutes; servers, browser and the temporary
// folder go when it ends.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support';
import { getTextTable } from '../i18n';

const root = join(__dirname, '..');
const LOADS = Number(process.argv[2] ?? 21);
const LOAD_TIMEOUT_MS = 20_000;
const RUN_TIMEOUT_MS = 15 * 60_000;
const VIEWPORT = { width: 390, height: 844 };
const BARE_TEXT = 'Open up App.tsx to start working on your app!';
const OUR_TEXT = getTextTable('en').welcome ?? 'Welcome to Brenvolt';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};

/** Files of `dir` as a static host would serve them: hashed names kept, the page for the rest. */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dir, 'index.html');
    }
    const hashed = /\.[0-9a-f]{32}\.\w+$|-[0-9a-f]{32}\.js$/.test(file);
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

function exportWeb(projectDir: string, outDir: string, cacheDir: string): void {
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 5 * 60_000,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheDir },
    },
  );
  if (result.status !== 0) throw new Error(`expo export in ${projectDir} failed`);
}

/** The SDK's blank TypeScript template, on this project's installed packages. */
function buildBareApp(work: string): string {
  execFileSync(
    'npx',
    [
      '-y',
      'create-expo-app@5.0.0',
      'bare',
      '--template',
      'expo-template-blank-typescript@56.0.35',
      '--no-install',
    ],
    {
      cwd: work,
      stdio: 'ignore',
      timeout: 3 * 60_000,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    },
  );
  const app = join(work, 'bare');
  // The template brings instruction files for coding assistants; they are no part of the app.
  for (const extra of ['AGENTS.md', 'CLAUDE.md', '.claude', '.git']) {
    rmSync(join(app, extra), { recursive: true, force: true });
  }
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'));
  const out = join(work, 'bare-web');
  exportWeb(app, out, join(work, 'cache'));
  return out;
}

interface Load {
  jsFiles: string[];
  firstPaint: number;
  firstContentfulPaint: number;
  text: number;
  heap: number;
}

/** One cold load in a fresh context: paints, the moment `text` is drawn, heap once settled. */
async function measure(browser: Browser, origin: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-GB' });
  try {
    const page = await context.newPage();
    // Noted on the first frame drawn after the text enters the page. A text, not a function:
    // the script runs in the page as written, without this file's compiled helpers.
    await page.addInitScript(`{
      const watch = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(${JSON.stringify(text)})) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.textDrawnAt = performance.now())));
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true });
    }`);
    await page.goto(origin, { timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => (window as { textDrawnAt?: number }).textDrawnAt, null, {
      timeout: LOAD_TIMEOUT_MS,
    });
    // Paint entries are filed a little after the frame they time.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: LOAD_TIMEOUT_MS },
    );
    // No helper functions inside: tsx would name them with a helper the page does not have.
    const timings = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      firstContentfulPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      text: (window as { textDrawnAt?: number }).textDrawnAt ?? Number.NaN,
      jsFiles: performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    }));
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ...timings, heap: usedSize };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => quantile(values, 0.5);
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function gzipBytes(dir: string, jsFiles: string[]): number {
  return [...new Set(jsFiles)].reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length,
    0,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brenvolt-web-bench-'));
  const stop = setTimeout(() => {
    console.error('web start-up benchmark: out of time');
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  }, RUN_TIMEOUT_MS);
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const oursDir = process.env.BENCH_APP_BUILD ?? join(work, 'app-web');
    if (!process.env.BENCH_APP_BUILD) {
      console.log('building this app for the web ...');
      exportWeb(root, oursDir, join(work, 'cache-app'));
    }
    console.log('building a bare Expo app for the web ...');
    const bareDir = buildBareApp(work);

    const apps = [
      { name: 'Brenvolt', dir: oursDir, text: OUR_TEXT, loads: [] as Load[] },
      { name: 'bare Expo', dir: bareDir, text: BARE_TEXT, loads: [] as Load[] },
    ];
    const origins = await Promise.all(apps.map((app) => serve(app.dir)));
    servers.push(...origins.map(({ server }) => server));
    browser = await launchBrowser();
    // One warm-up each, not counted: the first start of the browser's own machinery.
    for (const [i, app] of apps.entries()) await measure(browser, origins[i].origin, app.text);
    for (let n = 0; n < LOADS; n++) {
      for (const [i, app] of apps.entries()) {
        app.loads.push(await measure(browser, origins[i].origin, app.text));
      }
    }

    const rows: [string, (load: Load) => number, (value: number) => string][] = [
      ['first paint (ms)', (l) => l.firstPaint, (v) => v.toFixed(0)],
      ['first contentful paint (ms)', (l) => l.firstContentfulPaint, (v) => v.toFixed(0)],
      ['first screen text drawn (ms)', (l) => l.text, (v) => v.toFixed(0)],
      ['JS heap (MiB)', (l) => l.heap, (v) => (v / 2 ** 20).toFixed(1)],
    ];
    const [ours, bare] = apps;
    const js = apps.map((app) => gzipBytes(app.dir, app.loads[0].jsFiles));
    const pad = (text: string, width: number) => text.padEnd(width);
    console.log(
      `\n${LOADS} cold loads each, interleaved, ${VIEWPORT.width}×${VIEWPORT.height}, loopback; ` +
        `text: "${ours.text}" against "${bare.text}"`,
    );
    console.log(`${pad('', 30)}${pad(ours.name, 20)}${pad(bare.name, 20)}ratio (median)`);
    console.log(
      `${pad('JS loaded at start, gzip (KB)', 30)}${pad((js[0] / 1000).toFixed(1), 20)}` +
        `${pad((js[1] / 1000).toFixed(1), 20)}${(js[0] / js[1]).toFixed(2)}`,
    );
    for (const [label, pick, format] of rows) {
      const cell = (app: (typeof apps)[number]) => {
        const values = app.loads.map(pick);
        return `${format(median(values))} (p90 ${format(quantile(values, 0.9))})`;
      };
      const ratio = median(ours.loads.map(pick)) / median(bare.loads.map(pick));
      console.log(
        `${pad(label, 30)}${pad(cell(ours), 20)}${pad(cell(bare), 20)}${ratio.toFixed(2)}`,
      );
    }
    const firstPaint = median(ours.loads.map((l) => l.firstPaint));
    const bareFirstContent = median(bare.loads.map((l) => l.firstContentfulPaint));
    console.log(
      `\nthis app's first paint against the bare app's first contentful paint: ` +
        `${(firstPaint / bareFirstContent).toFixed(2)}`,
    );
  } finally {
    clearTimeout(stop);
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
