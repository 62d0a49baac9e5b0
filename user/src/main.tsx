import { AppState } from '@fincove/core/state/AppState';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import type { TargetOpener } from '@fincove/core/ui/navigator/targets';
import type { FallbackPage } from '@fincove/core/ui/root/FallbackPage';
import { FincoveApp } from '@fincove/core/ui/root/FincoveApp';
import { render } from 'preact';

const UserShell = lazyScreen(() => import('./shell/UserShell').then((m) => m.UserShell));

// A tap on a notification opens its screen through the feature catalogue, loaded with the shell.
const openTarget: TargetOpener = (ctx, target) =>
  import('./features/userFeatures').then((m) => m.openTarget(ctx, target));

const fallbackPages: FallbackPage[] = [
  {
    title: 'Scan. Pay. Done.',
    body: 'Pay any shop or friend by scanning their QR — Fincove and UPI codes both work.',
    asset: 'assets/onboarding/1.png',
  },
  {
    title: 'Money that travels',
    body: 'Hold multiple currencies, exchange at fair rates and send money home.',
    asset: 'assets/onboarding/2.png',
  },
  {
    title: 'Safe in your cove',
    body: 'Every payment is protected by your PIN and fingerprint. Your money, locked down.',
    asset: 'assets/onboarding/3.png',
  },
];

async function main(): Promise<void> {
  const app = new AppState();
  await app.push.init();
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
}

void main();
