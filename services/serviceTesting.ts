// Test helpers for the service calls: the real game service on a free loopback port with its
// own temporary folders, and a scripted peer for replies the real service never gives.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

import { createService, type Service } from '../server/service';

/**
 * React Native's jest preset answers fetch from mocked native networking; put Node's WHATWG
 * fetch and FormData (the browser's behaviour) in their place so requests really travel.
 */
export function withNodeFetch(): void {
  const saved = { fetch: globalThis.fetch, FormData: globalThis.FormData };
  beforeAll(() => {
    globalThis.fetch = runInThisContext('globalThis.fetch') as typeof fetch;
    globalThis.FormData = runInThisContext('globalThis.FormData') as typeof FormData;
  });
  afterAll(() => Object.assign(globalThis, saved));
}

/** Points the app's service host setting at `origin` for the following calls. */
export function pointAppAt(origin: string): void {
  process.env.EXPO_PUBLIC_SERVICE_HOST = origin;
}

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
  logs: string[];
  dataDir: string;
  contentDir: string;
  webDir: string;
  /** Stops the service and starts a new one on the same folders. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The real service on 127.0.0.1:0 with a fixture feed "en" and one picture. */
export async function startService(): Promise<RunningService> {
  const root = mkdtempSync(join(tmpdir(), 'brenvolt-service-'));
  const [dataDir, contentDir, webDir] = ['data', 'content', 'web'].map((name) => join(root, name));
  mkdirSync(join(contentDir, 'imgs'), { recursive: true });
  mkdirSync(join(webDir, 'assets'), { recursive: true });
  writeFileSync(join(contentDir, 'questions_en.json'), JSON.stringify(FIXTURE_FEED));
  writeFileSync(join(contentDir, 'imgs', 'EU-Q2.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  writeFileSync(join(root, 'secret.jpg'), 'outside the picture folder');
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log("app")');
  const logs: string[] = [];
  let service: Service;
  const running: RunningService = {
    origin: '',
    matchPort: 0,
    logs,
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
      log: (line) => logs.push(line),
      signInLimits: { perAccount: 3, perClient: 1000, windowMs: 60_000 },
    });
    const { port, matchPort } = await service.listen();
    running.origin = `http://127.0.0.1:${port}`;
    running.matchPort = matchPort;
  }
  await start();
  return running;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A loopback peer that records each request and answers with the reply it is given. */
export async function startPeer() {
  const requests: RecordedRequest[] = [];
  let reply = { status: 200, body: '{}' };
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const { method = '', url = '', headers } = request;
      requests.push({ method, path: url, headers, body });
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(status: number, body: string) {
      reply = { status, body };
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The parts of a multipart body as [name, value], in the order they were sent. */
export function multipartFields(request: RecordedRequest): [string, string][] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error(`no boundary in ${request.headers['content-type']}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return request.body
    .split(delimiter)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.slice(2, -2).split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      return [name, rest.join('\r\n\r\n')];
    });
}
