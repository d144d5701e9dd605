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
  [
    {},
    {
      allowedOrigins: [],
      frameAncestors: "'none'",
      scryptN: 2 ** 17,
      signUpsPerHour: 100,
      matchConnectionsPerAddress: 300,
    },
  ],
  [
    { SIGN_UPS_PER_HOUR: '1000', MATCH_CONNECTIONS_PER_ADDRESS: '2000' },
    { signUpsPerHour: 1000, matchConnectionsPerAddress: 2000 },
  ],
  [
    {
      ALLOWED_ORIGINS: 'https://school.example, http://10.0.0.5:8081/',
      FRAME_ANCESTORS: "'self' https://portal.example",
      SCRYPT_N: '1024',
    },
    {
      allowedOrigins: ['https://school.example', 'http://10.0.0.5:8081'],
      frameAncestors: "'self' https://portal.example",
      scryptN: 1024,
    },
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
  [{ ALLOWED_ORIGINS: 'https://hunter2.example/path' }, /ALLOWED_ORIGINS/],
  [{ ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS/],
  [{ FRAME_ANCESTORS: "'none'; script-src hunter2" }, /FRAME_ANCESTORS/],
  [{ SCRYPT_N: '100000' }, /SCRYPT_N/],
  [{ SIGN_UPS_PER_HOUR: '0' }, /SIGN_UPS_PER_HOUR/],
  [{ MATCH_CONNECTIONS_PER_ADDRESS: 'many' }, /MATCH_CONNECTIONS_PER_ADDRESS/],
])('%j is refused, saying which setting, never repeating its text', (env, message) => {
  expect(() => read(env)).toThrow(message);
  expect(() => read(env)).not.toThrow(/hunter2/);
});
