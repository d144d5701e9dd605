// Memory and CPU of another process on this machine, read from /proc (Linux).
import { existsSync, readFileSync } from 'node:fs';

const CLOCK_TICKS = 100; // /proc/<pid>/stat counts CPU in these per second

/** RSS in bytes and CPU seconds of a process, from /proc; nothing for one that has ended. */
export function usage(pid: number): { rss: number; cpu: number } {
  if (!existsSync(`/proc/${pid}/stat`)) return { rss: 0, cpu: 0 };
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { rss, cpu: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS };
}
