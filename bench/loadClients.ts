// The load both match benchmarks put on: simulated players spread over client processes
// (match-cluster-client.ts), and the seats they ask for.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { TeamSize } from '../services/liveMatchProtocol';
import type { FromClient, ToClient } from './match-cluster-client';
import { usage } from './procUsage';

// Past about 2000 players a client process is itself at a full core, and its lag would be
// counted as the server's.
export const PLAYERS_PER_CLIENT = 1000;

/** Team size of every seat, so that every room fills: rooms of 1, 2 and 3 in turn, topped up with 1-a-side rooms. */
export function planSeats(players: number): { seats: TeamSize[]; matches: number } {
  const seats: TeamSize[] = [];
  let matches = 0;
  const addRoom = (size: TeamSize) => {
    for (let i = 0; i < size * 2; i++) seats.push(size);
    matches++;
  };
  for (
    let size: TeamSize = 1;
    seats.length + size * 2 <= players;
    size = ((size % 3) + 1) as TeamSize
  ) {
    addRoom(size);
  }
  while (seats.length + 2 <= players) addRoom(1);
  return { seats, matches };
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface ClientsOptions {
  ports: number[];
  seats: TeamSize[];
  timing: { tickMs: number; turnSeconds: number };
  /** Where the first client process keeps its CPU profile, if anywhere. */
  profileDir?: string;
}

/** Starts the client processes, each with its share of the seats. */
export function startClients({ ports, seats, timing, profileDir }: ClientsOptions) {
  const count = Math.ceil(seats.length / PLAYERS_PER_CLIENT);
  const share = Math.ceil(seats.length / count);
  const clients: ChildProcess[] = Array.from({ length: count }, (_, i) => {
    const child = fork(path.join(__dirname, 'match-cluster-client.ts'), [], {
      execArgv: [
        ...(profileDir && i === 0 ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
        '--import',
        'tsx',
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.send({
      kind: 'start',
      ports,
      seats: seats.slice(i * share, (i + 1) * share),
      first: i * share,
      ...timing,
    } satisfies ToClient);
    return child;
  });
  /** The next message of a kind from every client. */
  const replies = <K extends FromClient['kind']>(kind: K) =>
    Promise.all(
      clients.map(
        (c) =>
          new Promise<Extract<FromClient, { kind: K }>>((done) => {
            const on = (m: FromClient) => {
              if (m.kind !== kind) return;
              c.off('message', on);
              done(m as Extract<FromClient, { kind: K }>);
            };
            c.on('message', on);
          }),
      ),
    );
  const send = (message: ToClient) => clients.forEach((c) => c.send(message));
  return { clients, replies, send, cpu: () => clients.reduce((n, c) => n + usage(c.pid!).cpu, 0) };
}

type Done = Extract<FromClient, { kind: 'done' }>;

/**
 * Every client's report of its games, asked for early once `timeoutMs` have passed, and the
 * players left unfinished by the last event each heard, as one line ('' for none).
 */
export async function gamesDone(
  clients: ReturnType<typeof startClients>,
  done: Promise<Done[]>,
  timeoutMs: number,
): Promise<{ results: Done[]; timedOut: boolean; unfinished: string }> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    clients.send({ kind: 'report' });
  }, timeoutMs);
  const results = await done;
  clearTimeout(timer);
  const stuck = new Map<string, number>();
  for (const m of results) {
    for (const [last, n] of Object.entries(m.stuck)) stuck.set(last, (stuck.get(last) ?? 0) + n);
  }
  const unfinished = [...stuck].map(([e, n]) => `${e} ${n}`).join(', ');
  return { results, timedOut, unfinished };
}
