import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const service = globalThis.brenvoltE2eService;
  if (!service) return;
  const { child, dataDir } = service;
  if (child.exitCode === null) {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  rmSync(dataDir, { recursive: true, force: true });
  globalThis.brenvoltE2eService = undefined;
}
