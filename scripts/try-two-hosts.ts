// npm run try:two-hosts: the reference deployment on this machine (see the README's operator
// section). Prints the balancer's addresses and stays up until Ctrl-C, then removes all it made.
import { startTwoHosts } from './twoHosts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number`);
  return value;
}

async function main(): Promise<void> {
  console.log('Building the two-host layout (namespaces, Redis, PostgreSQL, HAProxy, web app) ...');
  const layout = await startTwoHosts({
    link: {
      rttMs: option('rtt', 100),
      jitterMs: option('jitter', 30),
      lossPercent: option('loss', 1),
    },
    workers: option('workers', 2),
    playerAddresses: 0,
    webBuild: true,
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nRemoving the layout ...');
    layout.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`web ${layout.web}`);
  console.log(`match ${layout.match}`);
  console.log(`(logs in ${layout.logDir}; Ctrl-C stops and removes everything)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
