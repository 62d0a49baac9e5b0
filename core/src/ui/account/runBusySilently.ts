/** Runs `task` and ignores its failure: no overlay, no toast, no result. */
export async function runBusySilently(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // Best effort by design: the screen says what it says either way.
  }
}
