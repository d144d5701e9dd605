import { readSettings } from './settings';

const read = (env: Record<string, string>) => readSettings(env as NodeJS.ProcessEnv);

test.each([
  [
    {} as Record<string, string>,
    {
      databaseUrl: undefined,
      redisUrl: undefined,
      trustProxy: 0,
      metricsPort: undefined,
      drainSeconds: 60,
    },
  ],
  [
    { DATABASE_URL: 'postgres://u:p@db:5432/b', REDIS_URL: 'redis://cache:6379' },
    { databaseUrl: 'postgres://u:p@db:5432/b', redisUrl: 'redis://cache:6379' },
  ],
  [
    { TRUST_PROXY: 'true', METRICS_PORT: '9464' },
    { trustProxy: 1, metricsPort: 9464 },
  ],
  [
    { TRUST_PROXY: '2', LOG_LEVEL: 'warn', DRAIN_SECONDS: '5' },
    { trustProxy: 2, logLevel: 'warn', drainSeconds: 5 },
  ],
])('the environment %j gives %j', (env, settings) => {
  expect(read(env)).toMatchObject(settings);
});

test.each([
  [{ DATABASE_URL: 'mysql://u:hunter2@db/b' }, /DATABASE_URL must be a postgres:\/\//],
  [{ DATABASE_URL: 'hunter2' }, /DATABASE_URL/],
  [{ REDIS_URL: 'http://hunter2@cache' }, /REDIS_URL must be a redis:\/\//],
  [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
  [{ METRICS_PORT: '70000' }, /METRICS_PORT/],
  [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  [{ DRAIN_SECONDS: '-1' }, /DRAIN_SECONDS/],
])('%j is refused, saying which setting, never repeating its text', (env, message) => {
  expect(() => read(env)).toThrow(message);
  expect(() => read(env)).not.toThrow(/hunter2/);
});
