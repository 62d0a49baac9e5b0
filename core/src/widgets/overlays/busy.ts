type Listener = (busy: boolean) => void;

let holders = 0;
const listeners = new Set<Listener>();

const emit = () => {
  for (const listener of listeners) listener(holders > 0);
};

/**
 * Shows the blocking busy overlay until the returned release is called. Nested holders keep it
 * up until the last one lets go; releasing twice does nothing.
 */
export function showBusy(): () => void {
  holders++;
  if (holders === 1) emit();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0) emit();
  };
}

export const isBusy = (): boolean => holders > 0;

export function subscribeBusy(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
