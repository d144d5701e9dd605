/**
 * Calls `run` once the page has nothing else to do, at the latest after `timeoutMs`; gives back
 * what cancels it. Where the platform has no idle callback, it runs after the current task.
 */
export function whenIdle(run: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(run);
  return () => clearTimeout(timer);
}
