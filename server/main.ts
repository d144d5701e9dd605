// Starts the game service and the live match server with settings from the environment.
import { createService } from './service';
import { helpText, readSettings } from './settings';

async function main(): Promise<void> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    process.stdout.write(helpText());
    return;
  }
  const settings = readSettings();
  const service = createService(settings);
  const { port, matchPort } = await service.listen();
  console.log(
    `Brenvolt service on ${settings.host}:${port} (web ${settings.webDir}), live match on port ${matchPort}`,
  );
  const stop = (signal: string) => {
    console.log(`${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`closing failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
