// One live match process on loopback for the multi-process tests: REDIS_URL, MATCH_TIMINGS and
// CLUSTER_TIMINGS (JSON) from the environment; prints its port once it takes connections.
import { createMatchServer } from '../server/match/index';

const server = createMatchServer({
  // Load and cluster runs play as guests, by a claimed name (MATCH_GUESTS=1).
  guests: true,
  questions: Array.from({ length: 20 }, (_, i) => ({ number: `EU-Q${i + 1}`, correct: 'a' })),
  timings: JSON.parse(process.env.MATCH_TIMINGS ?? '{}'),
  clusterTimings: JSON.parse(process.env.CLUSTER_TIMINGS ?? '{}'),
  redisUrl: process.env.REDIS_URL,
  log: (line) => process.stderr.write(`${line}\n`),
  onLapsed: () => process.exit(1),
});
server.listen(0, '127.0.0.1').then(
  (port) => process.stdout.write(`match process on port ${port}\n`),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  },
);
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
// Started with an IPC channel (by the benchmark): never outlive the parent.
process.on('disconnect', () => process.exit(0));
