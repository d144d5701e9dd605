// One polling helper for every suite: real sockets, timers and React updates get their turn
// between two checks, also while jest's clock stands still (setImmediate is never faked).
import { act } from '@testing-library/react-native';

// Taken before any test fakes the clock, so the limit and the pauses are in real time.
const realNow = Date.now;
const realSetTimeout = setTimeout;

// Each test's waits belong to one round; the pause of the latest check may still be running.
let round = 0;
let pausing: Promise<void> = Promise.resolve();

/**
 * Ends the waits of the test that is over (one that ran past its time goes on in the
 * background), resolving once none is pausing inside act, so that no act overlaps it.
 */
export function stopWaits(): Promise<void> {
  round++;
  return pausing;
}

/**
 * Checks again every few milliseconds until `check` returns true or returns
 * without throwing (an `expect` that passes); past `timeoutMs` of real time it fails with the
 * check's last error, or with `what`. The default stays well under the app tests' time (see
 * test/queries.ts), so a check that never passes says so itself.
 */
export async function until(
  check: () => boolean | void,
  what = 'the condition',
  timeoutMs = 5000,
): Promise<void> {
  const start = realNow();
  const own = round;
  for (;;) {
    if (round !== own) throw new Error(`stopped waiting for ${what}: its test is over`);
    let failure: unknown = null;
    try {
      if (check() !== false) return;
    } catch (error) {
      failure = error;
    }
    if (realNow() - start > timeoutMs) {
      throw failure ?? new Error(`waited ${timeoutMs} ms for ${what}`);
    }
    // A few real milliseconds between checks leave the processor to the sockets and servers.
    // A plain promise: act's own result must be awaited once only.
    pausing = Promise.resolve(act(() => new Promise<void>((next) => realSetTimeout(next, 5))));
    await pausing;
  }
}

/** One turn of Node's event loop inside act, so that what it brought is drawn. */
export function turn(): Promise<void> {
  return act(() => new Promise<void>((next) => setImmediate(next)));
}
