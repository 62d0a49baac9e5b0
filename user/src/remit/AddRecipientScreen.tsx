/*
 * Collects a new recipient's details in one form and posts them when the user saves. The typed
 * text of all fields lives in one entries object that outlasts a change of recipient type, and
 * recipientBody turns it into the request at save time, trimming it and leaving out bank details
 * the chosen type does not use. The form posts without checking for blanks, so a refusal comes
 * from the server, shows as a toast and leaves the form open. A successful save pops the screen
 * with true, which RemitScreen takes as its cue to reload.
 */
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { FieldLabel } from '@fincove/core/widgets/kit/FieldLabel';
import { Segmented } from '@fincove/core/widgets/kit/Segmented';
import { useState } from 'preact/hooks';
import css from './AddRecipientScreen.module.css';
import { addRecipient } from './api';

export type RecipientKind = 'BANK' | 'WALLET' | 'CASH_PICKUP';

/**
 * The value goes into the request unchanged, while the label is what the switch shows.
 */
const kinds: { value: RecipientKind; label: string }[] = [
  { value: 'BANK', label: 'Bank' },
  { value: 'WALLET', label: 'Wallet' },
  { value: 'CASH_PICKUP', label: 'Cash pickup' },
];

/**
 * Text as it stands in the fields, not yet trimmed. One field serves both bank codes, so ifsc may
 * hold a SWIFT code too.
 */
export interface RecipientEntries {
  name: string;
  country: string;
  phone: string;
  accountNumber: string;
  ifsc: string;
  bankName: string;
}

/** The body of POST /remit/recipients: bank details only for a bank recipient, the phone only when given. */
export function recipientBody(kind: RecipientKind, e: RecipientEntries): Record<string, unknown> {
  const details: Record<string, string> = {};
  if (kind === 'BANK') {
    // Sent even when blank, unlike the code and the bank name below, so a BANK body has this key
    // in any case.
    details.accountNumber = e.accountNumber.trim();
    // Trimmed before it is tested, so a field of spaces becomes '' and adds no code key.
    const code = e.ifsc.trim().toUpperCase();
    if (code !== '') details[code.length === 11 ? 'ifsc' : 'swift'] = code;
    if (e.bankName.trim() !== '') details.bankName = e.bankName.trim();
  }
  const phone = e.phone.trim();
  // The details object is present even when empty: a wallet body carries {}, although account text
  // typed earlier may still sit in the entries.
  return {
    kind,
    name: e.name.trim(),
    country: e.country.trim().toUpperCase(),
    ...(phone !== '' ? { phone } : {}),
    details,
  };
}

/**
 * Raises a lowercase letter at the start or after whitespace and leaves the rest alone: "maya rai"
 * becomes "Maya Rai". The match takes in the whitespace, so it is put back; \p{Ll} needs the u
 * flag.
 */
const capitaliseWords = (text: string) =>
  text.replace(/(^|\s)(\p{Ll})/gu, (_m, space, ch) => space + ch.toUpperCase());

/**
 * One shared start value. The setter copies entries instead of changing them, so this object stays
 * blank for the next opening.
 */
const empty: RecipientEntries = {
  name: '',
  country: '',
  phone: '',
  accountNumber: '',
  ifsc: '',
  bankName: '',
};

/** A new recipient abroad; closes with true once the server has saved it. */
export function AddRecipientScreen() {
  const ctx = useAppCtx();
  const [kind, setKind] = useState<RecipientKind>('BANK');
  const [entries, setEntries] = useState<RecipientEntries>(empty);
  const [busy, setBusy] = useState(false);
  // Makes a setter for one field. It builds on the latest state, not on the rendered one, so two
  // edits before a redraw are both kept.
  const set = (key: keyof RecipientEntries) => (text: string) => setEntries((e) => ({ ...e, [key]: text }));

  const save = async () => {
    setBusy(true);
    try {
      await addRecipient(ctx.app.api, recipientBody(kind, entries));
      // The screen may have closed while the request ran, so mounted is asked again before it is
      // popped.
      if (ctx.mounted()) ctx.pop(true);
    } catch (failure) {
      if (ctx.mounted()) ctx.toastError(failure);
    } finally {
      // After a failure this frees the button for another try with the entries intact.
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <FcPage title="Add recipient" bottom={<FcButton label="Save recipient" busy={busy} onPressed={save} />}>
      <div class={css.body}>
        <Segmented<RecipientKind> options={kinds} value={kind} onChange={setKind} label="Recipient type" />
        <div>
          <FieldLabel label="Full name" for="recipient-name" />
          <FcTextField
            id="recipient-name"
            value={entries.name}
            onInput={(t) => set('name')(capitaliseWords(t))}
            autoCapitalize="words"
            autoComplete="off"
            maxLength={80}
          />
        </div>
        <div>
          <FieldLabel label="Country code (e.g. NP, AE, GB)" for="recipient-country" />
          <FcTextField
            id="recipient-country"
            value={entries.country}
            onInput={(t) => set('country')(t.toUpperCase())}
            autoCapitalize="characters"
            maxLength={2}
            allow={/[A-Za-z]/}
            helper={`${entries.country.length}/2`}
            autoComplete="off"
          />
        </div>
        <div>
          <FieldLabel label={kind === 'BANK' ? 'Phone (optional)' : 'Phone'} for="recipient-phone" />
          <FcTextField
            id="recipient-phone"
            value={entries.phone}
            onInput={set('phone')}
            type="tel"
            inputMode="tel"
            placeholder="+977 98XXXXXXXX (with country code)"
            autoComplete="off"
            maxLength={24}
          />
        </div>
        {kind === 'BANK' && (
          <>
            <div>
              <FieldLabel label="Account number / IBAN" for="recipient-account" />
              <FcTextField
                id="recipient-account"
                value={entries.accountNumber}
                onInput={set('accountNumber')}
                autoComplete="off"
                maxLength={40}
              />
            </div>
            <div>
              <FieldLabel label="IFSC or SWIFT" for="recipient-code" />
              <FcTextField
                id="recipient-code"
                value={entries.ifsc}
                onInput={(t) => set('ifsc')(t.toUpperCase())}
                autoCapitalize="characters"
                autoComplete="off"
                maxLength={11}
              />
            </div>
            <div>
              <FieldLabel label="Bank name (optional)" for="recipient-bank" />
              <FcTextField
                id="recipient-bank"
                value={entries.bankName}
                onInput={set('bankName')}
                autoComplete="off"
                maxLength={80}
              />
            </div>
          </>
        )}
      </div>
    </FcPage>
  );
}
