import {
  ArrowDownLeft,
  ArrowRightLeft,
  ArrowUpRight,
  Banknote,
  CreditCard,
  Gift,
  Globe,
  Landmark,
  type LucideIcon,
  ReceiptText,
  RefreshCcw,
  Smartphone,
  Store,
  Trophy,
  Undo2,
} from 'lucide-preact';
import { asInt, asJson, textOf } from '../../data/json';
import { fmtRelative, humanize } from '../../format/dates';
import { Money } from '../../format/money';
import { FcTile } from '../../widgets/kit/FcTile';
import { StatusChip } from '../../widgets/kit/StatusChip';
import css from './TxRow.module.css';

const icons: Record<string, LucideIcon> = {
  DEPOSIT: ArrowDownLeft,
  WITHDRAW: Landmark,
  WITHDRAWAL: Landmark,
  MERCHANT_PAYMENT: Store,
  LINK_PAYMENT: Store,
  CASH_IN: Banknote,
  CASH_OUT: Banknote,
  EXCHANGE: RefreshCcw,
  REMITTANCE: Globe,
  BILL_PAY: ReceiptText,
  RECHARGE: Smartphone,
  GIFT_CARD: Gift,
  CARD_CREATE: CreditCard,
  CARD_FUND: CreditCard,
  CARD_WITHDRAW: CreditCard,
  REFERRAL_REWARD: Trophy,
  COMMISSION: Trophy,
  P2P_ESCROW: ArrowRightLeft,
  P2P_RELEASE: ArrowRightLeft,
  P2P_REFUND: ArrowRightLeft,
  MERCHANT_REFUND: Undo2,
  REVERSAL: Undo2,
};

/**
 * The row icon of a transaction kind; every other kind (TRANSFER among them) gets an arrow the way its money
 * went: up-right when it left, down-left when it came in.
 */
export function iconFor(type: unknown, incoming = false): LucideIcon {
  const own = typeof type === 'string' && Object.hasOwn(icons, type) ? icons[type] : null;
  return own ?? (incoming ? ArrowDownLeft : ArrowUpRight);
}

/** What left or reached the person's wallet (fee included); an older server's amount otherwise. */
export function movedAmount(tx: Record<string, unknown>): number {
  return typeof tx.walletAmount === 'number' ? asInt(tx.walletAmount) : asInt(tx.amount);
}

/** The title a transaction is listed under: its own, the other party's name, else its kind. */
export function txTitle(tx: Record<string, unknown>): string {
  return textOf(tx.title) || textOf(asJson(tx.counterparty).name) || humanize(tx.type);
}

export interface TxRowProps {
  tx: Record<string, unknown>;
  onTap?: (() => void) | null;
}

/** One transaction wherever transactions are listed. */
export function TxRow({ tx, onTap }: TxRowProps) {
  const incoming = tx.direction === 'IN';
  const status = textOf(tx.status) || 'SUCCESS';
  const currency = textOf(tx.currency) || null;
  const Icon = iconFor(tx.type, incoming);
  return (
    <FcTile
      title={txTitle(tx)}
      subtitle={fmtRelative(tx.createdAt)}
      onTap={onTap}
      leading={
        <span class={`${css.icon} ${incoming ? css.in : css.out}`} aria-hidden="true">
          <Icon size={20} />
        </span>
      }
      trailing={
        <span class={css.trailing}>
          <span class={`${css.amount} ${incoming ? css.amountIn : css.amountOut}`}>
            {Money.signed(movedAmount(tx), currency, incoming)}
          </span>
          {status !== 'SUCCESS' && <StatusChip status={status} />}
        </span>
      }
    />
  );
}

TxRow.iconFor = iconFor;
