// One polling helper for every suite: real sockets, timers and React updates get their turn
// between two checks, also while jest's clock stands still (setImmediate is never faked).
import { act } from '@testing-library/react-native';

// Taken before any test fakes the clock, so the limit and the pauses are in real time.
const realNow = Date.now;
const realSetTimeout = setTimeout;

/**
 * Checks again every few milliseconds until `check` returns true or returns
 * without throwing (an `expect` that passes); past `timeoutMs` of real time it fails with the
 * check's last error, or with `what`. The default stays under jest's 5 s for a whole test, so a
 * check that never passes says so itself.
 */
export async function until(
  check: () => boolean | void,
  what = 'the condition',
  timeoutMs = 3000,
): Promise<void> {
  const start = realNow();
  const test = expect.getState().currentTestName;
  for (;;) {
    // A test that jest has given up on must not go on reading the next test's screen.
    if (expect.getState().currentTestName !== test) throw new Error(`${test} is over`);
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
    await act(() => new Promise<void>((next) => realSetTimeout(next, 5)));
  }
}

/** One turn of Node's event loop inside act, so that what it brought is drawn. */
export function turn(): Promise<void> {
  return act(() => new Promise<void>((next) => setImmediate(next)));
}
