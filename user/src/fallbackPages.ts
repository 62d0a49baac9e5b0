import type { FallbackPage } from '@fincove/core/ui/root/FallbackPage';

/** The onboarding pages shown when the configuration defines none. */
export const fallbackPages: FallbackPage[] = [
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
