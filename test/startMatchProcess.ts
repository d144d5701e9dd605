// Starts test/matchProcess.ts as a process of its own and waits for its port.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface MatchProcessOptions {
  redisUrl: string;
  timings?: object;
  clusterTimings?: object;
  /** Its log on this process's standard error; kept in `log` otherwise. */
  showLog?: boolean;
  /** With an IPC channel, the process ends when this one does. */
  endWithParent?: boolean;
  /** Node options before the loader, such as `--cpu-prof`. */
  nodeOptions?: string[];
}

export async function startMatchProcess(
  options: MatchProcessOptions,
): Promise<{ child: ChildProcess; port: number; log: string[] }> {
  // Node itself with tsx's loader, not the tsx command: a kill must reach the server itself.
  const child = spawn(
    process.execPath,
    [...(options.nodeOptions ?? []), '--import', 'tsx', join(__dirname, 'matchProcess.ts')],
    {
      env: {
        ...process.env,
        REDIS_URL: options.redisUrl,
        MATCH_TIMINGS: JSON.stringify(options.timings ?? {}),
        CLUSTER_TIMINGS: JSON.stringify(options.clusterTimings ?? {}),
      },
      stdio: [
        'ignore',
        'pipe',
        options.showLog ? 'inherit' : 'pipe',
        ...(options.endWithParent ? ['ipc' as const] : []),
      ],
    },
  );
  const log: string[] = [];
  let partial = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop()!;
    log.push(...lines);
  });
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /on port (\d+)/.exec(output);
      if (found) done(Number(found[1]));
    });
    child.once('exit', (code) => fail(new Error(`match process exited with ${code}`)));
  });
  return { child, port, log };
}
