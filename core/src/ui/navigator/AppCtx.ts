import { useEffect, useMemo, useRef } from 'preact/hooks';
import { ApiException } from '../../api/ApiException';
import type { AppConfig } from '../../data/config';
import type { AppState } from '../../state/AppState';
import { useAppStateInstance } from '../../state/useAppState';
import { showFieldError } from '../../widgets/kit/fieldErrors';
import { type PageHandle, usePage } from '../../widgets/kit/PageContext';
import { rootMessengerKey } from '../../widgets/overlays/messenger';
import { rootNavigatorKey } from '../root/keys';
import type { Screen } from './types';

const genericFailure = 'Something went wrong. Please try again.';

/** What every screen uses to reach the shared state, show toasts and navigate. */
export interface AppCtx {
  /** The `AppState`, read without subscribing (use `useAppState()` to follow it). */
  readonly app: AppState;
  /** `app.config`, the current configuration, read without subscribing. */
  readonly cfg: AppConfig;
  /** Replaces the toast shown by `text` (not translated); red when `error`. */
  toast(text: string, error?: boolean): void;
  /** A red toast with the failure's message, or the generic text for anything but an `ApiException`. */
  toastError(failure: unknown): void;
  /** Opens `screen` above this one; resolves with its result when it closes. */
  push<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Puts `screen` in this screen's place. */
  replace<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Closes this screen with `result`. */
  pop(result?: unknown): void;
  /** Whether the calling component is still shown: check it after every await. */
  mounted(): boolean;
}

export function toastError(failure: unknown): void {
  // A refusal of one field goes under that field when the screen shows it.
  if (failure instanceof ApiException) {
    const field = failure.details?.field;
    if (typeof field === 'string' && showFieldError(field, failure.message)) return;
  }
  rootMessengerKey.current.show(failure instanceof ApiException ? failure.message : genericFailure, {
    error: true,
  });
}

function rootPage(): PageHandle {
  const nav = () => {
    const handle = rootNavigatorKey.current;
    if (!handle) throw new Error('No navigator is shown');
    return handle;
  };
  return {
    push: (screen) => nav().push(screen),
    replace: (screen) => nav().replace(screen),
    pop: (result) => nav().pop(result),
    holdBack: (onBack) => nav().holdBack(onBack),
    shown: () => true,
    canPop: false,
  };
}

function makeCtx(app: AppState, page: PageHandle, alive: () => boolean): AppCtx {
  return {
    app,
    get cfg() {
      return app.config;
    },
    toast: (text, error = false) => rootMessengerKey.current.show(text, { error }),
    toastError,
    push: (screen) => page.push(screen),
    replace: (screen) => page.replace(screen),
    pop: (result) => page.pop(result),
    mounted: () => alive() && page.shown(),
  };
}

/** A context for what the root itself opens (from a push message): it pushes on the root navigator. */
export function rootAppCtx(app: AppState): AppCtx {
  return makeCtx(app, rootPage(), () => true);
}

export function useAppCtx(): AppCtx {
  const app = useAppStateInstance();
  const page = usePage() ?? rootPage();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return useMemo<AppCtx>(() => makeCtx(app, page, () => alive.current), [app, page]);
}
