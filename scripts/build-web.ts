// The installable web app: `expo export --platform web`, then what a browser needs on top of it:
// the background music as AAC, a hint for the page's text table, the service worker (Workbox)
// and brotli and gzip copies of the text files, so that a server can send them compressed
// without compressing on each request.
//   npx tsx scripts/build-web.ts [--output-dir dist]
//   npx tsx scripts/build-web.ts --finish DIR    only the steps after the export, on DIR
// The EXPO_PUBLIC_* settings of the environment are built in, as with `expo export`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { tableFiles } from '../i18n/tables.web';
import { originOfSetting } from '../services/serviceHost';

const root = join(__dirname, '..');

// The worker's file (app/platform/offline.web.ts registers it) and where the app asks for the
// web form of its music (app/platform/music.web.ts).
const WORKER_FILE = 'sw.js';
const WEB_MUSIC = 'sounds/bg_brenvolt.m4a';
/** Fills the worker's picture cache as it installs (see warmPictures). */
const PICTURES_FILE = 'sw-pictures.js';
const PICTURE_CACHE = 'question-pictures';
/** Asks for the page's text table beside the page's script (see hintTextTable). */
const TABLE_HINT_FILE = 'text-table-hint.js';
const BUNDLE_DIR = '_expo/static/js/web';

/** Bundled files carry their content's hash in the name; these never change their bytes. */
export const HASHED_NAME = /\.[0-9a-f]{32}\.\w+$|-[0-9a-f]{32}\.js$/;
/** Compressed beside the original; pictures and sound are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.ico',
]);
const COMPRESSED_SUFFIXES = ['.br', '.gz'];
// Below this a compressed copy saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

export interface WebBuildOptions {
  /** The origin the app calls, as built into the bundle (question pictures live there). */
  serviceOrigin: string;
}

/** `expo export --platform web` into `outDir`, with `env` as its environment. */
export function exportWeb(projectDir: string, outDir: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    { cwd: projectDir, stdio: ['ignore', 'inherit', 'inherit'], env, timeout: 10 * 60_000 },
  );
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
}

/** The WAV loop as AAC-LC in MP4, which every current browser plays; about a fifth the bytes. */
function encodeMusic(webDir: string): void {
  const source = join(root, 'assets', 'sounds', 'bg_brenvolt.wav');
  const target = join(webDir, WEB_MUSIC);
  mkdirSync(join(target, '..'), { recursive: true });
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', source];
  const result = spawnSync('ffmpeg', [...args, '-c:a', 'aac', '-b:a', '64k', target], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.error || result.status !== 0) {
    throw new Error(
      "the web build encodes its music with Debian's ffmpeg: apt-get install -y ffmpeg",
    );
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/**
 * The question pictures the service serves, so that solo games show them offline even before
 * they have been seen. Not in the precache, where one missing picture would fail the whole
 * install: each is put into the worker's picture cache as it installs, and one that cannot be
 * had then is kept when it is first shown.
 */
function warmPictures(webDir: string, serviceOrigin: string): void {
  const dir = join(process.env.CONTENT_DIR ?? join(root, 'server', 'content'), 'imgs');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.jpg'));
  } catch {
    // No pictures here: each is kept as it is first shown.
  }
  const urls = names
    .sort()
    .map((name) => `${serviceOrigin}/Brenvolt/imgs/${encodeURIComponent(name.slice(0, -4))}.jpg`);
  writeFileSync(
    join(webDir, PICTURES_FILE),
    `// Made by scripts/build-web.ts: question pictures fetched as the worker installs.\n` +
      `const pictures = ${JSON.stringify(urls)};\n` +
      `self.addEventListener('install', (event) => {\n` +
      `  event.waitUntil(\n` +
      `    caches.open(${JSON.stringify(PICTURE_CACHE)}).then((cache) =>\n` +
      `      Promise.allSettled(pictures.map((url) => cache.add(url))),\n` +
      `    ),\n` +
      `  );\n` +
      `});\n`,
  );
}

/**
 * Each text table but English is a file of its own, which the app asks for once its script has
 * run: on a slow link one round trip more before the first screen has its words. A small
 * script, started with the page, names the table of the stored or browser language to the
 * browser at once, which fetches it beside the page's script; the app's own request then finds
 * it there. A guess that misses costs a few kilobytes and nothing else.
 */
function hintTextTable(webDir: string): void {
  const chunks = readdirSync(join(webDir, BUNDLE_DIR));
  const files: Record<string, string> = {};
  for (const code of tableFiles.keys()) {
    const chunk = chunks.find((name) => name.startsWith(`${code}-`) && HASHED_NAME.test(name));
    if (!chunk) throw new Error(`the web export has no file of its own for the ${code} texts`);
    files[code] = `/${BUNDLE_DIR}/${chunk}`;
  }
  writeFileSync(
    join(webDir, TABLE_HINT_FILE),
    `// Made by scripts/build-web.ts: the text table the app is about to ask for, fetched now.\n` +
      `(() => {\n` +
      `  const files = ${JSON.stringify(files)};\n` +
      `  let code = null;\n` +
      `  try {\n` +
      `    code = localStorage.getItem('language');\n` +
      `  } catch {}\n` +
      `  if (!code) code = (navigator.language || '').split('-')[0];\n` +
      `  if (!Object.hasOwn(files, code)) return;\n` +
      `  const link = document.createElement('link');\n` +
      `  link.rel = 'preload';\n` +
      `  link.as = 'script';\n` +
      `  link.href = files[code];\n` +
      `  document.head.append(link);\n` +
      `})();\n`,
  );
  const page = join(webDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = `<script src="/${TABLE_HINT_FILE}" async></script>`;
  if (html.includes(tag)) return;
  if (!html.includes('</head>')) throw new Error('the exported page has no </head>');
  writeFileSync(page, html.replace('</head>', `${tag}</head>`));
}

async function writeWorker(webDir: string, { serviceOrigin }: WebBuildOptions): Promise<void> {
  warmPictures(webDir, serviceOrigin);
  const { warnings } = await generateSW({
    swDest: join(webDir, WORKER_FILE),
    globDirectory: webDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,svg,ttf,png,jpg,ico,m4a}'],
    globIgnores: [WORKER_FILE, PICTURES_FILE, '**/*.br', '**/*.gz'],
    importScripts: [PICTURES_FILE],
    // The app's script is a few megabytes before compression.
    maximumFileSizeToCacheInBytes: 16 * 2 ** 20,
    dontCacheBustURLsMatching: HASHED_NAME,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new build waits until every window of the app has closed: a page keeps the build its
    // screens were loaded from, whose files stay in the worker's cache until then.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // Every address of the app is its single page; the service's own paths are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/Brenvolt\//, /^\/api\//, /^\/(healthz|readyz)$/],
    runtimeCaching: [
      {
        // The feed is a POST, which no cache keeps: its copy is filed under its address.
        // Network first; the last copy only when the network fails or takes too long.
        urlPattern: ({ url }) => /^\/Brenvolt\/questions_[a-z]{2,3}\.json$/i.test(url.pathname),
        method: 'POST',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'question-feeds',
          networkTimeoutSeconds: 8,
          cacheableResponse: { statuses: [200] },
          plugins: [{ cacheKeyWillBeUsed: async ({ request }) => request.url }],
        },
      },
      {
        // Pictures, kept as they are first shown if the install could not have them.
        urlPattern: ({ url }) => url.pathname.startsWith('/Brenvolt/imgs/'),
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE,
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 200, purgeOnQuotaError: true },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
}

/** Brotli and gzip copies of every text file, at their best levels. */
export function compressFiles(webDir: string): void {
  for (const file of filesUnder(webDir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/**
 * Turns an export into the installable app: music, worker, compressed copies. Run again on the
 * same folder (after a change to its files) it makes them anew: a new build for the worker.
 */
export async function finishWebBuild(webDir: string, options: WebBuildOptions): Promise<void> {
  for (const file of filesUnder(webDir)) {
    if (COMPRESSED_SUFFIXES.some((suffix) => file.endsWith(suffix))) rmSync(file);
  }
  encodeMusic(webDir);
  hintTextTable(webDir);
  await writeWorker(webDir, options);
  compressFiles(webDir);
}

/** Export and finish, as `npm start`, the browser journeys and CI build the web app. */
export async function buildWeb(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  exportWeb(root, outDir, env);
  await finishWebBuild(outDir, { serviceOrigin: originOfSetting(env.EXPO_PUBLIC_SERVICE_HOST) });
}

if (require.main === module) {
  const option = (name: string) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  const finishing = option('--finish');
  const outDir = finishing ?? option('--output-dir') ?? join(root, 'dist');
  const serviceOrigin = originOfSetting(env.EXPO_PUBLIC_SERVICE_HOST);
  (finishing ? finishWebBuild(finishing, { serviceOrigin }) : buildWeb(outDir, env)).then(
    () => console.log(`web app in ${relative(process.cwd(), outDir) || '.'}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
