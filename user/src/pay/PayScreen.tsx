/*
 * Takes an amount and an optional note for an already resolved payee, asks for the PIN, sends the
 * payment and moves on to its receipt. The payee's role steers the whole screen: title, button
 * label, badge, note field and shape of the request body. The amount is held as text in state,
 * started from a fixed or preset figure, and parsed to minor units only when paying. The balance
 * is loaded alongside and only feeds a hint, so payment does not wait for it.
 */
import { loadBalances, walletIn } from '@fincove/core/api/shared';
import { type JsonMap, textOf } from '@fincove/core/data/json';
import { humanize } from '@fincove/core/format/dates';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { haptics } from '@fincove/core/platform/haptics';
import { QueryKeys } from '@fincove/core/state/queries';
import { useQuery } from '@fincove/core/state/useQuery';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { AmountInput } from '@fincove/core/widgets/money/AmountInput';
import { BadgeCheck, Lock, NotebookPen, Store } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { openReceipt } from './_receipt';
import { payPayee } from './api';
import css from './PayScreen.module.css';

export interface PayScreenProps {
  /** The payee as resolve or lookup answered it; `role` AGENT makes this a cash-out. */
  account: JsonMap;
  /** A fixed amount in minor units, read-only on the screen. */
  amount?: number | null;
  /**
   * Null, missing or empty falls back to the default currency.
   */
  currency?: string | null;
  /** The reference of the scanned QR code, sent with the payment. */
  qrRef?: string | null;
  /** An amount in minor units to start from, which the person may change ("Pay again"). */
  preset?: number | null;
}

/**
 * Roles not listed here, including plain users, get the "Send money" title at render.
 */
const titles: Record<string, string> = { AGENT: 'Cash out', MERCHANT: 'Pay merchant' };

/** Pays one payee: a person (send), a merchant (pay) or a cash agent (cash-out). */
export function PayScreen({
  account,
  amount: fixed = null,
  currency: given = null,
  qrRef = null,
  preset = null,
}: PayScreenProps) {
  const ctx = useAppCtx();
  // An absent or empty role is treated as a person, so the later comparisons always have a string
  // to work with.
  const role = account.role == null || account.role === '' ? 'USER' : textOf(account.role);
  const currency = given || Money.defaultCode;
  // Tests for presence, not size. It makes the input read-only, turns off autofocus and shows the
  // line about the QR.
  const isFixed = fixed != null;
  // A fixed amount wins over a preset when both are given.
  const start = fixed ?? preset;
  // Converted from minor units to input text, because `pay` parses the same text back. It is used
  // only for the first render, so later prop changes do not reset the field.
  const [amount, setAmount] = useState(start == null ? '' : Money.toInput(start, currency));
  const [note, setNote] = useState('');
  // The balance line is a courtesy: without it the payment works the same.
  const balances = useQuery(() => loadBalances(ctx.app.api), { keys: [QueryKeys.balances] });
  // Null until balances arrive, or when no wallet has this currency, and then the hint is left
  // out. `??` keeps a balance of 0, so an empty wallet still shows its figure.
  const available = (balances.value && walletIn(balances.value, currency)?.availableFigure) ?? null;
  const name = textOf(account.name);
  const phone = account.phone == null || account.phone === '' ? null : textOf(account.phone);
  // A person needs exactly `true` for the badge, so a missing value or a string does not count.
  // Every other role shows it regardless of that field.
  const verified = account.kycVerified === true || role !== 'USER';

  // Validates, then lets `runWithPin` collect the PIN and run the request, and opens the receipt
  // only on a result. The amount is parsed once at the start, so the sum shown in the PIN prompt
  // is the one sent.
  const pay = async () => {
    const minor = Money.parse(amount, currency);
    if (minor == null || minor <= 0) {
      ctx.toast(tr('Enter an amount'), true);
      return;
    }
    // Only the account id travels; the name, phone and avatar are for display.
    const payee = { accountId: account.accountId };
    const trimmed = note.trim();
    const result = await runWithPin(
      ctx,
      async (pin, idempotencyKey) => {
        // Built inside the callback because the PIN and key exist only once it is called. A
        // cash-out names the payee `agent` and carries neither note nor QR reference, while other
        // payments use `to` and add those two only when they are not empty. The idempotency key is
        // passed on as received, since a key made here would differ on each call and a repeat
        // could not be recognised.
        const body =
          role === 'AGENT'
            ? { agent: payee, amount: minor, currency, pin, idempotencyKey }
            : {
                to: payee,
                amount: minor,
                currency,
                pin,
                idempotencyKey,
                ...(trimmed ? { note: trimmed } : {}),
                ...(qrRef ? { qrRef } : {}),
              };
        return payPayee(ctx.app.api, role, body);
      },
      `${tr('Enter ')}${ctx.cfg.platformName}${tr(' PIN')}`,
      `${tr('Paying ')}${Money.format(minor, currency)}${tr(' to ')}${name}`,
    );
    // Without a result there is no reference to open a receipt with. If the screen has gone, the
    // receipt is not pushed onto whatever took its place.
    if (!result || !ctx.mounted()) return;
    haptics.impact('medium');
    // Opened as a replacement, so the completed payment form does not stay underneath with its Pay
    // button.
    void openReceipt(ctx, textOf(result.ref), 'replace');
  };

  return (
    <FcPage
      title={titles[role] ?? 'Send money'}
      bottom={
        <FcButton icon={<Lock size={18} />} label={role === 'AGENT' ? 'Cash out' : 'Pay'} onPressed={pay} />
      }
    >
      <div class={css.payee}>
        <FcAvatar
          name={name}
          imageUrl={account.avatarUrl == null ? null : textOf(account.avatarUrl)}
          size={42}
          icon={role === 'MERCHANT' ? <Store size={20} aria-hidden="true" /> : undefined}
        />
        <div class={css.who}>
          <p class={css.name}>
            <span>{name}</span>
            {verified && <BadgeCheck size={18} class={css.verified} aria-label={tr('Verified')} />}
          </p>
          <p class={css.sub}>{phone ?? tr(humanize(role))}</p>
        </div>
      </div>
      <AmountInput
        value={amount}
        onChanged={setAmount}
        currency={currency}
        readOnly={isFixed}
        autofocus={!isFixed}
        hint={available == null ? null : `${tr('Wallet balance: ')}${Money.format(available, currency)}`}
      />
      {isFixed && <p class={css.fixed}>{tr('Amount set by the QR')}</p>}
      {role !== 'AGENT' && (
        <FcTextField
          value={note}
          onInput={setNote}
          label={tr('Note')}
          placeholder={tr('Add a note')}
          prefix={<NotebookPen size={18} aria-hidden="true" />}
          maxLength={140}
        />
      )}
      {role === 'AGENT' && (
        <p class={css.agent}>
          {tr('Hand over the amount only after the agent gives you cash. A small cash-out fee may apply.')}
        </p>
      )}
    </FcPage>
  );
}
