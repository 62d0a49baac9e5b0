import { AppState } from '@fincove/core/state/AppState';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import type { FallbackPage } from '@fincove/core/ui/root/FallbackPage';
import { FincoveApp } from '@fincove/core/ui/root/FincoveApp';
import { render } from 'preact';

const UserShell = lazyScreen(() => import('./shell/UserShell').then((m) => m.UserShell));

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
    <FincoveApp appName="Fincove" home={() => <UserShell />} fallbackPages={fallbackPages} state={app} />,
    host,
  );
}

void main();
