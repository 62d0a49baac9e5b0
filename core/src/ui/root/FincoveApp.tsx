import '../../theme/global.css';
import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { loadStrings, StringsProvider, stringsReady, tr } from '../../l10n/tr';
import { appUpdate } from '../../platform/appUpdate';
import { lifecycle } from '../../platform/lifecycle';
import { AppRole, AppState, SessionStatus } from '../../state/AppState';
import { targetOf, targetOpens } from '../../state/targets';
import { AppStateContext, useAppStateVersion } from '../../state/useAppState';
import { buildFincoveTheme, parseHexColor } from '../../theme/theme';
import { type FileUrl, FileUrlContext } from '../../widgets/kit/FileUrlContext';
import { BusyOverlay } from '../../widgets/overlays/BusyOverlay';
import { subscribeBusy } from '../../widgets/overlays/busy';
import { FrameContext } from '../../widgets/overlays/FrameContext';
import { rootMessengerKey } from '../../widgets/overlays/messenger';
import { SnackHost } from '../../widgets/overlays/SnackHost';
import { Navigator } from '../navigator/Navigator';
import { type TargetOpener, TargetOpenerContext } from '../navigator/targets';
import { hintPrefix, pageStorage, rememberBootHint } from './bootHints';
import type { FallbackPage } from './FallbackPage';
import css from './FincoveApp.module.css';
import { takeStartAddress } from './incoming';
import { rootNavigatorKey } from './keys';
import { _Router } from './Router';
import { useUpdateWaiting } from './useUpdateWaiting';

export interface FincoveAppProps {
  role?: AppRole;
  appName: string;
  /** Builds the signed-in page. */
  home: () => VNode;
  fallbackPages: readonly FallbackPage[];
  /** The app's state, made by the entry point, which sets push up once the first gate is shown; the root creates one otherwise. */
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
  const [state] = useState(() => {
    // Before the navigator writes its first history entry over the address.
    takeStartAddress();
    return given ?? new AppState(role);
  });
  const fileUrl = useMemo<FileUrl>(() => (url) => state.api.absolute(url), [state]);
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const updateWaiting = useUpdateWaiting();
  const [updateLater, setUpdateLater] = useState(false);
  const notice = updateWaiting && !updateLater;
  useAppStateVersion(state);
  const offline = !state.online && state.status !== 'booting';
  // The two bars are seldom shown: their code (and its icons) stays off the boot chunk until one is.
  const updateBar = useLoaded(notice, () => import('./UpdateNotice'));
  const offlineBar = useLoaded(offline, () => import('./OfflineNotice'));
  // A language's table loads once it is chosen; every view of the app state draws again when it is in.
  useEffect(() => {
    if (stringsReady(state.locale)) return;
    let live = true;
    loadStrings(state.locale).then(
      () => live && state.notify(),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [state.locale]);

  useEffect(() => {
    state.onSignedIn = () => void state.push.register(state.api);
    let lastStatus = state.status;
    const storage = pageStorage();
    const stopWatching = state.subscribe(() => {
      const status = state.status;
      if (status !== lastStatus && (status === 'signedOut' || status === 'locked')) {
        rootNavigatorKey.current?.popToFirst();
      }
      // The next start asks for the shell's code at once when a session may still be there.
      if (status !== lastStatus && status !== 'booting' && storage) {
        rememberBootHint(storage, hintPrefix(state.role.key), { session: status !== 'signedOut' });
      }
      lastStatus = status;
    });
    void state.boot().then(() => {
      if (state.status === 'ready' || state.status === 'locked') void state.push.register(state.api);
    });
    const stopPush = state.push.messages.listen((message) => {
      const n = message.notification;
      if (!n) return;
      // A message about a trade, request, ticket or transaction opens it from its snack bar.
      const target = targetOf(message.data);
      const opens =
        openTarget != null && state.status === SessionStatus.ready && targetOpens(state.config, target);
      const action = opens
        ? {
            duration: 6000,
            action: {
              label: tr('View'),
              onPress: () => {
                if (state.status !== SessionStatus.ready) return;
                // The screens' context stays off the boot chunk until a tap needs it.
                void import('../navigator/AppCtx').then((m) => openTarget(m.rootAppCtx(state), target));
              },
            },
          }
        : {};
      // The title in bold above the body; a message with only one of them shows that one plainly.
      if (n.title && n.body != null) rootMessengerKey.current.show(n.body, { title: n.title, ...action });
      else rootMessengerKey.current.show(n.title ?? n.body ?? '', action);
    });
    const stopBusy = subscribeBusy(setBusy);
    // The app's files stay on the device; a new version is looked for at start and at every return.
    appUpdate.start();
    const stopChecking = lifecycle.subscribe((event) => {
      if (event === 'resumed') appUpdate.check();
    });
    return () => {
      stopWatching();
      stopChecking();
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
              {notice && updateBar && <updateBar._UpdateNotice onClose={() => setUpdateLater(true)} />}
              {offline && offlineBar && (
                <offlineBar._OfflineNotice signedIn={state.status === 'ready'} belowUpdate={notice} />
              )}
              <div
                class={css.screens}
                inert={busy}
                data-notice={notice ? '' : undefined}
                data-offline={offline ? '' : undefined}
              >
                <TargetOpenerContext.Provider value={openTarget}>
                  <Navigator first={router} handleRef={rootNavigatorKey} />
                </TargetOpenerContext.Provider>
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

/** The module `load` yields, once `wanted` first holds; null until then. */
function useLoaded<T>(wanted: boolean, load: () => Promise<T>): T | null {
  const [loaded, setLoaded] = useState<T | null>(null);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    load().then(
      (m) => live && setLoaded(() => m),
      () => {
        // Its code could not be fetched: no bar now, the next change of `wanted` tries again.
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded]);
  return loaded;
}
