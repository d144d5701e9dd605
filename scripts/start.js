#!/usr/bin/env node
// npm start: builds the web app pointed at the local service, starts the service (web + live
// match) and prints the address to open. Ctrl-C stops everything. With --cluster (npm run
// start:cluster) the service runs on WORKERS processes sharing REDIS_URL and DATABASE_URL.
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdirSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { withHeapLimit } = require('./heapLimit');

const root = join(__dirname, '..');
const port = process.env.PORT || '8080';
const matchPort = process.env.MATCH_PORT || '3001';
// The address the browser uses; another machine's browser needs this machine's LAN address.
const publicHost = process.env.PUBLIC_HOST || 'localhost';
const serviceHost = process.env.EXPO_PUBLIC_SERVICE_HOST || `http://${publicHost}:${port}`;
// A host that serves a build made elsewhere names it in WEB_DIR and is not built again.
const prebuilt = process.env.WEB_DIR;
const webDir = prebuilt || join(root, 'dist');
const listenHost = process.env.HOST || '0.0.0.0';
const probeHost = ['0.0.0.0', '::'].includes(listenHost) ? '127.0.0.1' : listenHost;
const entry = process.argv.includes('--cluster') ? 'cluster.ts' : 'main.ts';

let child = null;
let stopping = false;

function run(args, env) {
  child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  return child;
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  // The terminal sends Ctrl-C to the whole group; pass a plain TERM on for other senders.
  if (child && child.exitCode === null) child.kill(signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM');
  else process.exit(0);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

function build() {
  console.log(`Building the web app for ${serviceHost} ...`);
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_SERVICE_HOST: serviceHost };
  if (process.env.MATCH_PORT && !process.env.EXPO_PUBLIC_LIVE_MATCH_URL) {
    env.EXPO_PUBLIC_LIVE_MATCH_URL = serviceHost.replace(/:\d+$/, `:${matchPort}`);
  }
  // Expo inlines these values at build time and Metro's cache does not tell them apart:
  // keep one cache folder per pair of addresses.
  const key = createHash('sha1')
    .update(`${env.EXPO_PUBLIC_SERVICE_HOST} ${env.EXPO_PUBLIC_LIVE_MATCH_URL ?? ''}`)
    .digest('hex')
    .slice(0, 12);
  env.TMPDIR = join(tmpdir(), `brenvolt-web-${key}`);
  mkdirSync(env.TMPDIR, { recursive: true });
  // Expo's export, then the music, the service worker and the compressed copies.
  const args = ['--import', 'tsx', join(root, 'scripts', 'build-web.ts'), '--output-dir', webDir];
  return new Promise((done) => {
    run(args, env).on('exit', (code, signal) => done(code ?? signal));
  });
}

// A service that served and then ended by itself (an uncaught error ends it on purpose) is
// started again at once; one that never came up has a start-up problem to read, and stays down.
const RESTART_DELAY_MS = 500;

function serve() {
  const server = run([require.resolve('tsx/cli'), join(root, 'server', entry)], {
    ...process.env,
    NODE_OPTIONS: withHeapLimit(process.env.NODE_OPTIONS),
    PORT: port,
    MATCH_PORT: matchPort,
    WEB_DIR: webDir,
  });
  let served = false;
  const opened = setInterval(async () => {
    try {
      await fetch(`http://${probeHost.includes(':') ? `[${probeHost}]` : probeHost}:${port}/`);
    } catch {
      return;
    }
    clearInterval(opened);
    served = true;
    console.log(`\nBrenvolt is running: open ${serviceHost}/ (Ctrl-C stops it)\n`);
  }, 300);
  server.on('exit', (code, signal) => {
    clearInterval(opened);
    if (stopping) process.exit(0);
    if (!served) process.exit(code ?? 1);
    console.error(`The service stopped (${signal ?? `exit ${code}`}): starting it again.`);
    setTimeout(() => (stopping ? process.exit(0) : serve()), RESTART_DELAY_MS);
  });
}

(prebuilt ? Promise.resolve(0) : build()).then((result) => {
  if (stopping) process.exit(0);
  if (result !== 0) {
    console.error(`The web build failed (${result}).`);
    process.exit(1);
  }
  serve();
});
