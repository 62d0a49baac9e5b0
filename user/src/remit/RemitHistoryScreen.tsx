/*
 * Shows past transfers as tiles, with both amounts in the title and the reference, age and any
 * pickup code below. ApiView runs the load and passes the list to the builder, which shows an
 * empty state for no items and otherwise keeps the order it was given.
 */
import { asInt, type JsonMap, textOf } from '@fincove/core/data/json';
import { fmtRelative } from '@fincove/core/format/dates';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { ApiView } from '@fincove/core/widgets/kit/ApiView';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { Amount } from '@fincove/core/widgets/money/Amount';
import { Globe } from 'lucide-preact';
import { loadTransfers } from './api';
import css from './RemitHistoryScreen.module.css';

/**
 * Amounts go through asInt, and an empty currency text is handed to Amount as null instead of ''.
 */
export const transferTitle = (t: JsonMap) => (
  <>
    <Amount amount={asInt(t.sendAmount)} currency={textOf(t.sendCurrency) || null} />
    {' → '}
    <Amount amount={asInt(t.receiveAmount)} currency={textOf(t.receiveCurrency) || null} />
  </>
);

/**
 * Null and '' both count as no pickup code and give one line. Otherwise the code follows a line
 * break, as in "Pickup code 4821937765".
 */
export function transferSubtitle(t: JsonMap): string {
  const base = `${textOf(t.ref)} · ${fmtRelative(t.createdAt)}`;
  return t.pickupCode != null && t.pickupCode !== ''
    ? `${base}\n${tr('Pickup code ')}${textOf(t.pickupCode)}`
    : base;
}

/** Past transfers abroad, newest first as the server lists them. */
export function RemitHistoryScreen() {
  const ctx = useAppCtx();
  // Tiles are keyed by reference, with the list position as fallback when that text is empty.
  return (
    <FcPage title="Transfers abroad">
      <ApiView
        load={() => loadTransfers(ctx.app.api)}
        builder={(transfers: JsonMap[]) =>
          transfers.length === 0 ? (
            <EmptyState title="No transfers yet" illustration="empty_remit" />
          ) : (
            <div class={css.body}>
              <TileGroup
                tiles={transfers.map((t, i) => (
                  <FcTile
                    key={textOf(t.ref) || i}
                    icon={<Globe size={20} aria-hidden="true" />}
                    title={transferTitle(t)}
                    subtitle={transferSubtitle(t)}
                    trailing={<StatusChip status={textOf(t.status)} />}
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
