/*
 * Shows one transaction as a receipt, with buttons to copy its reference, open or share the PDF,
 * pay again and report a problem. `ReceiptScreen` loads the transaction by reference through
 * `ApiView` and hands the JSON to `ReceiptBody`, which derives the shown values from it on each
 * render. Opening and sharing both go through `downloadReceipt`, which stores the PDF as a
 * temporary file named after the reference. Those files are cleared when the screen unmounts, so
 * they must not be relied on after that.
 */
import { Check, CircleAlert, Clock, Copy, FileText, Repeat, Share2, X } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import type { ApiClient } from '../../api/ApiClient';
import { loadReceiptPdf, loadTransaction } from '../../api/shared';
import { asInt, asJson, isJsonMap, type JsonMap, textOf } from '../../data/json';
import { fmtDateTime, humanize } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { clipboard } from '../../platform/clipboard';
import { files, type TempFile } from '../../platform/files';
import { share } from '../../platform/share';
import { ApiView } from '../../widgets/kit/ApiView';
import { FcButton, FcTextButton } from '../../widgets/kit/FcButton';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcPage } from '../../widgets/kit/FcPage';
import { IconButton } from '../../widgets/kit/IconButton';
import { KeyValue } from '../../widgets/kit/KeyValue';
import { reportTransaction } from '../account/api';
import { useAppCtx } from '../navigator/AppCtx';
import { lazyScreen } from '../navigator/lazyScreen';
import { runBusy } from '../pin/runBusy';
import { rootNavigatorKey } from '../root/keys';
import { payAgainOf, payAgainOpener } from './payAgain';
import { localTimeZone } from './periods';
import css from './ReceiptScreen.module.css';
import { runBusyFile } from './runBusyFile';
import { movedAmount } from './TxRow';

const TicketScreen = lazyScreen(() => import('../account/TicketScreen').then((m) => m.TicketScreen));

export interface ReceiptScreenProps {
  /** The transaction's reference. */
  txRef: string;
  /** Opened as the result of a payment just made: "Done" instead of the back arrow, animated badge. */
  justPaid?: boolean;
}

/**
 * These words are also used as class names (`css[outcome]`) and as the `data-outcome` attribute,
 * so renaming one means changing the stylesheet too.
 */
type Outcome = 'success' | 'pending' | 'failure';

/**
 * Failure is the default: an unknown or empty status lands there. 'ON_HOLD' gives 'pending', while
 * 'REVERSED' gives 'failure'.
 */
export function outcomeOf(status: string): Outcome {
  if (status === 'SUCCESS') return 'success';
  if (status === 'PENDING' || status === 'ON_HOLD') return 'pending';
  return 'failure';
}

export function headline(tx: JsonMap): string {
  const status = textOf(tx.status);
  switch (outcomeOf(status)) {
    case 'success':
      // Exchanges are tested before the direction; otherwise one would read as money received or
      // as a payment.
      if (tx.type === 'EXCHANGE') return tr('Exchange successful');
      return tx.direction === 'IN' ? tr('Money received') : tr('Payment successful');
    case 'pending':
      return tr('Payment pending');
    default:
      // Several statuses share this branch, so the headline carries the actual word instead of one
      // fixed text.
      return `Payment ${humanize(status).toLowerCase()}`;
  }
}

export const receiptFileName = (ref: string) => `receipt-${ref}.pdf`;

/** Fetches the receipt PDF (times in this device's zone) and keeps it as "receipt-<ref>.pdf", replacing an earlier copy. */
export async function downloadReceipt(api: ApiClient, ref: string): Promise<TempFile> {
  const bytes = await loadReceiptPdf(api, ref, localTimeZone());
  // Reached only once the bytes have arrived: a failed load throws first and leaves an earlier
  // copy in place. The cast is for the type checker and converts nothing.
  return files.writeTemp(receiptFileName(ref), bytes as BlobPart, 'application/pdf');
}

/** One transaction's receipt, with copy, PDF and share. */
export function ReceiptScreen({ txRef, justPaid = false }: ReceiptScreenProps) {
  const ctx = useAppCtx();
  // The receipt's object URL ends with the screen.
  useEffect(() => () => files.clear(), []);
  // Goes to the navigator's first page rather than one page back, skipping whatever lies between
  // it and the receipt.
  const done = (
    <button type="button" class={css.done} onClick={() => rootNavigatorKey.current?.popToFirst()}>
      {tr('Done')}
    </button>
  );
  // `noBack` and `actions` both follow `justPaid`, so the page shows either the back arrow or
  // "Done", not both.
  return (
    <FcPage title={`${ctx.cfg.platformName} receipt`} noBack={justPaid} actions={justPaid ? done : undefined}>
      <ApiView
        load={() => loadTransaction(ctx.app.api, txRef)}
        builder={(tx) => <ReceiptBody tx={tx} txRef={txRef} justPaid={justPaid} />}
      />
    </FcPage>
  );
}

function ReceiptBody({ tx, txRef, justPaid }: { tx: JsonMap; txRef: string; justPaid: boolean }) {
  const ctx = useAppCtx();
  // Falls back to the reference the screen was opened with when the answer carries none. Copy,
  // PDF, share and report all use this one value.
  const ref = textOf(tx.ref) || txRef;
  const status = textOf(tx.status);
  const outcome = outcomeOf(status);
  const currency = textOf(tx.currency) || null;
  // A fee of 0 reads as "Free" and drops the Total row. With any other fee both rows appear, and
  // the total is taken from the transaction, not added up here.
  const fee = asInt(tx.fee);
  const note = textOf(tx.note);
  // An empty object counts as no party, so its row is left out instead of showing a label without
  // a name. The same goes for `from`.
  const to = isJsonMap(tx.to) && Object.keys(tx.to).length > 0 ? tx.to : null;
  const from = isJsonMap(tx.from) && Object.keys(tx.from).length > 0 ? tx.from : null;
  const meta = asJson(tx.meta);
  // `meta.to` is used as a currency here, unlike `tx.to`, which is a party with a name. The
  // received amount can be in another currency than `currency`, so it is formatted with its own.
  const received = meta.receive != null ? Money.format(asInt(meta.receive), textOf(meta.to) || null) : null;
  // Ready-made rate text wins over the bare `fxRate`; an empty string means there is no Rate row.
  const rate = textOf(tx.rateText) || (tx.fxRate != null ? textOf(tx.fxRate) : '');
  const Icon = outcome === 'success' ? Check : outcome === 'pending' ? Clock : X;

  const copyRef = async () => {
    // The toast appears only if the copy succeeded and the screen is still there after the wait.
    if ((await clipboard.copy(ref)) && ctx.mounted()) ctx.toast(tr('Reference copied'));
  };
  const pdf = async () => {
    const file = await runBusyFile(ctx, () => downloadReceipt(ctx.app.api, ref));
    if (file) await files.open(file);
  };
  const shareIt = async () => {
    // Fetches the PDF itself, so sharing works without "PDF" having been pressed before. With no
    // file back, nothing is shared.
    const file = await runBusyFile(ctx, () => downloadReceipt(ctx.app.api, ref));
    if (file) await share.share({ files: [file], text: `Receipt ${ref}` });
  };
  // "Pay again" needs both this value and an opener; if either is missing, the button is not
  // drawn.
  const again = payAgainOf(tx);
  const openPayAgain = payAgainOpener();
  const report = async () => {
    const ticket = await runBusy(ctx, () => reportTransaction(ctx.app.api, ref));
    // Stops when the report gave no ticket, or when the screen was left during the request, so no
    // page is pushed over wherever the person went.
    if (!ticket || !ctx.mounted()) return;
    // Strictly `false`: an answer without `created` shows no toast. The ticket opens in both
    // cases, whether new or already there.
    if (ticket.created === false) ctx.toast(tr('You reported this transaction already'));
    // The ticket's link back leads here, one page down.
    void ctx.push(<TicketScreen id={textOf(ticket.id)} openReceipt={(ticketCtx) => ticketCtx.pop()} />);
  };

  return (
    <div class={css.body}>
      <div class={css.head}>
        <span
          class={`${css.badge} ${css[outcome]} ${justPaid ? css.pop : ''}`}
          data-outcome={outcome}
          aria-hidden="true"
        >
          <Icon size={38} strokeWidth={3} />
        </span>
        <h2 class={css.headline}>{headline(tx)}</h2>
        <div class={css.amount}>{Money.format(movedAmount(tx), currency)}</div>
        {note && <p class={css.note}>{note}</p>}
      </div>
      <FcCard>
        <KeyValue label={tr('Type')} value={textOf(tx.title) || humanize(tx.type)} />
        {to && <KeyValue label={tr('To')} value={textOf(to.name)} />}
        {from && <KeyValue label={tr('From')} value={textOf(from.name)} />}
        <KeyValue
          label={tr('Reference')}
          value={ref}
          trailing={
            <IconButton label="Copy reference" onPressed={() => void copyRef()}>
              <Copy size={18} aria-hidden="true" />
            </IconButton>
          }
        />
        <KeyValue label={tr('Date')} value={fmtDateTime(tx.createdAt)} />
        <KeyValue label={tr('Fee')} value={fee === 0 ? tr('Free') : Money.format(fee, currency)} />
        {fee !== 0 && <KeyValue label={tr('Total')} value={Money.format(asInt(tx.total), currency)} bold />}
        {rate !== '' && <KeyValue label={tr('Rate')} value={rate} />}
        {received && <KeyValue label={tr('Received')} value={received} />}
        <KeyValue label={tr('Status')} value={humanize(status)} />
      </FcCard>
      <div class={css.buttons}>
        <FcButton
          label="Share"
          outlined
          icon={<Share2 size={18} aria-hidden="true" />}
          onPressed={() => void shareIt()}
        />
        <FcButton label="PDF" icon={<FileText size={18} aria-hidden="true" />} onPressed={() => void pdf()} />
      </div>
      {again && openPayAgain && (
        <FcButton
          label="Pay again"
          accent
          icon={<Repeat size={18} aria-hidden="true" />}
          onPressed={() => void openPayAgain(ctx, again)}
        />
      )}
      <div class={css.report}>
        <FcTextButton
          label="Report a problem"
          icon={<CircleAlert size={18} />}
          onPressed={() => void report()}
        />
      </div>
    </div>
  );
}
