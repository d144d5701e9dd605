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
  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl-C reaches this process both from the terminal and through npm start and tsx:
    // a repeated signal must not end it in the middle of closing.
    if (stopping) return;
    stopping = true;
    logger.info(`${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error(`closing failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // Settings and start-up errors are for the person starting the service: plain text.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
