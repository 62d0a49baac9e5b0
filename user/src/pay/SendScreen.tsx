import type { Country } from '@fincove/core/data/countries';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { ChevronRight, ScanLine, UserSearch } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { lookUpPayee } from './api';
import css from './SendScreen.module.css';
import { scanAndPay } from './scanAndPay';

const PayScreen = lazyScreen(() => import('./PayScreen').then((m) => m.PayScreen));

/** The lookup body for what was typed: an e-mail, a phone number in international form, or a wallet ID. */
export function recipientQuery(text: string, country: Country): Record<string, string> | null {
  const typed = text.trim();
  if (!typed) return null;
  if (typed.includes('@')) return { email: typed };
  const compact = typed.replace(/\s/g, '');
  if (/^\+?\d{10,13}$/.test(compact)) return { phone: country.full(compact) };
  return { qrToken: typed };
}

/** Finds who to pay by mobile number, e-mail or wallet ID. */
export function SendScreen() {
  const ctx = useAppCtx();
  const [text, setText] = useState('');

  const find = async () => {
    const query = recipientQuery(text, ctx.app.country);
    if (!query) return;
    const account = await runBusy(ctx, () => lookUpPayee(ctx.app.api, query));
    if (!account || !ctx.mounted()) return;
    void ctx.push(<PayScreen account={account} />);
  };

  return (
    <FcPage title="Send money" bottom={<FcButton label="Continue" onPressed={find} />}>
      <h2 class={css.heading}>{tr('Who are you paying?')}</h2>
      <p class={css.line}>{tr('Enter a mobile number, email or wallet ID.')}</p>
      <FcTextField
        value={text}
        onInput={setText}
        label={tr('Mobile number, email or wallet ID')}
        placeholder={tr('98765 43210')}
        prefix={<UserSearch size={20} aria-hidden="true" />}
        autoCapitalize="none"
        autoComplete="off"
        autoFocus
        onSubmit={find}
      />
      <FcCard onTap={() => void scanAndPay(ctx)} label={tr('Scan a QR instead')}>
        <div class={css.scan}>
          <ScanLine size={22} class={css.scanIcon} aria-hidden="true" />
          <span class={css.scanText}>{tr('Scan a QR instead')}</span>
          <ChevronRight size={20} aria-hidden="true" />
        </div>
      </FcCard>
    </FcPage>
  );
}
