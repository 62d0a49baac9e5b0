import { whenIdle } from '@fincove/core/platform/idle';
import { AppState } from '@fincove/core/state/AppState';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import type { TargetOpener } from '@fincove/core/ui/navigator/targets';
import { FincoveApp } from '@fincove/core/ui/root/FincoveApp';
import { render } from 'preact';
import { fallbackPages } from './fallbackPages';

const UserShell = lazyScreen(() => import('./shell/UserShell').then((m) => m.UserShell));

// A tap on a notification opens its screen through the feature catalogue, which comes in the shell's chunk:
// imported here on its own, it would split the shell into many small chunks on the home's way.
const openTarget: TargetOpener = (ctx, target) =>
  import('./shell/UserShell').then((m) => m.openTarget(ctx, target));

const app = new AppState();
const host = document.getElementById('app')!;
host.replaceChildren();
render(
  <FincoveApp
    appName="Fincove"
    home={() => <UserShell />}
    fallbackPages={fallbackPages}
    state={app}
    openTarget={openTarget}
  />,
  host,
);
// Push connects once the first gate is up and the page is idle, so the start shares neither the network nor
// the main thread with its code and stream; a token that comes later is sent once there is a session.
const stopWaiting = app.subscribe(() => {
  if (app.status === 'booting') return;
  stopWaiting();
  whenIdle(() => void app.push.init());
});
