// Web start-up benchmark: this app's web build against a bare Expo app of the same SDK, both
// built in this run, given brotli and gzip copies of their text files and served from loopback
// as the game service serves them, loaded in turn in Debian's Chromium.
//   npm run bench:web [-- loads per app]               (default 21)
//   BENCH_APP_BUILD=DIR npx tsx bench/web-startup.ts   measures an existing build of this app
// Two profiles: loopback as it is, and a mid-range phone (the CPU 4× slower, 150 ms round trip,
// 1.6 Mbit/s down and 750 kbit/s up, set through the DevTools protocol). In each, cold loads
// (a fresh profile each) of the two apps take turns, then repeat visits (a second start in a
// profile that has visited once, this app's worker installed). Prints, per app, the median and
// the slowest tenth of: first paint, first contentful paint, time until the first screen's text
// is drawn, and JS heap; with JS gzip bytes loaded at start and the first visit's bytes.
// Bounded: each load has 60 s, the whole run 45 minutes; servers, browser and the temporary
// folder go when it ends.
import { execFileSync } from 'node:child_process';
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
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/support';
import { getTextTable } from '../i18n';
import {
  buildWeb,
  compressFiles,
  exportWeb as expoExport,
  HASHED_NAME,
} from '../scripts/build-web';
import { acceptedEncodings, ENCODED_COPIES } from '../server/webEncoding';

const root = join(__dirname, '..');
const LOADS = Number(process.argv[2] ?? 21);
const LOAD_TIMEOUT_MS = 60_000;
const RUN_TIMEOUT_MS = 45 * 60_000;
const VIEWPORT = { width: 390, height: 844 };
const BARE_TEXT = 'Open up App.tsx to start working on your app!';
const OUR_TEXT = getTextTable('en').welcome ?? 'Welcome to Brenvolt';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.webmanifest': 'application/manifest+json',
};

/** How a load is slowed: none, or a mid-range phone on a mobile network. */
interface Profile {
  name: string;
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: Profile[] = [
  { name: 'loopback', cpuSlowdown: 1 },
  {
    name: 'mid-range phone',
    cpuSlowdown: 4,
    // Bytes per second, as the protocol takes them.
    network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  },
];

const isFile = (file: string) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/**
 * Files of `dir` as the game service serves them: hashed names kept, the worker checked on each
 * start, a compressed copy where the browser takes one, the page for the rest.
 */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) || !isFile(file)) file = join(dir, 'index.html');
    const hashed = HASHED_NAME.test(file);
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const copy = ENCODED_COPIES.find(
      ([encoding, suffix]) => accepted.has(encoding) && isFile(`${file}${suffix}`),
    );
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(copy ? { 'Content-Encoding': copy[0] } : {}),
    });
    createReadStream(copy ? `${file}${copy[1]}` : file).pipe(response);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

const buildEnv = (cacheDir: string): NodeJS.ProcessEnv => {
  mkdirSync(cacheDir, { recursive: true });
  return { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheDir };
};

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
  expoExport(app, out, buildEnv(join(work, 'cache')));
  // Served as ours is: compressed copies made beforehand.
  compressFiles(out);
  return out;
}

interface Load {
  jsFiles: string[];
  firstPaint: number;
  firstContentfulPaint: number;
  text: number;
  heap: number;
  /** Bytes the page received until it settled: as sent (compressed) and decoded. */
  sentBytes: number;
  decodedBytes: number;
}

/** Slows the page's CPU and network as `profile` says, and counts the bytes that arrive. */
async function throttle(cdp: CDPSession, profile: Profile) {
  const bytes = { sent: 0, decoded: 0 };
  await cdp.send('Network.enable');
  cdp.on('Network.dataReceived', (event) => (bytes.decoded += event.dataLength));
  cdp.on('Network.loadingFinished', (event) => (bytes.sent += event.encodedDataLength));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return bytes;
}

/**
 * One start in `context`: paints, the moment `text` is drawn, heap and bytes once settled. A
 * fresh context makes it a cold load; a context that has loaded the app before, a repeat visit.
 */
async function measure(
  context: BrowserContext,
  origin: string,
  text: string,
  profile: Profile,
): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const bytes = await throttle(cdp, profile);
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
      // Those asked for before the text was drawn, not those the page fetches once idle.
      jsFiles: performance
        .getEntriesByType('resource')
        .filter(
          (entry) => entry.startTime < ((window as { textDrawnAt?: number }).textDrawnAt ?? 0),
        )
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    }));
    // What the page fetches once idle (the navigator's file, the music) counts as the visit's.
    await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT_MS }).catch(() => undefined);
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ...timings, heap: usedSize, sentBytes: bytes.sent, decodedBytes: bytes.decoded };
  } finally {
    await page.close();
  }
}

/** A profile that has visited once, its worker (where the app has one) installed and active. */
async function visitedContext(browser: Browser, app: App) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-GB' });
  await measure(context, app.origin, app.text, PROFILES[0]);
  if (app.worker) {
    const page = await context.newPage();
    await page.goto(app.origin);
    // A text: the page has no helpers for an async function.
    await page.waitForFunction(
      "navigator.serviceWorker.ready.then((ready) => ready.active?.state === 'activated')",
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 250 },
    );
    await page.close();
  }
  return context;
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

interface App {
  name: string;
  dir: string;
  text: string;
  worker: boolean;
  origin: string;
}

type Runs = Record<string, Record<'cold' | 'repeat', Load[][]>>;

function report(apps: App[], runs: Runs): void {
  const [ours, bare] = apps;
  const pad = (text: string, width: number) => text.padEnd(width);
  const kb = (bytes: number) => (bytes / 1000).toFixed(0);
  const rows: [string, (load: Load) => number, (value: number) => string][] = [
    ['first paint (ms)', (l) => l.firstPaint, (v) => v.toFixed(0)],
    ['first contentful paint (ms)', (l) => l.firstContentfulPaint, (v) => v.toFixed(0)],
    ['first screen text drawn (ms)', (l) => l.text, (v) => v.toFixed(0)],
    ['JS heap (MiB)', (l) => l.heap, (v) => (v / 2 ** 20).toFixed(1)],
  ];
  console.log(
    `\n${LOADS} loads each, interleaved, ${VIEWPORT.width}×${VIEWPORT.height}; ` +
      `text: "${ours.text}" against "${bare.text}"`,
  );
  for (const profile of PROFILES) {
    for (const visit of ['cold', 'repeat'] as const) {
      const [mine, theirs] = runs[profile.name][visit];
      console.log(`\n${profile.name}, ${visit} ${visit === 'cold' ? 'loads' : 'visits'}`);
      console.log(`${pad('', 32)}${pad(ours.name, 22)}${pad(bare.name, 22)}ratio (median)`);
      if (visit === 'cold') {
        const js = apps.map((app, i) => gzipBytes(app.dir, runs[profile.name].cold[i][0].jsFiles));
        console.log(
          `${pad('JS loaded at start, gzip (KB)', 32)}${pad(kb(js[0]), 22)}${pad(kb(js[1]), 22)}` +
            `${(js[0] / js[1]).toFixed(2)}`,
        );
        const sent = [mine, theirs].map((loads) => median(loads.map((l) => l.sentBytes)));
        const decoded = [mine, theirs].map((loads) => median(loads.map((l) => l.decodedBytes)));
        console.log(
          `${pad('first visit, sent/decoded (KB)', 32)}` +
            `${pad(`${kb(sent[0])} / ${kb(decoded[0])}`, 22)}` +
            `${pad(`${kb(sent[1])} / ${kb(decoded[1])}`, 22)}${(sent[0] / sent[1]).toFixed(2)}`,
        );
      }
      for (const [label, pick, format] of rows) {
        const cell = (loads: Load[]) => {
          const values = loads.map(pick);
          return `${format(median(values))} (p90 ${format(quantile(values, 0.9))})`;
        };
        const ratio = median(mine.map(pick)) / median(theirs.map(pick));
        console.log(
          `${pad(label, 32)}${pad(cell(mine), 22)}${pad(cell(theirs), 22)}${ratio.toFixed(2)}`,
        );
      }
    }
    const text = (visit: 'cold' | 'repeat', i: number) =>
      median(runs[profile.name][visit][i].map((l) => l.text));
    console.log(
      `goals, ${profile.name}: sign-in text ${(text('cold', 0) / text('cold', 1)).toFixed(2)}× ` +
        `the bare app's (at most 1.3 on the phone); repeat visit ` +
        `${(text('repeat', 0) / text('cold', 0)).toFixed(2)}× our cold load (at most 0.5)`,
    );
  }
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
      await buildWeb(oursDir, buildEnv(join(work, 'cache-app')));
    }
    console.log('building a bare Expo app for the web ...');
    const bareDir = buildBareApp(work);

    const dirs = [
      { name: 'Brenvolt', dir: oursDir, text: OUR_TEXT, worker: true },
      { name: 'bare Expo', dir: bareDir, text: BARE_TEXT, worker: false },
    ];
    const origins = await Promise.all(dirs.map((app) => serve(app.dir)));
    servers.push(...origins.map(({ server }) => server));
    const apps: App[] = dirs.map((app, i) => ({ ...app, origin: origins[i].origin }));
    browser = await launchBrowser();
    const fresh = () => browser!.newContext({ viewport: VIEWPORT, locale: 'en-GB' });
    const cold = async (app: App, profile: Profile) => {
      const context = await fresh();
      try {
        return await measure(context, app.origin, app.text, profile);
      } finally {
        await context.close();
      }
    };
    // One warm-up each, not counted: the first start of the browser's own machinery.
    for (const app of apps) await cold(app, PROFILES[0]);
    const runs: Runs = {};
    for (const profile of PROFILES) {
      console.log(`${profile.name}: cold loads ...`);
      const coldLoads = apps.map(() => [] as Load[]);
      for (let n = 0; n < LOADS; n++) {
        for (const [i, app] of apps.entries()) coldLoads[i].push(await cold(app, profile));
      }
      console.log(`${profile.name}: repeat visits ...`);
      const visited = await Promise.all(apps.map((app) => visitedContext(browser!, app)));
      const repeatLoads = apps.map(() => [] as Load[]);
      for (let n = 0; n < LOADS; n++) {
        for (const [i, app] of apps.entries()) {
          repeatLoads[i].push(await measure(visited[i], app.origin, app.text, profile));
        }
      }
      await Promise.all(visited.map((context) => context.close()));
      runs[profile.name] = { cold: coldLoads, repeat: repeatLoads };
    }
    report(apps, runs);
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
