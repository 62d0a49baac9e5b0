import '../../theme/global.css';
import type { VNode } from 'preact';
import { useSyncExternalStore } from 'preact/compat';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { StringsProvider } from '../../l10n/tr';
import { PushService } from '../../services/PushService';
import { AppRole, AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { buildFincoveTheme, parseHexColor } from '../../theme/theme';
import { type FileUrl, FileUrlContext } from '../../widgets/kit/FileUrlContext';
import { BusyOverlay } from '../../widgets/overlays/BusyOverlay';
import { subscribeBusy } from '../../widgets/overlays/busy';
import { FrameContext } from '../../widgets/overlays/FrameContext';
import { rootMessengerKey } from '../../widgets/overlays/messenger';
import { SnackHost } from '../../widgets/overlays/SnackHost';
import { Navigator } from '../navigator/Navigator';
import type { FallbackPage } from './FallbackPage';
import css from './FincoveApp.module.css';
import { rootNavigatorKey } from './keys';
import { _Router } from './Router';

export interface FincoveAppProps {
  role?: AppRole;
  appName: string;
  /** Builds the signed-in page. */
  home: () => VNode;
  fallbackPages: readonly FallbackPage[];
  /** A ready-made state (tests); the root creates its own otherwise. */
  state?: AppState;
}

/** The root: owns the `AppState`, boots it, and frames the router with theme, language and message area. */
export function FincoveApp({
  role = AppRole.user,
  appName,
  home,
  fallbackPages,
  state: given,
}: FincoveAppProps) {
  const [state] = useState(() => given ?? new AppState(role));
  const fileUrl = useMemo<FileUrl>(() => (url) => state.api.absolute(url), [state]);
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  useSyncExternalStore(state.subscribe, () => state.version);

  useEffect(() => {
    state.onSignedIn = () => void PushService.register(state.api);
    let lastStatus = state.status;
    const stopWatching = state.subscribe(() => {
      const status = state.status;
      if (status !== lastStatus && (status === 'signedOut' || status === 'locked')) {
        rootNavigatorKey.current?.popToFirst();
      }
      lastStatus = status;
    });
    void state.boot().then(() => {
      if (state.status === 'ready' || state.status === 'locked') void PushService.register(state.api);
    });
    const stopPush = PushService.messages.listen((message) => {
      const n = message.notification;
      if (!n) return;
      const text = (n.title ?? '') + (n.body != null ? `\n${n.body}` : '');
      rootMessengerKey.current?.show(text);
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
      <FileUrlContext.Provider value={fileUrl}>
        <StringsProvider locale={state.locale}>
          <div ref={setFrame} class={css.frame} style={theme.vars}>
            <FrameContext.Provider value={frame}>
              <div class={css.screens} inert={busy}>
                <Navigator first={router} handleRef={rootNavigatorKey} />
              </div>
              <SnackHost />
              <BusyOverlay />
            </FrameContext.Provider>
          </div>
        </StringsProvider>
      </FileUrlContext.Provider>
    </AppStateContext.Provider>
  );
}
