// The real game service on a free loopback port with its own temporary folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pino from 'pino';

import { createService, type Service, type ServiceConfig } from '../server/service';

export const FIXTURE_FEED = [
  {
    'Question Number': 'EU-Q1',
    'Question text': 'Which year? ',
    'Choice a - text': ' 1992',
    'Choice b - text': 2000,
    'Choice c - text': 0.35,
    'Choice d - text': '  never',
    'Correct answer': 'a',
    'Level of difficulty': 1,
    'Sector of the question': 2,
  },
  {
    'Question Number': 'EU-Q2',
    'Question text': 'Which picture?',
    'Question visual': 'EU-Q2',
    'Choice a - visual': 'EU-Q2-a',
    'Choice b - visual': 'EU-Q2-b',
    'Choice c - visual': 'EU-Q2-c',
    'Choice d - visual': 'EU-Q2-d',
    'Correct answer': 'd',
    'Level of difficulty': 2,
    'Sector of the question': 6,
  },
];

export interface RunningService {
  origin: string;
  matchPort: number;
  /** The message of each log record, in order. */
  logs: string[];
  /** Each log record as written, a JSON line. */
  logLines: string[];
  metricsPort?: number;
  dataDir: string;
  contentDir: string;
  webDir: string;
  /** Stops the service and starts a new one on the same folders. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real service on 127.0.0.1:0 with a fixture feed "en" and one picture, accounts in SQLite
 * unless `options` say otherwise.
 */
export async function startService(options: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const root = mkdtempSync(join(tmpdir(), 'brenvolt-service-'));
  const [dataDir, contentDir, webDir] = ['data', 'content', 'web'].map((name) => join(root, name));
  mkdirSync(join(contentDir, 'imgs'), { recursive: true });
  mkdirSync(join(webDir, 'assets'), { recursive: true });
  writeFileSync(join(contentDir, 'questions_en.json'), JSON.stringify(FIXTURE_FEED));
  writeFileSync(join(contentDir, 'imgs', 'EU-Q2.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  writeFileSync(join(root, 'secret.jpg'), 'outside the picture folder');
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log("app")');
  // A bundled asset: its name carries its content's hash.
  writeFileSync(join(webDir, 'assets', 'face.0123456789abcdef0123456789abcdef.ttf'), 'font');
  const logs: string[] = [];
  const logLines: string[] = [];
  const logger = pino(
    { level: 'info' },
    {
      write(line: string) {
        logLines.push(line);
        logs.push((JSON.parse(line) as { msg: string }).msg);
      },
    },
  );
  let service: Service;
  const running: RunningService = {
    origin: '',
    matchPort: 0,
    logs,
    logLines,
    dataDir,
    contentDir,
    webDir,
    async restart() {
      await service.close();
      await start();
    },
    async close() {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  async function start() {
    service = createService({
      port: 0,
      matchPort: 0,
      host: '127.0.0.1',
      dataDir,
      contentDir,
      webDir,
      logger,
      signInLimits: { perAccountAndClient: 3, perClient: 1000, windowMs: 60_000 },
      // The service's own cost is 2^17: 128 MiB and a third of a second per hash.
      scryptN: 2 ** 10,
      ...options,
    });
    const { port, matchPort, metricsPort } = await service.listen();
    running.origin = `http://127.0.0.1:${port}`;
    running.matchPort = matchPort;
    running.metricsPort = metricsPort;
  }
  await start();
  return running;
}

export type PageFields = [string, string][];
export type PageReply = { status: number; body: Record<string, unknown> };

/** A multipart form to one of the service's pages, `/Brenvolt/php/<page>.php`. */
export async function postPage(
  origin: string,
  page: string,
  fields: PageFields,
): Promise<PageReply> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  const response = await fetch(`${origin}/Brenvolt/php/${page}.php`, { method: 'POST', body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
