import {
  clientAddress,
  clientKey,
  MemoryCounter,
  MemoryTurnQueue,
  SignInGuard,
  signInDelay,
  type SignInLimits,
} from './rateLimit';

test('a key counts up within its window and starts again after it', async () => {
  let now = 0;
  const counter = new MemoryCounter(1000, () => now);
  await counter.hit('a');
  expect(await counter.hit('a')).toEqual({ count: 2, resetMs: 1000 });
  expect((await counter.hit('b')).count).toBe(1);
  now = 999;
  expect(await counter.hit('a')).toEqual({ count: 3, resetMs: 1 });
  now = 1000;
  expect(await counter.hit('a')).toEqual({ count: 1, resetMs: 1000 });
});

test('a released event no longer counts', async () => {
  const counter = new MemoryCounter(1000, () => 0);
  await counter.hit('a');
  await counter.release('a');
  expect((await counter.hit('a')).count).toBe(1);
});

test('past its size the oldest key is forgotten, expired ones first', async () => {
  let now = 0;
  const counter = new MemoryCounter(1000, () => now, 2);
  await counter.hit('a');
  now = 500;
  await counter.hit('b');
  now = 800;
  await counter.hit('c');
  now = 1600;
  await counter.hit('d');
  const counts = [];
  for (const key of ['c', 'd', 'b']) counts.push((await counter.hit(key)).count);
  // c and d were held; b was forgotten to make room for d.
  expect(counts).toEqual([2, 2, 1]);
});

const limits: SignInLimits = {
  perAccountAndClient: 2,
  perClient: 5,
  perAccountBeforeDelay: 3,
  windowMs: 60_000,
  firstDelayMs: 100,
  maxDelayMs: 350,
  maxQueueMs: 1000,
};

test.each([
  [0, 0],
  [2, 0],
  [3, 100],
  [4, 200],
  [5, 350],
  [500, 350],
])('after %i failures of an account a sign-in waits %i ms', (failures, ms) => {
  expect(signInDelay(limits, failures)).toBe(ms);
});

describe('the sign-in guard', () => {
  // Each failure waits its turn out on the fake clock before the next one comes.
  let now = 0;
  const guard = () => {
    now = 0;
    return new SignInGuard(
      limits,
      () => new MemoryCounter(limits.windowMs, () => now),
      new MemoryTurnQueue(() => now),
    );
  };
  const fail = async (g: SignInGuard, client: string, account: string) => {
    const admission = await g.admit(client, account);
    if (admission.admitted) {
      now += admission.delayMs;
      await admission.settle(true);
    }
    return admission;
  };

  test('slowed guesses sent at once queue behind one another, as far as the queue reaches', async () => {
    const g = guard();
    for (let i = 0; i < 3; i += 1) await fail(g, `client ${i}`, 'owner@example.eu');
    const admissions = await Promise.all(
      Array.from({ length: 6 }, (_, i) => g.admit(`parallel ${i}`, 'owner@example.eu')),
    );
    // Delays 100, 200, 350, 350: each waits for those before it; past 1000 ms it is refused.
    expect(admissions.map((a) => (a.admitted ? a.delayMs : 'refused'))).toEqual([
      100,
      300,
      650,
      1000,
      'refused',
      'refused',
    ]);
    expect(admissions[4]).toEqual({ admitted: false, retryAfterMs: limits.maxQueueMs });
    now += 1000;
    expect(await g.admit('later', 'owner@example.eu')).toMatchObject({ delayMs: 350 });
  });

  test('refuses one client on one account past its allowance, never the account as such', async () => {
    const g = guard();
    await fail(g, 'attacker', 'owner@example.eu');
    await fail(g, 'attacker', 'owner@example.eu');
    expect(await g.admit('attacker', 'owner@example.eu')).toEqual({
      admitted: false,
      retryAfterMs: 60_000,
    });
    for (let i = 0; i < 6; i += 1) await fail(g, `elsewhere ${i}`, 'owner@example.eu');
    expect(await g.admit('owner', 'owner@example.eu')).toMatchObject({
      admitted: true,
      delayMs: 350,
    });
  });

  test('refuses a client past its allowance over all accounts', async () => {
    const g = guard();
    for (let i = 0; i < 5; i += 1) await fail(g, 'spray', `user${i}@example.eu`);
    expect((await g.admit('spray', 'user9@example.eu')).admitted).toBe(false);
    expect((await g.admit('other', 'user9@example.eu')).admitted).toBe(true);
  });

  test('an attempt that was no failure is given back', async () => {
    const g = guard();
    for (let i = 0; i < 4; i += 1) {
      const admission = await g.admit('owner', 'owner@example.eu');
      if (admission.admitted) await admission.settle(false);
    }
    expect(await g.admit('owner', 'owner@example.eu')).toMatchObject({
      admitted: true,
      delayMs: 0,
    });
  });
});

test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('client %s is limited as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

test.each([
  ['no proxy trusted: the header is ignored', '10.0.0.1', '198.51.100.9', 0, '10.0.0.1'],
  ['one proxy: the entry it wrote', '10.0.0.1', '198.51.100.9, 203.0.113.5', 1, '203.0.113.5'],
  [
    'two proxies: the entry the farther wrote',
    '10.0.0.1',
    '1.1.1.1, 203.0.113.5, 10.0.0.2',
    2,
    '203.0.113.5',
  ],
  ['headers sent twice are one list', '10.0.0.1', ['1.1.1.1', '203.0.113.5'], 1, '203.0.113.5'],
  ['fewer entries than proxies: the first', '10.0.0.1', '203.0.113.5', 3, '203.0.113.5'],
  ['no header behind a proxy: the peer', '10.0.0.1', undefined, 1, '10.0.0.1'],
  ['an entry that is no address: the peer', '10.0.0.1', '1.1.1.1, evil', 1, '10.0.0.1'],
  ['an IPv6 entry', '10.0.0.1', '2001:db8::7', 1, '2001:db8::7'],
] as const)('client address, %s', (_case, peer, header, proxies, address) => {
  expect(clientAddress(peer, header as string | string[] | undefined, proxies)).toBe(address);
});
