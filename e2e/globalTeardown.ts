import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const service = globalThis.brenvoltE2eService;
  if (!service) return;
  const { child, runDir } = service;
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((done) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    });
  }
  rmSync(runDir, { recursive: true, force: true });
  globalThis.brenvoltE2eService = undefined;
}
