// Limits of the web service per client address and per account, end to end: sign-ups an hour,
// slowed sign-ins of one account queueing across clients, and the bounded hashing queue.
import { startService, type RunningService } from '../test/service';

/**
 * Every service started through start is kept here, so afterAll closes it even when an assertion
 * throws halfway through a test.
 */
const services: RunningService[] = [];
afterAll(() => Promise.all(services.map((s) => s.close())));

/**
 * trustProxy stands before the spread, so a caller could override it. The tests tell clients apart
 * by X-Forwarded-For alone, which needs the proxy hop to be trusted.
 */
async function start(options: Parameters<typeof startService>[0]) {
  const service = await startService({ trustProxy: 1, ...options });
  services.push(service);
  return service;
}

let made = 0;
async function post(
  service: RunningService,
  page: 'usersignup' | 'usersignin',
  fields: Record<string, string>,
  from: string,
) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  // No Content-Type is set: fetch derives it from the FormData, with the boundary the server needs
  // to split the fields.
  const response = await fetch(`${service.origin}/Brenvolt/php/${page}.php`, {
    method: 'POST',
    body,
    headers: { 'X-Forwarded-For': from },
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Record<string, unknown>,
  };
}
/**
 * The default address raises made before the body runs, so address and nickname share a number. A
 * given address leaves made alone: both sign-ups with taken1 use Player1, and the next one is new2
 * with Player2.
 */
const signUp = (service: RunningService, from: string, email = `new${++made}@example.eu`) =>
  post(service, 'usersignup', { username: `Player${made}`, email, password: 'open sesame' }, from);

test('sign-ups an hour per address: up to the limit are made, past it refused; refusals do not count', async () => {
  const service = await start({ signUpsPerHour: 3 });
  const taken = `taken${++made}@example.eu`;
  expect((await signUp(service, '198.51.100.1', taken)).body).toMatchObject({ messageCode: 200 });
  // An address already taken made no account: it is given back.
  expect((await signUp(service, '198.51.100.1', taken)).body).toEqual({ messageCode: 452 });
  // One sign-up made, one given back and these two add up to the limit of 3, so the next is the
  // first refused.
  for (let i = 0; i < 2; i++) {
    expect((await signUp(service, '198.51.100.1')).body).toMatchObject({ messageCode: 200 });
  }
  const refused = await signUp(service, '198.51.100.1');
  expect(refused.status).toBe(429);
  expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
  expect(refused.body).toEqual({ error: expect.any(String) });
  expect((await signUp(service, '198.51.100.2')).body).toMatchObject({ messageCode: 200 });
});

test('slowed sign-ins of one account sent at once from many addresses wait in one queue', async () => {
  // Every try waits 200 ms from the first on. The limit of 100 per account and client is far out
  // of reach, so only the queue can refuse.
  const service = await start({
    signInLimits: {
      perAccountBeforeDelay: 0,
      firstDelayMs: 200,
      maxDelayMs: 200,
      maxQueueMs: 700,
      perAccountAndClient: 100,
    },
  });
  const email = `target${++made}@example.eu`;
  await signUp(service, '192.0.2.1', email);
  const started = Date.now();
  const answers = await Promise.all(
    Array.from({ length: 5 }, async (_, i) => {
      const answer = await post(
        service,
        'usersignin',
        { email, password: 'guess' },
        `203.0.113.${i}`,
      );
      return { status: answer.status, ms: Date.now() - started };
    }),
  );
  // A wrong password is still answered with status 200, so 200 marks the tries that got their
  // turn.
  const answered = answers.filter((a) => a.status === 200).map((a) => a.ms);
  // 200, 400 and 600 ms: each after the one before; the fourth would have waited 800 ms.
  expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429]);
  expect(Math.max(...answered)).toBeGreaterThanOrEqual(600);
  expect(Math.min(...answered)).toBeGreaterThanOrEqual(200);
});

test('past the hashing queue a sign-up is refused at once as busy, and the service answers on', async () => {
  // One hash runs and one waits; a sign-up arriving while both places are taken gets 503.
  const service = await start({ scryptN: 2 ** 14, hashing: { concurrency: 1, queueLimit: 1 } });
  const answers = await Promise.all(
    Array.from({ length: 6 }, (_, i) => signUp(service, `198.51.100.${10 + i}`)),
  );
  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
  // No exact count is possible: a late request may find a place free again.
  expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2);
  const busy = answers.find((a) => a.status === 503)!;
  expect(busy).toEqual({ status: 503, retryAfter: '1', body: { error: expect.any(String) } });
  expect((await fetch(`${service.origin}/healthz`)).status).toBe(200);
  expect(service.logs.some((line) => /error/.test(line) && !/^POST|^GET/.test(line))).toBe(false);
});
