import { join, resolve } from 'node:path';

export interface ServiceSettings {
  port: number;
  matchPort: number;
  host: string;
  dataDir: string;
  contentDir: string;
  webDir: string;
  /** PostgreSQL for the accounts; SQLite under `dataDir` when not given. */
  databaseUrl?: string;
  /** Redis for the sign-in limits shared by every process; this process's memory when not given. */
  redisUrl?: string;
  /** Proxies in front of the service whose X-Forwarded-For entries are believed; 0 by default. */
  trustProxy?: number;
  /** Port of the Prometheus metrics page; no metrics server when not given. */
  metricsPort?: number;
  /** Live match handshakes with a name and no session are let in (load tests, old clients). */
  matchGuests?: boolean;
  /** pino level: fatal, error, warn, info, debug, trace or silent; info by default. */
  logLevel?: string;
  /** On SIGTERM, how long the games under way may go on before the process ends; 60 by default. */
  drainSeconds?: number;
  /** Origins besides the service host's own whose pages may call the service. */
  allowedOrigins?: string[];
  /** The CSP frame-ancestors sources of the web app; 'none' by default. */
  frameAncestors?: string;
  /** scrypt's N for new password hashes; 2^17 by default. */
  scryptN?: number;
  /** Sign-ups from one client address in an hour; 100 by default. */
  signUpsPerHour?: number;
  /** Live match connections one address holds at once, and its joins a minute; 300 by default. */
  matchConnectionsPerAddress?: number;
}

const root = join(__dirname, '..');

// Name, default, meaning: what `--help` prints and what `readSettings` reads.
export const SETTINGS = [
  ['PORT', '8080', 'web service port (0 picks a free one)'],
  ['MATCH_PORT', '3001', 'live match server port (0 picks a free one)'],
  ['HOST', '0.0.0.0', 'address to listen on (0.0.0.0 lets phones on the LAN reach it)'],
  ['DATA_DIR', 'server/data', 'folder of the accounts database'],
  ['CONTENT_DIR', 'server/content', 'folder of questions_<code>.json and imgs/<name>.jpg'],
  ['WEB_DIR', 'dist', "the app's web build, served at /"],
  ['DATABASE_URL', '', 'postgres://user:password@host:5432/db keeps the accounts in PostgreSQL'],
  ['REDIS_URL', '', 'redis://host:6379 shares the sign-in limits and live match among processes'],
  ['TRUST_PROXY', '0', 'proxies in front whose X-Forwarded-For is believed (0, 1, 2, ...)'],
  ['METRICS_PORT', '', 'port of the Prometheus metrics page at /metrics'],
  ['LOG_LEVEL', 'info', 'fatal, error, warn, info, debug, trace or silent'],
  ['MATCH_GUESTS', '0', '1 lets live match clients in by a claimed name alone, without a session'],
  ['DRAIN_SECONDS', '60', 'on SIGTERM, seconds the games under way may go on before it ends'],
  [
    'ALLOWED_ORIGINS',
    '',
    'more origins whose pages may call the service, comma-separated (https://host:port)',
  ],
  ['FRAME_ANCESTORS', "'none'", 'pages that may frame the app, as CSP frame-ancestors sources'],
  ['SCRYPT_N', '131072', 'scrypt cost of new password hashes; lower only for tests'],
  ['SIGN_UPS_PER_HOUR', '100', 'sign-ups from one client address in an hour'],
  [
    'MATCH_CONNECTIONS_PER_ADDRESS',
    '300',
    'live match connections one client address holds at once (and its joins a minute)',
  ],
] as const;

const UNSET: Partial<Record<SettingName, string>> = {
  DATABASE_URL: 'SQLite under DATA_DIR',
  REDIS_URL: "this process's memory",
  METRICS_PORT: 'no metrics',
  ALLOWED_ORIGINS: "the service host's own only",
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type SettingName = (typeof SETTINGS)[number][0];

function port(name: SettingName, text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
}

function url(name: SettingName, text: string, schemes: string[]): string | undefined {
  if (text === '') return undefined;
  let scheme = '';
  try {
    scheme = new URL(text).protocol;
  } catch {
    // reported below, without repeating the text: it may hold a password
  }
  if (!schemes.includes(scheme)) {
    throw new Error(`${name} must be a ${schemes.map((s) => `${s}//`).join(' or ')} address`);
  }
  return text;
}

/** Settings from the environment, with the defaults above. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const value = (name: SettingName) =>
    env[name]?.trim() || SETTINGS.find(([key]) => key === name)![1];
  // Defaults belong to the repository; a folder given by the user is taken from where it runs.
  const folder = (name: SettingName) => {
    const given = env[name]?.trim();
    return given ? resolve(given) : resolve(root, value(name));
  };
  return {
    port: port('PORT', value('PORT')),
    matchPort: port('MATCH_PORT', value('MATCH_PORT')),
    host: value('HOST'),
    dataDir: folder('DATA_DIR'),
    contentDir: folder('CONTENT_DIR'),
    webDir: folder('WEB_DIR'),
    databaseUrl: url('DATABASE_URL', value('DATABASE_URL'), ['postgres:', 'postgresql:']),
    redisUrl: url('REDIS_URL', value('REDIS_URL'), ['redis:', 'rediss:']),
    trustProxy: proxies(value('TRUST_PROXY')),
    metricsPort:
      value('METRICS_PORT') === '' ? undefined : port('METRICS_PORT', value('METRICS_PORT')),
    logLevel: level(value('LOG_LEVEL')),
    matchGuests: flag('MATCH_GUESTS', value('MATCH_GUESTS')),
    drainSeconds: seconds('DRAIN_SECONDS', value('DRAIN_SECONDS')),
    allowedOrigins: origins(value('ALLOWED_ORIGINS')),
    frameAncestors: frameAncestors(value('FRAME_ANCESTORS')),
    scryptN: scryptN(value('SCRYPT_N')),
    signUpsPerHour: count('SIGN_UPS_PER_HOUR', value('SIGN_UPS_PER_HOUR')),
    matchConnectionsPerAddress: count(
      'MATCH_CONNECTIONS_PER_ADDRESS',
      value('MATCH_CONNECTIONS_PER_ADDRESS'),
    ),
  };
}

function origins(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin = '';
      try {
        origin = new URL(entry).origin;
      } catch {
        // reported below
      }
      if (!/^https?:\/\//.test(origin) || origin !== entry.replace(/\/$/, '')) {
        throw new Error('ALLOWED_ORIGINS must list origins such as https://example.org:8443');
      }
      return origin;
    });
}

function frameAncestors(text: string): string {
  // Sources only: a ; or a line break would start a directive of its own.
  if (!/^[\w\-.:/*' ]+$/.test(text)) {
    throw new Error("FRAME_ANCESTORS must be CSP sources such as 'self' https://example.org");
  }
  return text;
}

function count(name: SettingName, text: string): number {
  if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`${name} must be a whole number from 1`);
  return Number(text);
}

function scryptN(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 2 || value > 2 ** 20 || !Number.isInteger(Math.log2(value))) {
    throw new Error('SCRYPT_N must be a power of two up to 1048576');
  }
  return value;
}
function seconds(name: SettingName, text: string): number {
  if (!/^\d{1,5}$/.test(text)) throw new Error(`${name} must be a number of seconds`);
  return Number(text);
}

function proxies(text: string): number {
  if (text === 'false') return 0;
  if (text === 'true') return 1;
  if (!/^\d{1,2}$/.test(text)) throw new Error('TRUST_PROXY must be a number of proxies, or true');
  return Number(text);
}

function flag(name: SettingName, text: string): boolean {
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1`);
  return text === '1';
}

function level(text: string): string {
  if (!LOG_LEVELS.includes(text))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return text;
}

export function helpText(): string {
  const rows = SETTINGS.map(
    ([name, fallback, meaning]) =>
      `  ${name.padEnd(12)} ${meaning} (${UNSET[name] ? `not set: ${UNSET[name]}` : `default ${fallback}`})`,
  );
  return [
    'Brenvolt game service: accounts, question feeds, pictures, the web app and the live match.',
    '',
    'Usage: npx tsx server/main.ts [--help]',
    '',
    'Settings, from the environment:',
    ...rows,
    '',
  ].join('\n');
}
