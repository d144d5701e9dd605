// The scaled form on one machine: WORKERS service processes sharing Redis and PostgreSQL.
// The primary checks both can be reached, holds the live match port and hands each new
// connection to one worker for good (socket.io's long-polling start needs every request of
// a session on the same process); the web port is shared by the workers. A worker that
// dies is replaced; its rooms end and their players join again.
import cluster from 'node:cluster';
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
/** What a worker tells the primary once it serves. */
const READY = 'brenvolt:ready';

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
  const fork = (index: number) => {
    const worker = cluster.fork({ WORKER_INDEX: String(index) });
    worker.on('message', (message: unknown) => {
      if (message === READY && ++ready === workers) allReady();
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      logger.error(`worker ${index} ended (${signal ?? code}): starting another`);
      fork(index);
    });
  };
  for (let i = 0; i < workers; i++) fork(i);
  // The primary hands connections to any worker it has, ready or not: a connection handed to
  // a worker still starting is lost, so the match port opens once every worker serves.
  await started;
  const http = createServer();
  setupMaster(http, { loadBalancingMethod: 'least-connection' });
  await new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(settings.matchPort, settings.host, () => done());
  }).catch((error: unknown) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    throw error;
  });
  logger.info(
    `Brenvolt on ${workers} processes: web on ${settings.host}:${settings.port}, live match on port ${settings.matchPort}`,
  );
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`${signal}: closing`);
    http.close();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    }, 100);
    check.unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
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
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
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
