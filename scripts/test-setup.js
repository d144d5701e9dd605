#!/usr/bin/env node
// Runs before npm test (and in .ci/run): the browser journeys need Debian's Chromium and the
// service tests start throwaway Redis and PostgreSQL servers; the web build encodes its music
// with ffmpeg. As root, installs what is missing
// with apt-get; otherwise stops with one line naming the packages.
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync } = require('node:fs');
const { join } = require('node:path');

const onPath = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

function hasPostgres() {
  const root = '/usr/lib/postgresql';
  return (
    existsSync(root) &&
    readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')))
  );
}

const needs = [
  [
    'chromium',
    () => (process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : onPath('chromium')),
  ],
  ['redis-server', () => onPath('redis-server')],
  ['postgresql', hasPostgres],
  ['ffmpeg', () => onPath('ffmpeg')],
];

const missing = needs.filter(([, present]) => !present()).map(([name]) => name);
if (missing.length === 0) process.exit(0);

const list = missing.join(' ');
const fail = (reason) => {
  console.error(`The tests need Debian's ${list}: ${reason}`);
  process.exit(1);
};
if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
  fail(`install with: sudo apt-get install -y ${list}`);
}
if (!onPath('apt-get')) fail("no apt-get here; install them with the system's package manager");

console.log(`Installing ${list} with apt-get for the tests`);
const apt = (args) =>
  spawnSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status === 0;
if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...missing])) {
  fail(`apt-get install -y ${list} failed`);
}
const still = needs.filter(([name, present]) => missing.includes(name) && !present());
if (still.length > 0) fail(`still missing after apt-get: ${still.map(([name]) => name).join(' ')}`);
