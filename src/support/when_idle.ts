/**
 * Runs `start` once the browser is next idle, and at the latest after `timeoutMs`; where
 * the browser cannot tell when it is idle, after `fallbackMs`. Answers a function that
 * cancels the call if it has not run yet.
 */
export function whenIdle(start: () => void, timeoutMs = 2000, fallbackMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(start, { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(start, fallbackMs);
  return () => clearTimeout(timer);
}
