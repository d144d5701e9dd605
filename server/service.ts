import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream';

import { Redis } from 'ioredis';
import pino, { type Logger } from 'pino';

import {
  AccountStore,
  DONE,
  NO_SESSION,
  OUT_OF_RANGE,
  StoreUnavailable,
  WRONG_OR_TAKEN,
  type SessionAccount,
} from './accounts';
import { contentSecurityPolicy, isAllowedOrigin, protectionHeaders } from './browserPolicy';
import { contentType, isFile, webFilePath } from './content';
import { BadRequest, drainBody, readForm } from './forms';
import { Guard } from './guard';
import { createMatchServer, type MatchLimits, type MatchTimings } from './match';
import { addMatchMetrics, createMetrics, createMetricsServer, resultLabel } from './metrics';
import { HashingBusy, PasswordHasher, type HasherOptions } from './passwords';
import {
  clientAddress,
  clientKey,
  DEFAULT_SIGN_IN_LIMITS,
  MemoryCounter,
  MemoryTurnQueue,
  RedisCounter,
  RedisTurnQueue,
  SignInGuard,
  type SignInLimits,
} from './rateLimit';
import { checkSoloScore, type Week } from './records';
import { QuestionSets } from './questionSets';
import type { ServiceSettings } from './settings';
import { acceptedEncodings, ENCODED_COPIES, WORKER_PATH, type Encoding } from './webEncoding';

export interface ServiceConfig extends ServiceSettings {
  /** Where request and error records go; JSON lines on stdout at `logLevel` by default. */
  logger?: Logger;
  /** The sign-in limits, each one as given or its default. */
  signInLimits?: Partial<SignInLimits>;
  /** The live match's limits per client address, each one as given or its default. */
  matchLimits?: Partial<MatchLimits>;
  /** How many passwords are hashed at once and may wait; `scryptN` sets their cost. */
  hashing?: Omit<HasherOptions, 'n'>;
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

// Sent to pages of allowed origins only.
const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Content-Type',
  'Access-Control-Max-Age': '600',
};
export const DEFAULT_SIGN_UPS_PER_HOUR = 100;
const HOUR_MS = 60 * 60_000;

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
  encoded?: { file: string; encoding: Encoding | null },
): Promise<void> {
  const type = contentType(path);
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache };
  if (encoded) {
    // Beside what the reply already varies on (the asking page's origin).
    headers.Vary = [response.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
    if (encoded.encoding) headers['Content-Encoding'] = encoded.encoding;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(encoded?.file ?? path);
    stream.on('open', () => {
      response.writeHead(200, headers);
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
  const hasher = new PasswordHasher({ ...config.hashing, n: config.scryptN });
  // One record when the database goes away and one when it answers again.
  const accounts = new AccountStore({ ...config, hasher }, (reachable, error) =>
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
  const counter = (name: string, windowMs: number) =>
    redis
      ? new RedisCounter(redis, `brenvolt:${name}`, windowMs, redisLost)
      : new MemoryCounter(windowMs);
  const guard = new SignInGuard(
    limits,
    (name) => counter(`sign-in:${name}`, limits.windowMs),
    redis ? new RedisTurnQueue(redis, 'brenvolt:sign-in:turn', redisLost) : new MemoryTurnQueue(),
  );
  const signUps = counter('sign-up:client', HOUR_MS);
  const signUpsPerHour = config.signUpsPerHour ?? DEFAULT_SIGN_UPS_PER_HOUR;
  const policy = {
    allowedOrigins: config.allowedOrigins ?? [],
    frameAncestors: config.frameAncestors,
    trustProxy,
  };

  const questionSets = new QuestionSets(config.contentDir, config.questionSets);
  const soloBank = questionSets.soloBankCounts();
  const matchLogger = logger.child({ component: 'match' });
  const match = createMatchServer({
    questions: questionSets.matchQuestions(),
    timings: config.matchTimings,
    log: (line) =>
      line.startsWith('match: error') ? matchLogger.error(line) : matchLogger.warn(line),
    redisUrl: config.redisUrl,
    sessions: (token) => accounts.session(token),
    guests: config.matchGuests,
    onLapsed: config.onMatchLapsed,
    limits: {
      ...(config.matchConnectionsPerAddress === undefined
        ? {}
        : {
            connectionsPerAddress: config.matchConnectionsPerAddress,
            joinsPerMinute: config.matchConnectionsPerAddress,
          }),
      ...config.matchLimits,
    },
    trustProxy,
    allowedOrigins: config.allowedOrigins,
    // Kept by the process that judged the game, the owner of its room.
    finished: (game) => {
      accounts.recordGame(game).catch((error: unknown) => {
        matchLogger.error({ err: errorFields(error) }, 'a finished game could not be kept');
      });
    },
    flagged: (account) => {
      accounts.flagBot(account).catch((error: unknown) => {
        matchLogger.error({ err: errorFields(error) }, 'a flagged account could not be marked');
      });
    },
  });
  addMatchMetrics(metrics.registry, () => match.stats());
  const metricsServer =
    config.metricsPort === undefined ? undefined : createMetricsServer(metrics.registry);

  const clientOf = (request: IncomingMessage) =>
    clientKey(
      clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], trustProxy),
    );

  function refuse(response: ServerResponse, retryAfterMs: number, message: string): void {
    response.setHeader('Retry-After', Math.max(1, Math.ceil(retryAfterMs / 1000)));
    sendError(response, 429, message);
  }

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
    const admission = await guard.admit(clientOf(request), account);
    if (!admission.admitted) {
      metrics.signIn('limited');
      refuse(response, admission.retryAfterMs, 'too many failed sign-ins, try again later');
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

  async function soloResult(request: IncomingMessage, response: ServerResponse) {
    const { form, who } = await sessionForm(request, response);
    if (!who) return;
    const checked = checkSoloScore(
      {
        mode: form.get('mode'),
        category: form.get('category'),
        difficulty: form.get('difficulty'),
        score: form.get('score'),
      },
      soloBank,
    );
    if (!checked.ok) {
      sendJson(response, 200, { messageCode: OUT_OF_RANGE, error: `bad ${checked.why}` });
      return;
    }
    await accounts.recordSolo(who, checked.score);
    sendJson(response, 200, { messageCode: DONE });
  }

  async function myRecord(request: IncomingMessage, response: ServerResponse) {
    const { who } = await sessionForm(request, response);
    if (!who) return;
    sendJson(response, 200, { messageCode: DONE, ...(await accounts.record(who)) });
  }

  /** GET with `?week=`, or POST with `week` and `sessionToken` fields to learn one's own place. */
  async function standings(request: IncomingMessage, response: ServerResponse) {
    let week: string | undefined;
    let who: SessionAccount | undefined;
    if (request.method === 'POST') {
      const form = await readForm(request, inputGuard);
      week = form.get('week');
      if (form.has('sessionToken')) {
        who = await accounts.session(form.get('sessionToken'));
        if (!who) return sendJson(response, 200, { messageCode: NO_SESSION });
      }
    } else {
      week = new URLSearchParams((request.url ?? '').split('?')[1] ?? '').get('week') ?? undefined;
    }
    week ??= 'current';
    if (week !== 'current' && week !== 'previous') {
      return sendError(response, 400, 'week must be current or previous');
    }
    sendJson(response, 200, {
      messageCode: DONE,
      ...(await accounts.standings(week as Week, who)),
    });
  }

  async function signUp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = await readForm(request, inputGuard);
    const client = clientOf(request);
    // Counted before the slow hash, so that sign-ups sent at once cannot pass together; one
    // that made no account is given back.
    const tally = await signUps.hit(client);
    if (tally.count > signUpsPerHour) {
      await signUps.release(client);
      metrics.signUp('limited');
      refuse(response, tally.resetMs, 'too many sign-ups from this address, try again later');
      return;
    }
    let made = false;
    try {
      const answer = await accounts.signUp(
        form.get('username'),
        form.get('email'),
        form.get('password'),
      );
      made = answer.messageCode === DONE;
      metrics.signUp(resultLabel(answer.messageCode));
      sendJson(response, 200, answer);
    } finally {
      if (!made) await signUps.release(client);
    }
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
    const text = await questionSets.feed(code);
    if (text === null) {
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

  /** A file of the web build, as the brotli or gzip copy beside it when the browser takes one. */
  async function sendWebFile(
    request: IncomingMessage,
    response: ServerResponse,
    file: string,
    cache: string,
  ): Promise<void> {
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    let compressible = false;
    for (const [encoding, suffix] of ENCODED_COPIES) {
      if (!(await isFile(`${file}${suffix}`))) continue;
      compressible = true;
      if (accepted.has(encoding)) {
        return sendFile(request, response, file, cache, { file: `${file}${suffix}`, encoding });
      }
    }
    const plain = compressible ? { file, encoding: null } : undefined;
    return sendFile(request, response, file, cache, plain);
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
      // The worker's script is checked on every start (and never kept past a day anyway).
      const hashed =
        path !== WORKER_PATH && (path.startsWith('/_expo/static/') || CONTENT_HASHED.test(path));
      await sendWebFile(
        request,
        response,
        file,
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      return;
    }
    const index = join(config.webDir, 'index.html');
    if (!(await isFile(index))) {
      sendError(response, 404, 'no web build; run npx tsx scripts/build-web.ts');
      return;
    }
    // Unknown paths are the app's own routes: the single page takes them.
    await sendWebFile(request, response, index, 'no-cache');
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
    ['soloresult', { route: 'solo_result', answer: soloResult }],
    ['myrecord', { route: 'my_record', answer: myRecord }],
  ]);

  /** Answers one request; `seen.route` is set to a short name of the route it took. */
  async function route(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    seen: { route: string },
  ) {
    const method = request.method ?? 'GET';
    const origin = request.headers.origin;
    const allowed =
      origin === undefined || isAllowedOrigin(origin, request.headers.host, policy.allowedOrigins);
    if (origin !== undefined && allowed) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    }
    // A foreign page may not even send a form: the reply would be unreadable, the effect not.
    if (!allowed && method !== 'GET' && method !== 'HEAD') {
      seen.route = method === 'OPTIONS' ? 'preflight' : 'foreign_origin';
      return sendError(response, 403, 'requests from this origin are not allowed');
    }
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
    if (path === '/Brenvolt/php/standings.php') {
      seen.route = 'standings';
      if (method !== 'POST' && !read) return wrongMethod(response, 'GET, HEAD, POST');
      return standings(request, response);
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
      const file = await questionSets.picture(decodeURIComponent(picture[1]));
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
    // Replies depend on the asking page's origin: caches must keep them apart.
    response.setHeader('Vary', 'Origin');
    const encrypted = 'encrypted' in request.socket && request.socket.encrypted === true;
    for (const [name, value] of Object.entries(
      protectionHeaders(encrypted, request.headers, policy),
    )) {
      response.setHeader(name, value);
    }
    response.setHeader(
      'Content-Security-Policy',
      contentSecurityPolicy(request.headers.host, policy),
    );
    route(request, response, path, seen).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HashingBusy) {
        response.setHeader('Retry-After', Math.ceil(error.retryAfterMs / 1000));
        sendError(response, 503, error.message);
      } else if (error instanceof BadRequest) {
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
