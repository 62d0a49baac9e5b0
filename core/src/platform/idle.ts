/**
 * Runs `task` once the browser has nothing more urgent to do (at the latest after `timeoutMs`); returns the
 * cancel. Work that the first screen does not show waits here, so it never competes with it. Browsers
 * without idle callbacks run it after `fallbackMs`.
 */
export function whenIdle(task: () => void, timeoutMs = 3000, fallbackMs = 50): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, fallbackMs);
  return () => clearTimeout(id);
}
