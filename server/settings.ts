import { join, resolve } from 'node:path';

export interface ServiceSettings {
  port: number;
  matchPort: number;
  host: string;
  dataDir: string;
  contentDir: string;
  webDir: string;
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
] as const;

type SettingName = (typeof SETTINGS)[number][0];

function port(name: SettingName, text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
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
  };
}

export function helpText(): string {
  const rows = SETTINGS.map(
    ([name, fallback, meaning]) => `  ${name.padEnd(12)} ${meaning} (default ${fallback})`,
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
