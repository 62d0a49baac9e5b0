import { createContext } from 'preact';
import { useSyncExternalStore } from 'preact/compat';
import { useContext } from 'preact/hooks';
import type { AppState } from './AppState';

/** Provided by the root: the one `AppState`. */
export const AppStateContext = createContext<AppState | null>(null);

/** The `AppState` without subscribing to it. */
export function useAppStateInstance(): AppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('No AppState: render inside FincoveApp (or AppStateContext in tests)');
  return app;
}

/** The `AppState`, re-rendering the caller on every notification. */
export function useAppState(): AppState {
  const app = useAppStateInstance();
  useSyncExternalStore(app.subscribe, () => app.version);
  return app;
}
