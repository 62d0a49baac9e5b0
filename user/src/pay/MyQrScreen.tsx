/*
 * Shows a QR code that others scan to pay the signed-in user, and lets that user fix an amount,
 * copy the wallet ID or share it as text. The chosen amount is the one piece of screen state: it
 * is passed to the query that loads the code, serves as the query's id, and picks the caption and
 * the label of the amount button. The dialog returns only raw text, which the screen parses before
 * it touches that state. Until an answer arrives a spinner stands in for the code and sharing is
 * disabled.
 */
import { textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { clipboard } from '@fincove/core/platform/clipboard';
import { share } from '@fincove/core/platform/share';
import { useQuery } from '@fincove/core/state/useQuery';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { Spinner } from '@fincove/core/widgets/kit/Spinner';
import { DialogBody, showDialog } from '@fincove/core/widgets/overlays/dialog';
import { FcQr } from '@fincove/core/widgets/qr/FcQr';
import { IndianRupee, Share2 } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { loadMyQr } from './api';
import css from './MyQrScreen.module.css';

/** The user's own payment code, optionally for a fixed amount, with the wallet ID to copy or share. */
export function MyQrScreen() {
  const ctx = useAppCtx();
  const { app } = ctx;
  // Null means an open code where the payer picks the sum. Any other value came through
  // `setFixed`, so it is above zero.
  const [amount, setAmount] = useState<number | null>(null);
  // A new amount is a new code: the old one goes at once, and its late answer is dropped.
  const qr = useQuery(() => loadMyQr(app.api, amount), { id: amount });
  // Folds a missing value into null, so one truthiness test decides between code and spinner and
  // whether Share has a handler.
  const answer = qr.value ?? null;

  // Depends on the error value, so an ordinary re-render, such as one after a new amount, does not
  // repeat the same toast.
  useEffect(() => {
    if (qr.failed) ctx.toastError(qr.error);
  }, [qr.error]);

  const change = (next: number | null) => setAmount(next);

  // Runs from dialog to state in one pass: wait for the text, drop out on cancel, parse, then
  // store the amount, which makes the query load another code.
  const setFixed = async () => {
    const text = await showDialog<string>((close) => <AmountDialog close={close} />, {
      label: tr('Request a fixed amount'),
    });
    // Cancel gives undefined, whereas confirming an untouched field gives an empty string that
    // passes this test and is left to the parser. The mounted check matters because the screen may
    // have gone while the dialog was awaited.
    if (text === undefined || !ctx.mounted()) return;
    const parsed = Money.parse(text, Money.defaultCode);
    // Unreadable text and amounts of zero or less leave the current code as it was.
    if (parsed == null || parsed <= 0) return;
    change(parsed);
  };

  // Empty only while there is no answer, and in that state neither the copy button nor the share
  // handler is rendered with it.
  const walletId = answer ? textOf(answer.walletId) : '';
  const name = app.name;
  const platform = ctx.cfg.platformName;
  const me = app.me ?? {};
  const caption =
    amount === null
      ? tr('Scan to pay me with ') + platform
      : tr('Pay ') + Money.format(amount, Money.defaultCode);

  // The toast depends on the clipboard reporting success, so a failed copy is never announced as
  // done.
  const copy = async () => {
    if (await clipboard.copy(walletId)) ctx.toast(tr('Wallet ID copied'));
  };

  return (
    <FcPage title="My QR">
      <div class={css.body}>
        <FcAvatar name={name} imageUrl={me.avatarUrl == null ? null : textOf(me.avatarUrl)} size={64} />
        <p class={css.name}>{name}</p>
        <p class={css.phone}>{me.phone == null ? '' : textOf(me.phone)}</p>
        {answer ? (
          <>
            <FcQr
              data={textOf(answer.payload)}
              size={230}
              caption={caption}
              label={tr('My payment QR code')}
            />
            <button type="button" class={css.walletId} onClick={copy}>
              {`${tr('Wallet ID: ')}${walletId}  ⧉`}
            </button>
          </>
        ) : (
          <div class={css.loading}>
            <Spinner size={32} />
          </div>
        )}
        <div class={css.buttons}>
          <FcButton
            outlined
            icon={<IndianRupee size={18} />}
            label={amount === null ? 'Add amount' : 'Clear amount'}
            onPressed={amount === null ? setFixed : () => change(null)}
          />
          <FcButton
            icon={<Share2 size={18} />}
            label="Share"
            onPressed={
              answer
                ? () =>
                    void share.share({
                      text: `${tr('Pay ')}${name}${tr(' on ')}${platform}${tr('. Wallet ID: ')}${walletId}`,
                    })
                : null
            }
          />
        </div>
      </div>
    </FcPage>
  );
}

/**
 * Keeps the text in its own state and hands it over untouched through `close`. The keyboard's
 * submit and the primary button both pass the text, while Cancel passes nothing, which is how the
 * caller tells the two apart.
 */
function AmountDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <DialogBody
      title={tr('Request a fixed amount')}
      message={
        <FcTextField
          value={text}
          onInput={setText}
          label={tr('Amount')}
          prefix="₹ "
          inputMode="decimal"
          allow={/^[\d.,]*$/}
          autoFocus
          onSubmit={() => close(text)}
        />
      }
      actions={[
        { label: tr('Cancel'), onPress: () => close() },
        { label: tr('Create QR'), onPress: () => close(text), primary: true },
      ]}
    />
  );
}
