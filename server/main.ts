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
  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl-C reaches this process both from the terminal and through npm start and tsx:
    // a repeated signal must not end it in the middle of closing.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`closing failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
