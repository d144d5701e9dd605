import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream';

import { AccountStore, WRONG_OR_TAKEN } from './accounts';
import { contentType, feedPath, isFile, matchQuestions, picturePath, webFilePath } from './content';
import { BadRequest, drainBody, readForm } from './forms';
import { createMatchServer } from './match';
import { clientKey, RateLimiter } from './rateLimit';
import type { ServiceSettings } from './settings';

export interface ServiceConfig extends ServiceSettings {
  /** Where request and error lines go; console.log by default. */
  log?: (line: string) => void;
  /** Failed sign-ins allowed per address and per client address in one window. */
  signInLimits?: { perAccount: number; perClient: number; windowMs: number };
  /** Time a client has to send a whole request, headers and body; 30 s by default. */
  requestTimeoutMs?: number;
}

export interface Service {
  listen(): Promise<{ port: number; matchPort: number }>;
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 5000;
/** A bundled asset's name: `Roboto_700Bold.2dd437af13b14eb2f3b5de2e79523e65.ttf`. */
const CONTENT_HASHED = /^\/assets\/.*\.[0-9a-f]{32}\.\w+$/;
const DEFAULT_SIGN_IN_LIMITS = { perAccount: 10, perClient: 100, windowMs: 15 * 60_000 };

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Content-Type',
  'Access-Control-Max-Age': '600',
};

// Answers to requests that never reached a handler, by the parser's error code.
const CLIENT_ERROR_STATUS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

function sendError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: message });
}

function wrongMethod(response: ServerResponse, allowed: string): void {
  response.setHeader('Allow', `${allowed}, OPTIONS`);
  sendError(response, 405, `use ${allowed}`);
}

async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  cache: string,
): Promise<void> {
  const type = contentType(path);
  await new Promise<void>((done) => {
    const stream = createReadStream(path);
    stream.on('open', () => {
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
      if (request.method === 'HEAD') {
        stream.destroy();
        response.end();
        done();
      } else {
        // Ends on success and when the client goes away, closing the file either way.
        pipeline(stream, response, () => done());
      }
    });
    stream.on('error', () => {
      if (!response.headersSent) sendError(response, 404, 'not found');
      else response.destroy();
      done();
    });
  });
}

/** The game's web service and live match server, started by `listen` and stopped by `close`. */
export function createService(config: ServiceConfig): Service {
  const log = config.log ?? ((line: string) => console.log(line));
  const accounts = new AccountStore(config);
  const limits = config.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const perAccount = new RateLimiter(limits.perAccount, limits.windowMs);
  const perClient = new RateLimiter(limits.perClient, limits.windowMs);
  const match = createMatchServer({ questions: matchQuestions(config.contentDir), log });

  async function signIn(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request);
    const client = clientKey(request.socket.remoteAddress ?? 'unknown');
    const account = (form.get('email') ?? '').toLowerCase();
    if (!perClient.allows(client) || !perAccount.allows(account)) {
      response.setHeader('Retry-After', Math.ceil(limits.windowMs / 1000));
      sendError(response, 429, 'too many failed sign-ins, try again later');
      return;
    }
    // Counted before the slow password check, so that attempts sent all at once cannot pass
    // the allowance together; given back when the attempt was no failure.
    perClient.record(client);
    perAccount.record(account);
    const answer = await accounts.signIn(form.get('email'), form.get('password'));
    if (answer.messageCode !== WRONG_OR_TAKEN) {
      perClient.release(client);
      perAccount.release(account);
    }
    sendJson(response, 200, answer);
  }

  async function signUp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request);
    const answer = await accounts.signUp(
      form.get('username'),
      form.get('email'),
      form.get('password'),
    );
    sendJson(response, 200, answer);
  }

  async function feed(response: ServerResponse, code: string): Promise<void> {
    const path = feedPath(config.contentDir, code);
    let text: string;
    try {
      if (!path) throw new Error('no such code');
      text = await readFile(path, 'utf8');
    } catch {
      sendError(response, 404, `no question feed for language ${code}`);
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-cache',
    });
    response.end(text);
  }

  async function web(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> {
    const file = webFilePath(config.webDir, path);
    if (file && path !== '/' && (await isFile(file))) {
      // Scripts and bundled assets carry their content's hash in their names: a name never
      // changes its bytes, so the browser keeps them, and a font the page preloads is reused.
      const hashed = path.startsWith('/_expo/static/') || CONTENT_HASHED.test(path);
      await sendFile(
        request,
        response,
        file,
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      return;
    }
    const index = join(config.webDir, 'index.html');
    if (!(await isFile(index))) {
      sendError(response, 404, 'no web build; run npx expo export --platform web');
      return;
    }
    // Unknown paths are the app's own routes: the single page takes them.
    await sendFile(request, response, index, 'no-cache');
  }

  async function route(request: IncomingMessage, response: ServerResponse, path: string) {
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const read = method === 'GET' || method === 'HEAD';
    const account = /^\/Brenvolt\/php\/(usersignin|usersignup)\.php$/.exec(path);
    if (account) {
      if (method !== 'POST') return wrongMethod(response, 'POST');
      return account[1] === 'usersignin' ? signIn(request, response) : signUp(request, response);
    }
    const feedCode = /^\/Brenvolt\/questions_([^/]*)\.json$/.exec(path);
    if (feedCode) {
      if (method !== 'POST' && !read) return wrongMethod(response, 'GET, HEAD, POST');
      if (method === 'POST') await drainBody(request);
      return feed(response, decodeURIComponent(feedCode[1]));
    }
    const picture = /^\/Brenvolt\/imgs\/(.+)\.jpg$/.exec(path);
    if (picture) {
      if (!read) return wrongMethod(response, 'GET, HEAD');
      const file = picturePath(config.contentDir, decodeURIComponent(picture[1]));
      if (!file) return sendError(response, 400, 'bad picture name');
      return sendFile(request, response, file, 'public, max-age=3600');
    }
    if (path === '/api/deneme.php') {
      if (method !== 'POST') return wrongMethod(response, 'POST');
      await drainBody(request);
      return sendJson(response, 200, { ok: true });
    }
    if (path.startsWith('/Brenvolt/') || path.startsWith('/api/')) {
      return sendError(response, 404, 'not found');
    }
    if (!read) return wrongMethod(response, 'GET, HEAD');
    return web(request, response, decodeURIComponent(path));
  }

  // Bodies here are a few kilobytes: a client that takes longer is stalling, and would hold
  // its connection for Node's default five minutes.
  const requestTimeout = config.requestTimeoutMs ?? 30_000;
  const httpOptions = {
    requestTimeout,
    headersTimeout: requestTimeout,
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
  // Requests being answered, so that closing can let them finish.
  const answering = new Set<ServerResponse>();
  let allAnswered: (() => void) | null = null;
  const http = createServer(httpOptions, (request, response) => {
    answering.add(response);
    response.on('close', () => {
      answering.delete(response);
      if (answering.size === 0) allAnswered?.();
    });
    const started = process.hrtime.bigint();
    // The raw path, without the query string (which could carry anything) and without the
    // dot-segment folding a URL parser would do, so that picture names are judged as sent.
    const path = (request.url ?? '/').split('?')[0];
    response.on('finish', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${request.method} ${path} ${response.statusCode} ${ms.toFixed(1)}ms`);
    });
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    // Error texts repeat parts of the address: never let a browser read them as a page.
    response.setHeader('X-Content-Type-Options', 'nosniff');
    route(request, response, path).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof BadRequest) {
        response.setHeader('Connection', 'close');
        sendError(response, error.status, error.message);
      } else if (error instanceof URIError) {
        sendError(response, 400, 'malformed address');
      } else {
        log(`error ${request.method} ${path}: ${error instanceof Error ? error.message : error}`);
        sendError(response, 500, 'internal error');
      }
    });
  });
  http.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  let closed: Promise<void> | null = null;
  return {
    async listen() {
      await accounts.open();
      await new Promise<void>((done, fail) => {
        http.once('error', fail);
        http.listen(config.port, config.host, () => {
          http.off('error', fail);
          done();
        });
      });
      const matchPort = await match.listen(config.matchPort, config.host);
      return { port: (http.address() as AddressInfo).port, matchPort };
    },
    close() {
      closed ??= (async () => {
        const stopped = new Promise<void>((done) => http.close(() => done()));
        const matchClosed = match.close();
        // A sign-up under way is answered and stored; a client that stalls is cut off.
        let grace: NodeJS.Timeout | undefined;
        await Promise.race([
          new Promise<void>((done) => {
            allAnswered = done;
            if (answering.size === 0) done();
          }),
          new Promise<void>((done) => (grace = setTimeout(done, CLOSE_GRACE_MS))),
        ]);
        clearTimeout(grace);
        http.closeAllConnections();
        await Promise.all([stopped, matchClosed]);
        await accounts.close();
      })();
      return closed;
    },
  };
}
