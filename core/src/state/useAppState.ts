import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { AppState } from './AppState';

/** Provided by the root: the one `AppState`. */
export const AppStateContext = createContext<AppState | null>(null);

/** The `AppState` without subscribing to it. */
export function useAppStateInstance(): AppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('No AppState: render inside FincoveApp (or AppStateContext in tests)');
  return app;
}

/** Re-renders the caller whenever `app` notifies a change of its version. */
export function useAppStateVersion(app: AppState): number {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const version = app.version;
  const seen = useRef(version);
  seen.current = version;
  useLayoutEffect(() => {
    const check = () => {
      if (app.version !== seen.current) rerender(0);
    };
    const stop = app.subscribe(check);
    // A notification between this render and the subscription is not lost.
    check();
    return stop;
  }, [app]);
  return version;
}

/** The `AppState`, re-rendering the caller on every notification. */
export function useAppState(): AppState {
  const app = useAppStateInstance();
  useAppStateVersion(app);
  return app;
}
