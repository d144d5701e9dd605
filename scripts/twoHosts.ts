// The reference deployment on this one machine: network namespaces for two service hosts (each
// running `npm run start:cluster`), one for Redis and PostgreSQL, one for HAProxy, and a switch
// between them. The players' side is this machine itself: its link to the switch runs through
// wirefilter (delay and jitter) and nftables (loss and cuts), so whatever runs here reaches the
// balancer as a phone on a mobile network would. Needs root, iproute2, vde2, nftables, haproxy,
// redis-server and postgresql.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  chownSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { postgresBin, userIds } from './postgresInstall';

const exec = promisify(execFile);
const root = join(__dirname, '..');

export type HostName = 'a' | 'b';
const HOSTS: HostName[] = ['a', 'b'];

export interface LinkShape {
  /** Round trip added to the players' link, in ms. */
  rttMs: number;
  /** Spread of that round trip, ± ms. */
  jitterMs: number;
  /** Share of packets lost in each direction, in percent. */
  lossPercent: number;
}

export interface LayoutOptions {
  link: LinkShape;
  /** Worker processes per host. */
  workers: number;
  /** Player addresses on this machine's side, each its own client. */
  playerAddresses: number;
  /** Extra environment for the service hosts. */
  env?: Record<string, string>;
  /** Builds the web app for the balancer's address; tests that need no browser skip it. */
  webBuild: boolean;
  /** Where the processes' output goes; a temporary folder by default. */
  logDir?: string;
  /** deploy/haproxy.cfg (the default) or deploy/nginx.conf in front. */
  balancer?: 'haproxy' | 'nginx';
}

export interface Layout {
  web: string;
  match: string;
  /** The addresses players bind to, one per player. */
  players: string[];
  logDir: string;
  /** Cuts one player address off (both directions) until `restorePlayer`. */
  cutPlayer(address: string): Promise<void>;
  restorePlayer(address: string): Promise<void>;
  /** Cuts the balancer off from one host (the players it carries there), and back. */
  cutBalancerFrom(host: HostName): Promise<void>;
  restoreBalancerTo(host: HostName): Promise<void>;
  /** Takes a whole service host off the network, and back. */
  cutHost(host: HostName): Promise<void>;
  restoreHost(host: HostName): Promise<void>;
  /** Asks HAProxy's runtime API; answers its reply. */
  balancer(command: string): Promise<string>;
  /** Each server's state in the balancer, as `match/a` → `UP`, `DOWN`, `DRAIN`, ... */
  stats(): Promise<Map<string, string>>;
  /** Sends SIGTERM to a host's service; resolves with its exit code. */
  stopHost(host: HostName): Promise<number | null>;
  startHost(host: HostName): Promise<void>;
  /** What a host's service printed. */
  hostLog(host: HostName): string;
  close(): Promise<void>;
}

// Namespaces carry the owner's pid, so that a run that was killed can be cleaned up by the next.
const PREFIX = 'bv';
const nsName = (pid: number, role: string) => `${PREFIX}${pid}-${role}`;

async function run(command: string, args: string[]): Promise<string> {
  try {
    const { stdout } = await exec(command, args, { maxBuffer: 1 << 20 });
    return stdout;
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${command} ${args.join(' ')}: ${stderr || (error as Error).message}`);
  }
}

const ip = (...args: string[]) => run('ip', args);
const inNs = (ns: string, command: string, args: string[]) =>
  run('ip', ['netns', 'exec', ns, command, ...args]);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function namespaces(): Promise<string[]> {
  const listed = await ip('netns', 'list');
  return listed
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

/** Ends every process in a namespace, then the namespace itself (and with it its links). */
async function removeNamespace(ns: string): Promise<void> {
  const pids = (await ip('netns', 'pids', ns).catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map(Number);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && pids.some(alive)) await sleep(50);
  await ip('netns', 'del', ns).catch(() => {});
}

/** Namespaces left by a run whose process is gone. */
export async function removeLeftovers(): Promise<string[]> {
  const pattern = new RegExp(`^${PREFIX}(\\d+)-`);
  const stale = (await namespaces()).filter((ns) => {
    const owner = pattern.exec(ns);
    return owner !== null && !alive(Number(owner[1]));
  });
  for (const ns of stale) await removeNamespace(ns);
  return stale;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function waitFor(what: string, check: () => Promise<boolean> | boolean, ms: number) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${ms} ms`);
    await sleep(100);
  }
}

/** A /24 that nothing on this machine routes yet. */
async function freeSubnet(): Promise<string> {
  const routes = await ip('-4', 'route', 'show', 'table', 'all');
  for (let attempt = 0; attempt < 50; attempt++) {
    const third = 1 + Math.floor(Math.random() * 250);
    const subnet = `10.231.${third}`;
    if (!routes.includes(`${subnet}.`)) return subnet;
  }
  throw new Error('no free 10.231.x.0/24 for the test network');
}

/** scripts/build-web.ts in a process of its own, as `npm start` runs it. */
function buildWeb(webDir: string, cache: string, web: string, match: string, log: string) {
  return new Promise<void>((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'build-web.ts'), '--output-dir', webDir],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          EXPO_NO_TELEMETRY: '1',
          TMPDIR: cache,
          EXPO_PUBLIC_SERVICE_HOST: web,
          EXPO_PUBLIC_LIVE_MATCH_URL: match,
        },
      },
    );
    const out = createWriteStream(log);
    child.stdout.pipe(out);
    child.stderr.pipe(out);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`the web build failed (${code}); see ${log}`)),
    );
  });
}

export async function startTwoHosts(options: LayoutOptions): Promise<Layout> {
  if (process.getuid?.() !== 0) throw new Error('the two-host layout needs root (namespaces)');
  await removeLeftovers();
  const pid = process.pid;
  const subnet = await freeSubnet();
  const address = {
    client: `${subnet}.1`,
    lb: `${subnet}.2`,
    db: `${subnet}.10`,
    a: `${subnet}.11`,
    b: `${subnet}.12`,
  };
  const players = Array.from({ length: options.playerAddresses }, (_, i) => `${subnet}.${100 + i}`);
  if (players.length > 150) throw new Error('at most 150 player addresses');
  const dir = mkdtempSync(join(tmpdir(), 'brenvolt-two-hosts-'));
  const logDir = options.logDir ?? dir;
  const net = nsName(pid, 'net');
  const ns = {
    lb: nsName(pid, 'lb'),
    db: nsName(pid, 'db'),
    a: nsName(pid, 'a'),
    b: nsName(pid, 'b'),
  };
  const clientLink = `${PREFIX}${pid}c`.slice(0, 15);
  const children: ChildProcess[] = [];
  const hostChildren = new Map<HostName, { child: ChildProcess; output: string[] }>();
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const name of [ns.lb, ns.a, ns.b, ns.db, net]) await removeNamespace(name);
    await ip('link', 'del', clientLink).catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await ip('netns', 'add', net);
    await ip('-n', net, 'link', 'set', 'lo', 'up');
    await ip('-n', net, 'link', 'add', 'br0', 'type', 'bridge');
    await ip('-n', net, 'link', 'set', 'br0', 'up');

    // A host's link: a veth whose far end is on the switch.
    const attach = async (role: keyof typeof ns, addr: string) => {
      const name = ns[role];
      await ip('netns', 'add', name);
      await ip('-n', name, 'link', 'set', 'lo', 'up');
      await ip(
        'link',
        'add',
        `${clientLink}t`,
        'netns',
        name,
        'type',
        'veth',
        'peer',
        'name',
        `p-${role}`,
        'netns',
        net,
      );
      await ip('-n', name, 'link', 'set', `${clientLink}t`, 'name', 'eth0');
      await ip('-n', name, 'addr', 'add', `${addr}/24`, 'dev', 'eth0');
      await ip('-n', name, 'link', 'set', 'eth0', 'up');
      await ip('-n', net, 'link', 'set', `p-${role}`, 'master', 'br0');
      await ip('-n', net, 'link', 'set', `p-${role}`, 'up');
    };
    for (const role of ['lb', 'db', 'a', 'b'] as const) await attach(role, address[role]);

    // The players' link: this machine's end here, the far end on a bridge of its own whose
    // tap feeds vde_switch; wirefilter carries the frames, late, to a tap on the switch.
    await ip('link', 'add', clientLink, 'type', 'veth', 'peer', 'name', 'p-client', 'netns', net);
    await ip('addr', 'add', `${address.client}/24`, 'dev', clientLink);
    for (const player of players) await ip('addr', 'add', `${player}/24`, 'dev', clientLink);
    await ip('link', 'set', clientLink, 'up');
    await ip('-n', net, 'link', 'add', 'br-client', 'type', 'bridge');
    await ip('-n', net, 'link', 'set', 'br-client', 'up');
    await ip('-n', net, 'link', 'set', 'p-client', 'master', 'br-client');
    await ip('-n', net, 'link', 'set', 'p-client', 'up');
    for (const [tap, bridge] of [
      ['ta-client', 'br-client'],
      ['tb-client', 'br0'],
    ]) {
      await ip('-n', net, 'tuntap', 'add', tap, 'mode', 'tap');
      await ip('-n', net, 'link', 'set', tap, 'master', bridge);
      await ip('-n', net, 'link', 'set', tap, 'up');
    }
    const vdeSock = join(dir, 'vde');
    const wfLog = createWriteStream(join(logDir, 'link.log'));
    const vde = spawn(
      'ip',
      ['netns', 'exec', net, 'vde_switch', '--hub', '--tap', 'ta-client', '--sock', vdeSock],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    vde.stdout.pipe(wfLog);
    vde.stderr.pipe(wfLog);
    children.push(vde);
    await waitFor('vde_switch', () => existsSync(join(vdeSock, 'ctl')), 5000);
    // Each direction carries half the round trip; wirefilter reads its commands from standard
    // input and stops at its end, so it is given a pipe that stays open.
    const oneWay = options.link.rttMs / 2;
    const spread = options.link.jitterMs / 2;
    const filter = spawn(
      'ip',
      [
        'netns',
        'exec',
        net,
        'wirefilter',
        '-v',
        `${vdeSock}:tap://tb-client`,
        '-d',
        `${oneWay}+${spread}`,
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    filter.stdout.pipe(wfLog);
    filter.stderr.pipe(wfLog);
    children.push(filter);

    // Loss on the players' link, and a chain for cuts.
    const loss = options.link.lossPercent;
    const rules = [
      'table bridge brenvolt {',
      '  chain cuts { }',
      '  chain forward {',
      '    type filter hook forward priority 0; policy accept;',
      '    jump cuts',
      ...(loss > 0
        ? [
            `    iifname "tb-client" numgen random mod 1000 < ${Math.round(loss * 10)} drop`,
            `    oifname "tb-client" numgen random mod 1000 < ${Math.round(loss * 10)} drop`,
          ]
        : []),
      '  }',
      '}',
    ].join('\n');
    writeFileSync(join(dir, 'rules.nft'), `${rules}\n`);
    await inNs(net, 'nft', ['-f', join(dir, 'rules.nft')]);

    // Redis and PostgreSQL on their own host.
    await inNs(ns.db, 'redis-server', [
      '--bind',
      address.db,
      '--port',
      '6379',
      '--protected-mode',
      'no',
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'yes',
      '--dir',
      dir,
      '--pidfile',
      join(dir, 'redis.pid'),
      '--logfile',
      join(logDir, 'redis.log'),
    ]);
    const pgDir = join(dir, 'pg');
    const bin = postgresBin();
    chownSync(dir, ...userIds('postgres'));
    const asPostgres = (tool: string, args: string[]) =>
      inNs(ns.db, 'runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]);
    await asPostgres('initdb', [
      '-D',
      pgDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '--no-sync',
      '-E',
      'UTF8',
    ]);
    writeFileSync(
      join(pgDir, 'pg_hba.conf'),
      `local all all trust\nhost all all ${subnet}.0/24 trust\n`,
    );
    await asPostgres('pg_ctl', [
      '-D',
      pgDir,
      '-l',
      join(dir, 'postgres.log'),
      '-w',
      '-o',
      `-p 5432 -k ${dir} -c listen_addresses=${address.db} -c fsync=off`,
      'start',
    ]);
    await asPostgres('createdb', ['-h', address.db, '-p', '5432', '-U', 'postgres', 'brenvolt']);
    const redisUrl = `redis://${address.db}:6379`;
    const databaseUrl = `postgres://postgres@${address.db}:5432/brenvolt`;

    // The balancer.
    const web = `http://${address.lb}:8080`;
    const match = `http://${address.lb}:3001`;
    const statsSocket = join(dir, 'haproxy.sock');
    const lbLog = createWriteStream(join(logDir, 'balancer.log'));
    const balancerArgs =
      options.balancer === 'nginx'
        ? nginxArgs(dir, address.a, address.b)
        : ['haproxy', '-db', '-f', join(root, 'deploy', 'haproxy.cfg')];
    const balancer = spawn('ip', ['netns', 'exec', ns.lb, ...balancerArgs], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HOST_A: address.a, HOST_B: address.b, STATS_SOCKET: statsSocket },
    });
    balancer.stdout.pipe(lbLog);
    balancer.stderr.pipe(lbLog);
    children.push(balancer);

    const webDir = join(dir, 'web');
    mkdirSync(webDir);
    if (options.webBuild) {
      // Built once for the balancer's address, as a host would serve it. Metro's cache does not
      // tell builds for other addresses apart: this one gets a folder of its own.
      const cache = join(dir, 'metro');
      mkdirSync(cache);
      await buildWeb(webDir, cache, web, match, join(logDir, 'web-build.log'));
    }

    const startHost = async (host: HostName) => {
      const output: string[] = [];
      const child = spawn(
        'ip',
        [
          'netns',
          'exec',
          ns[host],
          process.execPath,
          join(root, 'scripts', 'start.js'),
          '--cluster',
        ],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            WORKERS: String(options.workers),
            PORT: '8080',
            MATCH_PORT: '3001',
            HOST: '0.0.0.0',
            REDIS_URL: redisUrl,
            DATABASE_URL: databaseUrl,
            TRUST_PROXY: '1',
            DATA_DIR: join(dir, `data-${host}`),
            WEB_DIR: webDir,
            ...options.env,
          },
        },
      );
      const log = createWriteStream(join(logDir, `host-${host}.log`), { flags: 'a' });
      for (const stream of [child.stdout, child.stderr]) {
        stream.on('data', (chunk: Buffer) => {
          output.push(chunk.toString());
          log.write(chunk);
        });
      }
      children.push(child);
      hostChildren.set(host, { child, output });
      await waitFor(
        `host ${host}`,
        () => {
          if (child.exitCode !== null)
            throw new Error(`host ${host} exited: ${output.join('').slice(-2000)}`);
          return output.join('').includes('live match on port');
        },
        90_000,
      );
    };
    await Promise.all(HOSTS.map(startHost));

    // HAProxy counts a host in once it has answered its check twice; nginx has no checks of
    // its own, so it is ready once it answers.
    await waitFor(
      'the balancer',
      async () => {
        if (options.balancer === 'nginx') {
          return fetch(`${web}/readyz`).then(
            (reply) => reply.ok,
            () => false,
          );
        }
        const state = await rawStats(ns.lb, statsSocket);
        return HOSTS.every((host) =>
          ['web', 'match'].every((b) => state.get(`${b}/${host}`) === 'UP'),
        );
      },
      30_000,
    );

    const cutRule = (match: string[]) =>
      inNs(net, 'nft', ['add', 'rule', 'bridge', 'brenvolt', 'cuts', ...match, 'drop']);
    const cutPlayer = async (player: string) => {
      for (const side of ['saddr', 'daddr']) await cutRule(['ip', side, player]);
    };
    const cutBalancerFrom = async (host: HostName) => {
      await cutRule(['ip', 'saddr', address.lb, 'ip', 'daddr', address[host]]);
      await cutRule(['ip', 'saddr', address[host], 'ip', 'daddr', address.lb]);
    };

    return {
      web,
      match,
      players,
      logDir,
      cutPlayer,
      restorePlayer: (player) => removeRules(net, player),
      cutBalancerFrom,
      restoreBalancerTo: (host) => removeRules(net, address[host]),
      cutHost: (host) => ip('-n', net, 'link', 'set', `p-${host}`, 'down').then(() => undefined),
      restoreHost: (host) => ip('-n', net, 'link', 'set', `p-${host}`, 'up').then(() => undefined),
      balancer: async (command) => (await rawStatsCommand(ns.lb, statsSocket, command)).trim(),
      stats: () => rawStats(ns.lb, statsSocket),
      stopHost: (host) => {
        const entry = hostChildren.get(host);
        if (!entry || entry.child.exitCode !== null)
          return Promise.resolve(entry?.child.exitCode ?? null);
        return new Promise((done) => {
          entry.child.once('exit', (code) => done(code));
          entry.child.kill('SIGTERM');
        });
      },
      startHost,
      hostLog: (host) => hostChildren.get(host)?.output.join('') ?? '',
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** nginx with deploy/nginx.conf as an operator would fill it in, its files in `dir`. */
function nginxArgs(dir: string, hostA: string, hostB: string): string[] {
  const config = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8')
    .replaceAll('10.0.0.11:', `${hostA}:`)
    .replaceAll('10.0.0.12:', `${hostB}:`);
  writeFileSync(join(dir, 'nginx.conf'), config);
  return [
    'nginx',
    '-c',
    join(dir, 'nginx.conf'),
    '-g',
    `daemon off; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'nginx-error.log')};`,
  ];
}

async function removeRules(net: string, address: string): Promise<void> {
  const listed = await inNs(net, 'nft', ['-a', 'list', 'chain', 'bridge', 'brenvolt', 'cuts']);
  for (const line of listed.split('\n')) {
    const handle = / # handle (\d+)$/.exec(line);
    if (handle && line.includes(` ${address} `)) {
      await inNs(net, 'nft', ['delete', 'rule', 'bridge', 'brenvolt', 'cuts', 'handle', handle[1]]);
    }
  }
}

/** One command to HAProxy's runtime socket, from inside its namespace. */
function rawStatsCommand(lbNs: string, socketPath: string, command: string): Promise<string> {
  const script =
    "const s=require('net').connect(process.argv[1]);let o='';s.on('data',d=>o+=d);" +
    "s.on('end',()=>process.stdout.write(o));s.on('error',e=>{process.stderr.write(e.message);process.exit(1)});" +
    "s.end(process.argv[2]+'\\n');";
  return inNs(lbNs, process.execPath, ['-e', script, socketPath, command]);
}

/** Each server's state, as `backend/server` → `UP`, `DOWN`, `DRAIN`, `MAINT`, ... */
async function rawStats(lbNs: string, socketPath: string): Promise<Map<string, string>> {
  const states = new Map<string, string>();
  const csv = await rawStatsCommand(lbNs, socketPath, 'show stat').catch(() => '');
  for (const line of csv.split('\n')) {
    const [backend, server, ...fields] = line.split(',');
    if (!backend || backend.startsWith('#') || server === 'FRONTEND' || server === 'BACKEND')
      continue;
    states.set(`${backend}/${server}`, fields[15] ?? '');
  }
  return states;
}
