import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream';

import { Redis } from 'ioredis';
import pino, { type Logger } from 'pino';

import { AccountStore, DONE, NO_SESSION, StoreUnavailable, WRONG_OR_TAKEN } from './accounts';
import { contentType, feedPath, isFile, matchQuestions, picturePath, webFilePath } from './content';
import { BadRequest, drainBody, readForm } from './forms';
import { Guard } from './guard';
import { createMatchServer, type MatchTimings } from './match';
import { addMatchMetrics, createMetrics, createMetricsServer, resultLabel } from './metrics';
import {
  clientAddress,
  clientKey,
  DEFAULT_SIGN_IN_LIMITS,
  MemoryCounter,
  RedisCounter,
  SignInGuard,
  type SignInLimits,
} from './rateLimit';
import type { ServiceSettings } from './settings';

export interface ServiceConfig extends ServiceSettings {
  /** Where request and error records go; JSON lines on stdout at `logLevel` by default. */
  logger?: Logger;
  /** The sign-in limits, each one as given or its default. */
  signInLimits?: Partial<SignInLimits>;
  /** Time a client has to send a whole request, headers and body; 30 s by default. */
  requestTimeoutMs?: number;
  /** Live match connections come from a `node:cluster` primary instead of `matchPort`. */
  matchViaPrimary?: boolean;
  /** The live match's countdowns and grace, each as given or its default. */
  matchTimings?: Partial<MatchTimings>;
  /** Wall clock of the accounts (session lapse); `Date.now` by default. */
  now?: () => number;
  /** The other match processes took this one for dead: it must end (they told its players). */
  onMatchLapsed?: () => void;
}

export interface Service {
  listen(): Promise<{ port: number; matchPort: number; metricsPort?: number }>;
  /**
   * A restart that players do not notice: no new game is taken (the readiness probe fails, new
   * players go to other processes or wait for the next one), the games under way play on until
   * they end or `limitMs` passes, then the service closes. Whether every game ended.
   */
  drain(limitMs: number): Promise<boolean>;
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 5000;
// What a client is asked to wait while the accounts database is away.
const STORE_RETRY_SECONDS = 5;
/** A bundled asset's name: `Roboto_700Bold.2dd437af13b14eb2f3b5de2e79523e65.ttf`. */
const CONTENT_HASHED = /^\/assets\/.*\.[0-9a-f]{32}\.\w+$/;
// A readiness probe answers within this, whatever a store does.
const READY_TIMEOUT_MS = 2000;
// Longest path kept in a log record; the rest of a longer one says nothing more.
const LOGGED_PATH_CHARS = 200;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);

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

function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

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

/** What an error record may say: never the error's other fields, which can quote stored rows. */
function errorFields(error: unknown) {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as { code?: unknown };
  return { type: error.name, message: error.message, code, stack: error.stack };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('timed out')), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** The game's web service and live match server, started by `listen` and stopped by `close`. */
export function createService(config: ServiceConfig): Service {
  const logger =
    config.logger ?? pino({ level: config.logLevel ?? 'info', base: { service: 'brenvolt' } });
  const databaseEngine = config.databaseUrl ? 'postgresql' : 'sqlite';
  // One record when the database goes away and one when it answers again.
  const accounts = new AccountStore(config, (reachable, error) =>
    reachable
      ? logger.info('postgresql reachable again: accounts are served again')
      : logger.error(
          { err: errorFields(error) },
          'postgresql unreachable: sign-in and sign-up answer 503 until it is back',
        ),
  );
  const metrics = createMetrics();
  const limits: SignInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...config.signInLimits };
  const trustProxy = config.trustProxy ?? 0;
  const inputGuard = new Guard((line) => logger.error(line));

  // Commands fail at once while Redis is away instead of queueing, so that a sign-in falls
  // back to this process's own counts rather than hanging.
  const redis = config.redisUrl
    ? new Redis(config.redisUrl, {
        lazyConnect: true,
        enableOfflineQueue: false,
        maxRetriesPerRequest: 1,
        connectTimeout: 3000,
        retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
      })
    : undefined;
  // One record when Redis goes away and one when it is back, however long it stays away.
  let redisAway = false;
  const redisLost = (error: unknown) => {
    if (redisAway) return;
    redisAway = true;
    logger.warn(
      { err: errorFields(error) },
      'redis unreachable: sign-in limits are counted in this process until it is back',
    );
  };
  redis?.on('error', redisLost);
  redis?.on('ready', () => {
    if (!redisAway) return;
    redisAway = false;
    logger.info('redis reachable again: sign-in limits are shared again');
  });
  const guard = new SignInGuard(limits, (name) =>
    redis
      ? new RedisCounter(redis, `brenvolt:sign-in:${name}`, limits.windowMs, redisLost)
      : new MemoryCounter(limits.windowMs),
  );

  const matchLogger = logger.child({ component: 'match' });
  const match = createMatchServer({
    questions: matchQuestions(config.contentDir),
    timings: config.matchTimings,
    log: (line) =>
      line.startsWith('match: error') ? matchLogger.error(line) : matchLogger.warn(line),
    redisUrl: config.redisUrl,
    sessions: (token) => accounts.session(token),
    guests: config.matchGuests,
    onLapsed: config.onMatchLapsed,
    trustProxy,
  });
  addMatchMetrics(metrics.registry, () => match.stats());
  const metricsServer =
    config.metricsPort === undefined ? undefined : createMetricsServer(metrics.registry);

  /**
   * Runs a password check under the sign-in limits of the client's address and `account`; a
   * refusal of the limits is answered here, and `run` says whether its check failed.
   */
  async function limited(
    request: IncomingMessage,
    response: ServerResponse,
    account: string,
    run: () => Promise<{ failed: boolean }>,
  ): Promise<void> {
    const address = clientAddress(
      request.socket.remoteAddress,
      request.headers['x-forwarded-for'],
      trustProxy,
    );
    const admission = await guard.admit(clientKey(address), account);
    if (!admission.admitted) {
      metrics.signIn('limited');
      response.setHeader('Retry-After', Math.max(1, Math.ceil(admission.retryAfterMs / 1000)));
      sendError(response, 429, 'too many failed sign-ins, try again later');
      return;
    }
    // An account many have failed on answers slowly, its owner included, but it answers.
    if (admission.delayMs > 0) await new Promise((done) => setTimeout(done, admission.delayMs));
    let failed = false;
    try {
      ({ failed } = await run());
    } finally {
      await admission.settle(failed);
    }
  }

  async function signIn(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request, inputGuard);
    await limited(request, response, (form.get('email') ?? '').toLowerCase(), async () => {
      const answer = await accounts.signIn(form.get('email'), form.get('password'));
      metrics.signIn(resultLabel(answer.messageCode));
      sendJson(response, 200, answer);
      return { failed: answer.messageCode === WRONG_OR_TAKEN };
    });
  }

  async function signOut(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request, inputGuard);
    await accounts.signOut(form.get('sessionToken'));
    sendJson(response, 200, { messageCode: DONE });
  }

  /** Reads the form and its session; an unknown session is answered here. */
  async function sessionForm(request: IncomingMessage, response: ServerResponse) {
    const form = await readForm(request, inputGuard);
    const who = await accounts.session(form.get('sessionToken'));
    if (!who) sendJson(response, 200, { messageCode: NO_SESSION });
    return { form, who };
  }

  async function passwordChange(request: IncomingMessage, response: ServerResponse) {
    const { form, who } = await sessionForm(request, response);
    if (!who) return;
    await limited(request, response, who.email.toLowerCase(), async () => {
      const answer = await accounts.changePassword(
        who,
        form.get('password'),
        form.get('newPassword'),
      );
      // Its other sessions may be in the match: they leave it now, not at their next handshake.
      if (answer.messageCode === DONE) match.endSessions(who.id, who.session);
      sendJson(response, 200, answer);
      return { failed: answer.messageCode === WRONG_OR_TAKEN };
    });
  }

  async function accountExport(request: IncomingMessage, response: ServerResponse) {
    const { who } = await sessionForm(request, response);
    if (!who) return;
    const kept = await accounts.exportAccount(who);
    sendJson(response, 200, kept ? { messageCode: DONE, ...kept } : { messageCode: NO_SESSION });
  }

  async function accountDelete(request: IncomingMessage, response: ServerResponse) {
    const { form, who } = await sessionForm(request, response);
    if (!who) return;
    await limited(request, response, who.email.toLowerCase(), async () => {
      const answer = await accounts.deleteAccount(who, form.get('password'));
      if (answer.messageCode === DONE) match.endSessions(who.id);
      sendJson(response, 200, answer);
      return { failed: answer.messageCode === WRONG_OR_TAKEN };
    });
  }

  async function signUp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request, inputGuard);
    const answer = await accounts.signUp(
      form.get('username'),
      form.get('email'),
      form.get('password'),
    );
    metrics.signUp(resultLabel(answer.messageCode));
    sendJson(response, 200, answer);
  }

  /** Whether each store answers; Redis only where it is used. */
  async function readiness(response: ServerResponse): Promise<void> {
    const check = (probe: Promise<unknown>) =>
      withTimeout(probe, READY_TIMEOUT_MS).then(
        () => 'up',
        () => 'down',
      );
    const [database, limitsStore] = await Promise.all([
      check(accounts.ping()),
      redis ? check(redis.ping()) : Promise.resolve('not used'),
    ]);
    const ready = database === 'up' && limitsStore !== 'down' && !draining;
    sendJson(response, ready ? 200 : 503, {
      ready,
      database,
      databaseEngine,
      redis: limitsStore,
      ...(draining ? { draining } : {}),
    });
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

  const ACCOUNT_PAGES = new Map<
    string,
    { route: string; answer: (request: IncomingMessage, response: ServerResponse) => Promise<void> }
  >([
    ['usersignin', { route: 'sign_in', answer: signIn }],
    ['usersignup', { route: 'sign_up', answer: signUp }],
    ['usersignout', { route: 'sign_out', answer: signOut }],
    ['passwordchange', { route: 'password_change', answer: passwordChange }],
    ['accountexport', { route: 'account_export', answer: accountExport }],
    ['accountdelete', { route: 'account_delete', answer: accountDelete }],
  ]);

  /** Answers one request; `seen.route` is set to a short name of the route it took. */
  async function route(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    seen: { route: string },
  ) {
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      seen.route = 'preflight';
      response.writeHead(204).end();
      return;
    }
    const read = method === 'GET' || method === 'HEAD';
    if (path === '/healthz' || path === '/readyz') {
      seen.route = path.slice(1);
      if (!read) return wrongMethod(response, 'GET, HEAD');
      return path === '/healthz' ? sendJson(response, 200, { alive: true }) : readiness(response);
    }
    const page = /^\/Brenvolt\/php\/(\w+)\.php$/.exec(path);
    const handler = page ? ACCOUNT_PAGES.get(page[1]) : undefined;
    if (handler) {
      seen.route = handler.route;
      if (method !== 'POST') return wrongMethod(response, 'POST');
      return handler.answer(request, response);
    }
    const feedCode = /^\/Brenvolt\/questions_([^/]*)\.json$/.exec(path);
    if (feedCode) {
      seen.route = 'feed';
      if (method !== 'POST' && !read) return wrongMethod(response, 'GET, HEAD, POST');
      if (method === 'POST') await drainBody(request);
      return feed(response, decodeURIComponent(feedCode[1]));
    }
    const picture = /^\/Brenvolt\/imgs\/(.+)\.jpg$/.exec(path);
    if (picture) {
      seen.route = 'picture';
      if (!read) return wrongMethod(response, 'GET, HEAD');
      const file = picturePath(config.contentDir, decodeURIComponent(picture[1]));
      if (!file) return sendError(response, 400, 'bad picture name');
      return sendFile(request, response, file, 'public, max-age=3600');
    }
    if (path === '/api/deneme.php') {
      seen.route = 'deneme';
      if (method !== 'POST') return wrongMethod(response, 'POST');
      await drainBody(request);
      return sendJson(response, 200, { ok: true });
    }
    if (path.startsWith('/Brenvolt/') || path.startsWith('/api/')) {
      seen.route = 'unknown';
      return sendError(response, 404, 'not found');
    }
    seen.route = 'web';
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
    const timed = metrics.request();
    // The raw path, without the query string (which could carry anything) and without the
    // dot-segment folding a URL parser would do, so that picture names are judged as sent.
    const path = (request.url ?? '/').split('?')[0];
    const seen = { route: 'unknown' };
    const method = METHODS.has(request.method ?? '') ? request.method! : 'other';
    response.on('finish', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const status = response.statusCode;
      timed({ route: seen.route, method, status });
      const logged =
        path.length > LOGGED_PATH_CHARS ? `${path.slice(0, LOGGED_PATH_CHARS)}...` : path;
      const record = { method: request.method, path: logged, status, ms: Number(ms.toFixed(1)) };
      const line = `${request.method} ${logged} ${status} ${ms.toFixed(1)}ms`;
      // Probes come every few seconds from the platform: kept out of the log unless asked for.
      if (seen.route === 'healthz' || seen.route === 'readyz') logger.debug(record, line);
      else logger.info(record, line);
    });
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    // Error texts repeat parts of the address: never let a browser read them as a page.
    response.setHeader('X-Content-Type-Options', 'nosniff');
    route(request, response, path, seen).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof BadRequest) {
        response.setHeader('Connection', 'close');
        sendError(response, error.status, error.message);
      } else if (error instanceof StoreUnavailable) {
        response.setHeader('Retry-After', STORE_RETRY_SECONDS);
        sendError(response, 503, 'the accounts database is unavailable, try again shortly');
      } else if (error instanceof URIError) {
        sendError(response, 400, 'malformed address');
      } else {
        logger.error(
          {
            err: errorFields(error),
            method: request.method,
            path: path.slice(0, LOGGED_PATH_CHARS),
          },
          `error ${request.method} ${path.slice(0, LOGGED_PATH_CHARS)}`,
        );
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
  let draining = false;
  const service: Service = {
    async listen() {
      await accounts.open().catch((error: unknown) => {
        throw new Error(`the accounts database cannot be opened: ${errorFields(error).message}`);
      });
      await redis?.connect().catch((error: unknown) => {
        throw new Error(`Redis cannot be reached at REDIS_URL: ${errorFields(error).message}`);
      });
      const port = await listenOn(http, config.port, config.host);
      const matchPort = config.matchViaPrimary
        ? await match.listenViaPrimary().then(() => config.matchPort)
        : await match.listen(config.matchPort, config.host);
      const metricsPort = metricsServer
        ? await listenOn(metricsServer, config.metricsPort!, config.host)
        : undefined;
      return { port, matchPort, metricsPort };
    },
    async drain(limitMs) {
      draining = true;
      let limit: NodeJS.Timeout | undefined;
      const ended = await Promise.race([
        match.drain().then(() => true),
        new Promise<boolean>((done) => (limit = setTimeout(() => done(false), limitMs))),
      ]);
      clearTimeout(limit);
      await service.close();
      return ended;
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
        const metricsClosed = new Promise<void>((done) =>
          metricsServer?.listening ? metricsServer.close(() => done()) : done(),
        );
        await Promise.all([stopped, matchClosed, metricsClosed]);
        await accounts.close();
        redis?.disconnect();
      })();
      return closed;
    },
  };
  return service;
}
