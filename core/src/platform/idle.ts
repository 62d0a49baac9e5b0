/**
 * Runs `task` once the browser has nothing more urgent to do (at the latest after `timeoutMs`); returns the
 * cancel. Work that the first screen does not show waits here, so it never competes with it.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(timeoutMs, 1000));
  return () => clearTimeout(id);
}
