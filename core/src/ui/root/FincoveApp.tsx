import '../../theme/global.css';
import type { VNode } from 'preact';
import { useSyncExternalStore } from 'preact/compat';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { StringsProvider, tr } from '../../l10n/tr';
import { AppRole, AppState, SessionStatus } from '../../state/AppState';
import { targetOf, targetOpens } from '../../state/targets';
import { AppStateContext } from '../../state/useAppState';
import { buildFincoveTheme, parseHexColor } from '../../theme/theme';
import { BusyOverlay } from '../../widgets/overlays/BusyOverlay';
import { subscribeBusy } from '../../widgets/overlays/busy';
import { SnackHost } from '../../widgets/overlays/SnackHost';
import { rootAppCtx } from '../navigator/AppCtx';
import { Navigator } from '../navigator/Navigator';
import { type TargetOpener, TargetOpenerContext } from '../navigator/targets';
import type { FallbackPage } from './FallbackPage';
import css from './FincoveApp.module.css';
import { FrameContext } from './FrameContext';
import { rootMessengerKey, rootNavigatorKey } from './keys';
import { _Router } from './Router';

export interface FincoveAppProps {
  role?: AppRole;
  appName: string;
  /** Builds the signed-in page. */
  home: () => VNode;
  fallbackPages: readonly FallbackPage[];
  /** The app's state, made by the entry point so push is set up first; the root creates one otherwise. */
  state?: AppState;
  /** Opens what a notification is about, from a push snack bar and the notifications list. */
  openTarget?: TargetOpener | null;
}

/** The root: owns the `AppState`, boots it, and frames the router with theme, language and message area. */
export function FincoveApp({
  role = AppRole.user,
  appName,
  home,
  fallbackPages,
  state: given,
  openTarget = null,
}: FincoveAppProps) {
  const [state] = useState(() => given ?? new AppState(role));
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  useSyncExternalStore(state.subscribe, () => state.version);

  useEffect(() => {
    state.onSignedIn = () => void state.push.register(state.api);
    let lastStatus = state.status;
    const stopWatching = state.subscribe(() => {
      const status = state.status;
      if (status !== lastStatus && (status === 'signedOut' || status === 'locked')) {
        rootNavigatorKey.current?.popToFirst();
      }
      lastStatus = status;
    });
    void state.boot().then(() => {
      if (state.status === 'ready' || state.status === 'locked') void state.push.register(state.api);
    });
    const stopPush = state.push.messages.listen((message) => {
      const n = message.notification;
      if (!n) return;
      const text = (n.title ?? '') + (n.body != null ? `\n${n.body}` : '');
      // A message about a trade, request, ticket or transaction opens it from its snack bar.
      const target = targetOf(message.data);
      const opens =
        openTarget != null && state.status === SessionStatus.ready && targetOpens(state.config, target);
      rootMessengerKey.current.show(
        text,
        opens
          ? {
              duration: 6000,
              action: {
                label: tr('View'),
                onPress: () => {
                  if (state.status === SessionStatus.ready) void openTarget(rootAppCtx(state), target);
                },
              },
            }
          : {},
      );
    });
    const stopBusy = subscribeBusy(setBusy);
    return () => {
      stopWatching();
      stopPush();
      stopBusy();
      state.dispose();
    };
  }, []);

  const config = state.config;
  const theme = useMemo(
    () => buildFincoveTheme(parseHexColor(config.accentColor), parseHexColor(config.primaryColor)),
    [config],
  );
  const title = state.configLoaded ? config.platformName : appName;

  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    document.documentElement.lang = state.locale;
  }, [state.locale]);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.vars['--fc-primary']);
  }, [theme]);

  const router = useMemo(() => <_Router home={home} fallbackPages={fallbackPages} />, []);

  return (
    <AppStateContext.Provider value={state}>
      <StringsProvider locale={state.locale}>
        <div ref={setFrame} class={css.frame} style={theme.vars}>
          <FrameContext.Provider value={frame}>
            <div class={css.screens} inert={busy}>
              <TargetOpenerContext.Provider value={openTarget}>
                <Navigator first={router} handleRef={rootNavigatorKey} />
              </TargetOpenerContext.Provider>
            </div>
            <SnackHost />
            <BusyOverlay />
          </FrameContext.Provider>
        </div>
      </StringsProvider>
    </AppStateContext.Provider>
  );
}
