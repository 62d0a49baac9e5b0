/*
 * Lets the user choose a payee and moves on to the pay screen. Typed or picked contact text is
 * turned into a lookup body by recipientQuery, and the server's answer becomes the account to pay.
 * People paid or asked recently skip that lookup, since their entries are already payees, and
 * scanning is handed over to scanAndPay.
 */
import { type Country, chosenCountry } from '@fincove/core/data/countries';
import { textOf } from '@fincove/core/data/json';
import { tr } from '@fincove/core/l10n/tr';
import { QueryKeys } from '@fincove/core/state/queries';
import { useQuery } from '@fincove/core/state/useQuery';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import { ContactsButton } from '@fincove/core/widgets/kit/ContactsButton';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { ChevronRight, ScanLine, UserSearch } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { loadRecentPeople, lookUpPayee, type Payee } from './api';
import css from './SendScreen.module.css';
import { scanAndPay } from './scanAndPay';

const PayScreen = lazyScreen(() => import('./PayScreen').then((m) => m.PayScreen));

/** The lookup body for what was typed: an e-mail, a phone number in international form, or a wallet ID. */
export function recipientQuery(text: string, country: Country): Record<string, string> | null {
  // The order of the tests matters: an '@' decides for e-mail first, then the digit pattern for
  // phone, and whatever is left is sent as qrToken. Blank input gives null, meaning there is
  // nothing to look up.
  const typed = text.trim();
  if (!typed) return null;
  if (typed.includes('@')) return { email: typed };
  // Spaces are dropped for the phone test alone; a qrToken keeps the spaces inside it.
  const compact = typed.replace(/\s/g, '');
  // Accepts 10 to 13 digits with an optional leading plus. '98765 43210' compacts to ten digits
  // and goes to country.full, whereas '7KD3P9QX' contains letters and falls through to qrToken.
  if (/^\+?\d{10,13}$/.test(compact)) return { phone: country.full(compact) };
  return { qrToken: typed };
}

/** Finds who to pay by mobile number, e-mail or wallet ID. */
export function SendScreen() {
  const ctx = useAppCtx();
  const [text, setText] = useState('');
  // A shortcut only: while it loads, or when it fails, the page works as without it.
  const recent = useQuery(() => loadRecentPeople(ctx.app.api), {
    keys: [QueryKeys.transactions, QueryKeys.requests],
  });
  // An empty list hides the whole Recent section, so loading and failure need no display of their
  // own.
  const people = recent.value ?? [];
  const payRecent = (payee: Payee) => void ctx.push(<PayScreen account={payee} />);

  // Runs from both the Continue button and the field's submit. Blank text does nothing, and a
  // lookup that yields no account leaves the user on this page with the text intact.
  const find = async () => {
    const query = recipientQuery(text, chosenCountry(ctx.app));
    if (!query) return;
    const account = await runBusy(ctx, () => lookUpPayee(ctx.app.api, query));
    // The lookup can outlast the page, and the pay screen must not open over whatever replaced it.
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
        suffix={<ContactsButton onPicked={setText} />}
      />
      {people.length > 0 && (
        <section aria-label={tr('Recent')}>
          <SectionHeader title="Recent" />
          <ul class={css.recent}>
            {people.map((payee) => {
              // A payee without a name gets an empty string here, used for both the avatar and the
              // caption.
              const name = textOf(payee.name ?? '');
              return (
                <li key={textOf(payee.accountId)}>
                  <button type="button" class={css.person} onClick={() => payRecent(payee)}>
                    <FcAvatar
                      name={name}
                      imageUrl={payee.avatarUrl == null ? null : textOf(payee.avatarUrl)}
                      size={48}
                    />
                    <span class={css.personName}>{name}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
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
