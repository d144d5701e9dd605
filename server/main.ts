// Starts the game service and the live match server with settings from the environment.
import pino from 'pino';

import { guardProcess } from './guard';
import { createService } from './service';
import { helpText, readSettings } from './settings';

async function main(): Promise<void> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    process.stdout.write(helpText());
    return;
  }
  const settings = readSettings();
  const logger = pino({ level: settings.logLevel ?? 'info', base: { service: 'brenvolt' } });
  guardProcess((line) => logger.fatal(line));
  const service = createService({
    ...settings,
    logger,
    onMatchLapsed: () => {
      logger.error('the other match processes took this one for dead: exiting');
      process.exit(1);
    },
  });
  let listening;
  try {
    listening = await service.listen();
  } catch (error) {
    await service.close().catch(() => {});
    throw error;
  }
  const { port, matchPort, metricsPort } = listening;
  logger.info(
    {
      port,
      matchPort,
      metricsPort,
      accounts: settings.databaseUrl ? 'postgresql' : 'sqlite',
      signInLimits: settings.redisUrl ? 'redis' : 'memory',
      liveMatch: settings.redisUrl ? 'redis' : 'this process',
      trustProxy: settings.trustProxy,
    },
    `Brenvolt service on ${settings.host}:${port} (web ${settings.webDir}), live match on port ${matchPort}` +
      (metricsPort === undefined ? '' : `, metrics on port ${metricsPort}`),
  );
  const finish = (closing: Promise<unknown>) =>
    closing.then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error(`closing failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  let stopping: 'draining' | 'closing' | undefined;
  // SIGTERM is a restart: the games under way may end first. Ctrl-C reaches this process both
  // from the terminal and through npm start and tsx: a repeated signal must not end it in the
  // middle of closing, but Ctrl-C during a drain closes at once.
  process.on('SIGTERM', () => {
    if (stopping) return;
    stopping = 'draining';
    const limit = settings.drainSeconds ?? 60;
    logger.info(
      `SIGTERM: no new game, those under way play on for at most ${limit} s before closing`,
    );
    const started = Date.now();
    finish(
      service.drain(limit * 1000).then((ended) => {
        const after = ((Date.now() - started) / 1000).toFixed(1);
        logger.info(
          ended
            ? `every game ended after ${after} s: closed`
            : `games still under way after ${after} s: closed`,
        );
      }),
    );
  });
  process.on('SIGINT', () => {
    if (stopping === 'closing') return;
    stopping = 'closing';
    logger.info('SIGINT: closing');
    finish(service.close());
  });
}

main().catch((error: unknown) => {
  // Settings and start-up errors are for the person starting the service: plain text.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
