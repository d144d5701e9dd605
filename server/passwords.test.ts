/*
 * Runs `PasswordHasher` with real scrypt, first at the default cost and then at small ones that
 * keep the queue tests quick. With `concurrency: 1` the order of hashes is fixed, so the tests can
 * say which call runs, which waits and which is refused.
 */
import { DEFAULT_SCRYPT_N, HashingBusy, PasswordHasher } from './passwords';

test('new hashes cost scrypt N = 2^17, r 8, p 1, and check out', async () => {
  const hasher = new PasswordHasher();
  const stored = await hasher.hash('open sesame');
  expect(DEFAULT_SCRYPT_N).toBe(2 ** 17);
  // Base64 writes 3 bytes as 4 characters, padded: the 16-byte salt takes 24 and the 32-byte key
  // 44.
  expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w+/=]{24}\$[\w+/=]{44}$/);
  await expect(hasher.verify('open sesame', stored)).resolves.toBe(true);
  expect(hasher.isBelowCost(stored)).toBe(false);
  expect(hasher.isBelowCost(stored.replace('$131072$', '$16384$'))).toBe(true);
}, 20_000);

test.each([
  ['another kind', 'bcrypt$x'],
  ['a cost past the largest checked', 'scrypt$2097152$8$1$c2FsdA==$a2V5'],
  ['a cost that is no number', 'scrypt$lots$8$1$c2FsdA==$a2V5'],
  ['another block size', 'scrypt$1024$16$1$c2FsdA==$a2V5'],
  ['missing parts', 'scrypt$1024$8$1'],
])('a stored hash of %s matches nothing and costs nothing', async (_case, stored) => {
  const hasher = new PasswordHasher({ n: 1024 });
  await expect(hasher.verify('anything', stored)).resolves.toBe(false);
  expect(hasher.isBelowCost(stored)).toBe(false);
});

test('hashes wait their turn in a bounded queue: past it a request is refused at once', async () => {
  const hasher = new PasswordHasher({ n: 2 ** 12, concurrency: 1, queueLimit: 2 });
  const hashes = ['one', 'two', 'three', 'four'].map((word) => hasher.hash(word));
  // Each `hash` call runs as far as its first wait before returning, so the load is settled
  // already: "one" holds the slot, "two" and "three" fill the queue, "four" is refused.
  expect(hasher.load()).toEqual({ running: 1, waiting: 2 });
  const settled = await Promise.allSettled(hashes);
  expect(settled.map((result) => result.status)).toEqual([
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'rejected',
  ]);
  expect((settled[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
  expect(hasher.load()).toEqual({ running: 0, waiting: 0 });
  // The queue empties and takes new work again.
  await expect(hasher.verify('one', await (hashes[0] as Promise<string>))).resolves.toBe(true);
});

test('sign-ins wait in a lane of their own and go before the sign-ups waiting', async () => {
  const hasher = new PasswordHasher({ n: 2 ** 12, concurrency: 1, queueLimit: 1 });
  const stored = await hasher.hash('mine');
  const order: string[] = [];
  const signUps = ['a', 'b', 'c'].map((word) =>
    hasher.hash(word).then(
      () => order.push(`sign-up ${word}`),
      () => order.push(`sign-up ${word} refused`),
    ),
  );
  // The sign-up lane is full with b, yet this call still finds room in its own lane. When a ends,
  // its slot goes to the sign-in before b.
  const signIn = hasher.verify('mine', stored).then((ok) => order.push(`sign-in ${ok}`));
  await Promise.all([...signUps, signIn]);
  expect(order).toEqual(['sign-up c refused', 'sign-up a', 'sign-in true', 'sign-up b']);
});

test('a cost that is not a power of two is refused', () => {
  expect(() => new PasswordHasher({ n: 1000 })).toThrow(/power of two/);
});
