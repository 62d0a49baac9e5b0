/*
 * Shows a list of payments, one tile each, or an empty state when the list has no entries. The
 * rows come from `loadBillPayments` as loose JSON, so fields pass through converters on their way
 * into a tile. `paymentSubtitle` builds the tile's second line and relies on `commissionOf` to
 * turn whatever the commission field holds into a number it can compare and format.
 */
import { Receipt, Smartphone } from 'lucide-preact';
import { asInt, asText, type JsonMap, parseInteger, textOf } from '../../data/json';
import { fmtRelative } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { ApiView } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTile } from '../../widgets/kit/FcTile';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { TileGroup } from '../../widgets/kit/TileGroup';
import { useAppCtx } from '../navigator/AppCtx';
import { loadBillPayments } from './api';

/** The commission as a whole number: a number truncated, or a text holding a number; 0 otherwise. */
export function commissionOf(value: unknown): number {
  // NaN and the infinities become 0, and a fraction is cut toward zero, so 12.9 gives 12.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = asText(value, '').trim();
  const whole = parseInteger(text);
  if (whole !== null) return whole;
  // Reached only when `parseInteger` gave null. Text that is no number, such as "abc", turns into
  // NaN here and ends as 0, so callers never have to handle a failure.
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The subtitle of a payment: number, when, and the commission when there is one of at least 1. */
export function paymentSubtitle(p: JsonMap): string {
  const commission = commissionOf(p.commission);
  const base = `${textOf(p.number)} · ${fmtRelative(p.createdAt)}`;
  // The commission is already truncated, so 0.9 has become 0 and adds nothing to the line, just
  // like a missing or negative one.
  return commission >= 1 ? `${base}${tr(' · Commission ')}${Money.format(commission)}` : base;
}

/** Bill payments and recharges as the server lists them. */
export function BillHistoryScreen() {
  const ctx = useAppCtx();
  return (
    <FcPage title="Bills & recharges">
      <ApiView
        load={() => loadBillPayments(ctx.app.api)}
        builder={(payments: JsonMap[]) =>
          payments.length === 0 ? (
            <EmptyState title="No payments yet" illustration="empty_bills" />
          ) : (
            <div style={{ padding: '8px 16px 24px' }}>
              <TileGroup
                tiles={payments.map((p, i) => (
                  <FcTile
                    key={textOf(p.ref) || i}
                    icon={
                      p.kind === 'RECHARGE' ? (
                        <Smartphone size={20} aria-hidden="true" />
                      ) : (
                        <Receipt size={20} aria-hidden="true" />
                      )
                    }
                    title={`${textOf(p.operator) || textOf(p.number)} · ${Money.format(asInt(p.amount))}`}
                    subtitle={paymentSubtitle(p)}
                    trailing={<StatusChip status={textOf(p.status)} />}
                  />
                ))}
              />
            </div>
          )
        }
      />
    </FcPage>
  );
}
