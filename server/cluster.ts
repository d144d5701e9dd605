// The scaled form on one machine: WORKERS service processes sharing Redis and PostgreSQL.
// The primary checks both can be reached, holds the live match port and hands each new
// connection to one worker for good (socket.io's long-polling start needs every request of
// a session on the same process); the web port is shared by the workers. A worker that
// dies is replaced; its rooms end and their players join again. SIGHUP restarts the workers
// one at a time, each draining first (SIGTERM), so that no game is lost.
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';

import { setupMaster } from '@socket.io/sticky';
import { Redis } from 'ioredis';
import { Client } from 'pg';
import pino from 'pino';

import { guardProcess } from './guard';
import { createService } from './service';
import { readSettings, type ServiceSettings } from './settings';

const REACH_TIMEOUT_MS = 3000;
/** What a worker tells the primary once it serves, and once it drains. */
const READY = 'brenvolt:ready';
const DRAINING = 'brenvolt:draining';
/** What the primary tells a worker to close without draining. */
const CLOSE = 'brenvolt:close';

/** Workers that serve and are not draining: the only ones handed new connections. */
const takingNew = new WeakSet<Worker>();

/**
 * The sticky balancer hands each new connection to the worker with the fewest, read from
 * `clientsCount`: a worker not taking new ones counts as full.
 */
function countConnections(worker: Worker): void {
  let count = 0;
  Object.defineProperty(worker, 'clientsCount', {
    get: () => (takingNew.has(worker) ? count : Infinity),
    set: (value: number) => (count = value),
  });
}

function workerCount(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return availableParallelism();
  if (!/^\d{1,3}$/.test(text.trim()) || Number(text) < 1) {
    throw new Error('WORKERS must be a number of processes, 1 or more');
  }
  return Number(text);
}

/** One line saying what cannot be reached, or nothing. The addresses may hold passwords. */
async function unreachable(settings: ServiceSettings): Promise<string | undefined> {
  if (!settings.redisUrl) return 'start:cluster needs REDIS_URL (redis://host:6379)';
  if (!settings.databaseUrl) return 'start:cluster needs DATABASE_URL (postgres://…)';
  const redis = new Redis(settings.redisUrl, {
    lazyConnect: true,
    connectTimeout: REACH_TIMEOUT_MS,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  // The first failure says why ("connect ECONNREFUSED ..."); later ones only that it closed.
  let cause: Error | undefined;
  redis.on('error', (error: Error) => (cause ??= error));
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    const why = cause?.message ?? (error instanceof Error ? error.message : String(error));
    return `Redis cannot be reached at REDIS_URL: ${why}`;
  } finally {
    redis.disconnect();
  }
  const pg = new Client({
    connectionString: settings.databaseUrl,
    connectionTimeoutMillis: REACH_TIMEOUT_MS,
  });
  try {
    await pg.connect();
  } catch (error) {
    return `PostgreSQL cannot be reached at DATABASE_URL: ${error instanceof Error ? error.message : error}`;
  } finally {
    await pg.end().catch(() => {});
  }
  return undefined;
}

async function primary(): Promise<void> {
  const settings = readSettings();
  const workers = workerCount(process.env.WORKERS);
  const problem = await unreachable(settings);
  if (problem) throw new Error(problem);
  const logger = pino({ level: settings.logLevel ?? 'info', base: { service: 'brenvolt' } });
  guardProcess((line) => logger.fatal(line));
  cluster.setupPrimary({ serialization: 'advanced' });
  let stopping = false;
  let ready = 0;
  let allReady = () => {};
  const started = new Promise<void>((done) => (allReady = done));
  // Each worker's index stays with its replacement (its metrics port goes by it).
  const current = new Map<number, Worker>();
  const replaced = new Map<number, () => void>();
  const fork = (index: number) => {
    const worker = cluster.fork({ WORKER_INDEX: String(index) });
    current.set(index, worker);
    countConnections(worker);
    worker.on('message', (message: unknown) => {
      if (message === DRAINING) takingNew.delete(worker);
      if (message !== READY) return;
      takingNew.add(worker);
      replaced.get(index)?.();
      replaced.delete(index);
      if (++ready === workers) allReady();
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (code === 0) logger.info(`worker ${index} drained and ended: starting another`);
      else logger.error(`worker ${index} ended (${signal ?? code}): starting another`);
      fork(index);
    });
  };
  for (let i = 0; i < workers; i++) fork(i);
  // A connection handed to a worker still starting is lost: one that is not serving counts as
  // full, and the match port opens once every worker serves.
  await started;
  const http = createServer();
  setupMaster(http, { loadBalancingMethod: 'least-connection' });
  await new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(settings.matchPort, settings.host, () => done());
  }).catch((error: unknown) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    throw error;
  });
  logger.info(
    `Brenvolt on ${workers} processes: web on ${settings.host}:${settings.port}, live match on port ${settings.matchPort}`,
  );
  // SIGTERM is a restart: each worker drains. Ctrl-C closes at once, also during a drain. A
  // worker is sent its signal itself: worker.kill() would first cut the channel its live match
  // connections come through.
  let closing = false;
  const stop = (signal: string) => {
    const drain = signal === 'SIGTERM';
    if (closing || (stopping && drain)) return;
    closing = !drain;
    logger.info(`${signal}: ${drain ? 'the workers drain, then end' : 'closing'}`);
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (drain) worker?.process.kill('SIGTERM');
      else worker?.send(CLOSE);
    }
    if (stopping) return;
    stopping = true;
    http.close();
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    }, 100);
    check.unref();
  };
  let restarting = false;
  const restartAll = async () => {
    if (restarting || stopping) return;
    restarting = true;
    logger.info(`SIGHUP: restarting the ${workers} workers one at a time`);
    for (let index = 0; index < workers && !stopping; index++) {
      const back = new Promise<void>((done) => replaced.set(index, done));
      current.get(index)?.process.kill('SIGTERM');
      await back;
    }
    restarting = false;
    if (!stopping) logger.info('SIGHUP: every worker restarted');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => void restartAll());
}

async function worker(): Promise<void> {
  const settings = readSettings();
  const index = Number(process.env.WORKER_INDEX ?? 0);
  const logger = pino({
    level: settings.logLevel ?? 'info',
    base: { service: 'brenvolt', worker: index },
  });
  guardProcess((line) => logger.fatal(line));
  const service = createService({
    ...settings,
    logger,
    matchViaPrimary: true,
    // One metrics page per process, on consecutive ports.
    metricsPort: settings.metricsPort === undefined ? undefined : settings.metricsPort + index,
    onMatchLapsed: () => {
      logger.error('the other match processes took this one for dead: exiting');
      process.exit(1);
    },
  });
  await service.listen();
  process.send?.(READY);
  let stopping = false;
  process.on('message', (message: unknown) => {
    // Also in the middle of a drain: the drain's own closing is this one.
    if (message !== CLOSE) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    process.send?.(DRAINING);
    const limit = settings.drainSeconds ?? 60;
    logger.info(
      `SIGTERM: no new game, those under way play on for at most ${limit} s before closing`,
    );
    service.drain(limit * 1000).then(
      (ended) => {
        logger.info(ended ? 'every game ended: closed' : 'games still under way: closed');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  // The terminal's Ctrl-C reaches every worker as well as the primary: the primary decides.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', stop);
}

(cluster.isPrimary ? primary() : worker()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
