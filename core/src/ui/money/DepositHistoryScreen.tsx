/*
 * Loads the deposits through ApiView and shows a tile for each, with amount, reference, relative
 * time and status, or an empty state when the list has no items. The order is the one the server
 * sent.
 */
import { ArrowDownLeft } from 'lucide-preact';
import { asInt, textOf } from '../../data/json';
import { fmtRelative } from '../../format/dates';
import { Money } from '../../format/money';
import { ApiView } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTile } from '../../widgets/kit/FcTile';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { TileGroup } from '../../widgets/kit/TileGroup';
import { useAppCtx } from '../navigator/AppCtx';
import { loadDeposits } from './api';

/** The person's deposits as the server lists them. */
export function DepositHistoryScreen() {
  const { app } = useAppCtx();
  // A missing currency code reads as an empty string and is handed to Money.format as null. The
  // deposit's ref serves as the element key, so it has to be unique within the list.
  return (
    <FcPage title="Add money history">
      <ApiView
        load={() => loadDeposits(app.api)}
        builder={(items) =>
          items.length === 0 ? (
            <EmptyState title="No top-ups yet" illustration="empty_history" />
          ) : (
            <TileGroup
              tiles={items.map((d) => (
                <FcTile
                  key={textOf(d.ref)}
                  title={Money.format(asInt(d.amount), textOf(d.currencyCode) || null)}
                  subtitle={`${textOf(d.ref)} · ${fmtRelative(d.createdAt)}`}
                  icon={<ArrowDownLeft size={20} />}
                  trailing={<StatusChip status={textOf(d.status)} />}
                />
              ))}
            />
          )
        }
      />
    </FcPage>
  );
}
