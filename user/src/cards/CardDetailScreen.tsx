/*
 * Shows a single card and runs the actions on it. The outer component owns the card record and
 * passes it with its setter to the inner one, so a reload and the answer to an action both replace
 * the same state. The inner component is rendered only once a record is held and can rely on
 * having one. Revealing and moving money go through the PIN prompt, while freezing and choosing
 * the default do not. Handlers check that the screen is still mounted after waiting and before
 * they change state.
 */
import type { JsonMap } from '@fincove/core/data/json';
import { fmtRelative, humanize } from '@fincove/core/format/dates';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { clipboard } from '@fincove/core/platform/clipboard';
import { recordKey } from '@fincove/core/state/queries';
import { useStale } from '@fincove/core/state/useQuery';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { ActionTile } from '@fincove/core/widgets/kit/ActionTile';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { Spinner } from '@fincove/core/widgets/kit/Spinner';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { DialogBody, showDialog } from '@fincove/core/widgets/overlays/dialog';
import {
  ArrowUpDown,
  ArrowUpLeft,
  Copy,
  Eye,
  EyeOff,
  LockOpen,
  Plus,
  ShoppingBag,
  Snowflake,
} from 'lucide-preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import {
  type CardMovement,
  type CardSwitch,
  loadCardActivity,
  loadCards,
  moveCardMoney,
  revealCard,
  switchCard,
} from './api';
import css from './CardDetailScreen.module.css';
import { VirtualCard } from './VirtualCard';

/** Every run of four characters followed by a space, trimmed: 15 digits end in a group of three. */
export function groupInFours(number: string): string {
  // '123456789012345' becomes '1234 5678 9012 345'. Sixteen digits match four times and end in a
  // space, which the trim removes.
  return number.replace(/(.{4})/g, '$1 ').trim();
}

export interface CardDetailScreenProps {
  /** The card as the list showed it; without it the screen finds `cardId` among the person's cards. */
  card?: JsonMap;
  /**
   * Used only when `card` is absent or carries no id.
   */
  cardId?: string;
}

/**
 * One card: balance, money in and out, reveal, freeze and default, and its activity. A charge at a shop (a
 * push about the card) brings the card's balance and its activity up to date.
 */
export function CardDetailScreen({ card: initial, cardId }: CardDetailScreenProps) {
  const ctx = useAppCtx();
  const id = String(initial?.id ?? cardId ?? '');
  // The passed card only seeds this state; from then on reloads and action answers replace it.
  const [held, setCard] = useState<JsonMap | null>(initial ?? null);
  const [missing, setMissing] = useState(false);

  // Reads the person's whole list and picks the card by id, comparing both as strings because an
  // id may arrive as another type. `missing` shows only while no card is held, so a card already
  // on screen stays there if the list no longer has it.
  const reloadCard = useCallback(async () => {
    try {
      const found = (await loadCards(ctx.app.api)).find((c) => String(c.id) === id);
      if (!ctx.mounted()) return;
      if (found) setCard(found);
      else setMissing(true);
    } catch (failure) {
      if (ctx.mounted()) ctx.toastError(failure);
    }
  }, [id]);
  // Runs once, on mount: a card handed over by the list is shown at once without a request.
  useEffect(() => {
    if (!initial) void reloadCard();
  }, []);
  // The activity list below uses the same key, so one push about the card refreshes both the
  // balance and the activity.
  useStale([recordKey('card', id)], reloadCard);

  if (!held) {
    return (
      <FcPage title="Card">
        {missing ? (
          <p class={css.none}>{tr('This card is no longer available')}</p>
        ) : (
          <div class={css.loading}>
            <Spinner size={28} />
          </div>
        )}
      </FcPage>
    );
  }
  return <_CardDetail card={held} setCard={setCard} id={id} />;
}

/**
 * Keeps the revealed number and CVV in its own state, so they are gone when the screen closes and
 * have to be asked for again with the PIN.
 */
function _CardDetail({ card, setCard, id }: { card: JsonMap; setCard: (card: JsonMap) => void; id: string }) {
  const ctx = useAppCtx();
  const [number, setNumber] = useState<string | null>(null);
  const [cvv, setCvv] = useState<string | null>(null);
  const activity = useRef<ApiViewHandle>(null);
  const frozen = card.status === 'FROZEN';

  const reveal = async () => {
    // A second tap hides the details at once, with no PIN and no request. Both values are cleared
    // together.
    if (number) {
      setNumber(null);
      setCvv(null);
      return;
    }
    const answer = await runWithPin(
      ctx,
      (pin) => revealCard(ctx.app.api, card.id, pin),
      'Enter PIN to view card',
    );
    if (!answer || !ctx.mounted()) return;
    // The answer may carry a note in place of the number; the note is then shown as a toast and
    // the card stays masked.
    if (typeof answer.number === 'string' && answer.number) {
      setNumber(groupInFours(answer.number));
      setCvv(answer.cvv == null ? null : String(answer.cvv));
    } else if (typeof answer.note === 'string' && answer.note) {
      ctx.toast(answer.note);
    }
  };

  // Asks for the amount first and the PIN second. Cancelling the dialog, text that does not parse
  // and an amount of zero or less all end here quietly, before a PIN is asked for.
  const money = async (action: CardMovement) => {
    const typed = await askAmount(action === 'fund' ? 'Add money to card' : 'Move money back to wallet');
    if (typed == null) return;
    const amount = Money.parse(typed, Money.defaultCode);
    if (amount == null || amount <= 0 || !ctx.mounted()) return;
    const verb = action === 'fund' ? tr('Loading') : tr('Withdrawing');
    // The idempotency key comes from the PIN runner and is sent along with the move, so that the
    // server can tell a repeat from a new one.
    const answer = await runWithPin(
      ctx,
      (pin, idempotencyKey) => moveCardMoney(ctx.app.api, card.id, action, { amount, pin, idempotencyKey }),
      undefined,
      `${verb} ${Money.format(amount)}`,
    );
    if (!answer || !ctx.mounted()) return;
    // The answer is the updated card and brings the new balance. The activity is loaded
    // separately, so it needs its own reload to show the move.
    setCard(answer);
    void activity.current?.reload();
  };

  // The buttons change only when the server's card arrives: `frozen` is worked out from its
  // status, so a failed switch leaves the screen as it was.
  const simple = async (action: CardSwitch) => {
    const answer = await runBusy(ctx, () => switchCard(ctx.app.api, card.id, action));
    if (answer && ctx.mounted()) setCard(answer);
  };

  const copy = async () => {
    if (!number) return;
    // The state holds the number in groups of four; the spaces are taken out so that only the
    // digits reach the clipboard.
    const copied = await clipboard.copy(number.replace(/\s/g, ''));
    if (!ctx.mounted()) return;
    if (copied) ctx.toast(tr('Card number copied'));
    else ctx.toastError(null);
  };

  return (
    <FcPage title={`${tr('Card')} •• ${String(card.last4 ?? '')}`}>
      <VirtualCard card={card} number={number} cvv={cvv} />
      <FcCard>
        <div class={css.balance}>
          <span>{tr('Card balance')}</span>
          <strong>
            {Money.format(
              typeof card.balance === 'number' ? card.balance : 0,
              String(card.currencyCode ?? ''),
            )}
          </strong>
        </div>
      </FcCard>
      <div class={css.tiles}>
        <ActionTile label="Add money" icon={<Plus />} onTap={() => void money('fund')} />
        <ActionTile label="To wallet" icon={<ArrowUpLeft />} onTap={() => void money('withdraw')} />
        <ActionTile
          label={number ? 'Hide' : 'Show'}
          icon={number ? <EyeOff /> : <Eye />}
          onTap={() => void reveal()}
        />
        <ActionTile
          label={frozen ? 'Unfreeze' : 'Freeze'}
          icon={frozen ? <LockOpen /> : <Snowflake />}
          onTap={() => void simple(frozen ? 'unfreeze' : 'freeze')}
        />
      </div>
      {number && (
        <button type="button" class={css.textButton} onClick={() => void copy()}>
          <Copy size={18} aria-hidden="true" />
          {tr('Copy card number')}
        </button>
      )}
      {card.isDefault !== true && (
        <button type="button" class={css.textButton} onClick={() => void simple('default')}>
          {tr('Make default card')}
        </button>
      )}
      <SectionHeader title="Card activity" />
      <div class={css.activity}>
        <ApiView
          handle={activity}
          keys={[recordKey('card', id)]}
          load={() => loadCardActivity(ctx.app.api, card.id)}
          builder={(items) => <ActivityList items={items} />}
        />
      </div>
    </FcPage>
  );
}

/**
 * An item without an id falls back to its position as key. A kind other than FUND or PURCHASE gets
 * the arrows icon, and an item without a merchant is titled by its kind.
 */
function ActivityList({ items }: { items: JsonMap[] }) {
  if (items.length === 0) return <p class={css.none}>{tr('No card activity yet')}</p>;
  return (
    <TileGroup
      tiles={items.map((item, i) => (
        <FcTile
          key={String(item.id ?? i)}
          icon={
            item.kind === 'FUND' ? (
              <Plus size={20} />
            ) : item.kind === 'PURCHASE' ? (
              <ShoppingBag size={20} />
            ) : (
              <ArrowUpDown size={20} />
            )
          }
          title={item.merchant ? String(item.merchant) : humanize(item.kind)}
          subtitle={fmtRelative(item.createdAt)}
          trailing={
            <strong class={css.amount}>
              {Money.format(typeof item.amount === 'number' ? item.amount : 0)}
            </strong>
          }
        />
      ))}
    />
  );
}

/** The amount dialog: resolves with the typed text on Continue, nothing on Cancel or a tap outside. */
function askAmount(title: string): Promise<string | undefined> {
  // The title comes in untranslated and is translated both here, for the dialog's label, and in
  // the dialog's heading.
  return showDialog<string>((close) => <AmountDialog title={title} close={close} />, { label: tr(title) });
}

/**
 * Limits typing to digits, dots and commas but does not judge the amount. Continue on an empty
 * field closes with an empty string, not undefined, so `money` goes on to parse it instead of
 * taking it as a cancel. Submitting from the field does the same as Continue.
 */
function AmountDialog({ title, close }: { title: string; close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <DialogBody
      title={tr(title)}
      message={
        <FcTextField
          value={text}
          onInput={setText}
          inputMode="decimal"
          allow={/[\d.,]/}
          prefix={`${Money.info(Money.defaultCode).symbol} `}
          label={tr('Amount')}
          autoFocus
          onSubmit={() => close(text)}
        />
      }
      actions={[
        { label: tr('Cancel'), onPress: () => close(undefined) },
        { label: tr('Continue'), onPress: () => close(text), primary: true },
      ]}
    />
  );
}
