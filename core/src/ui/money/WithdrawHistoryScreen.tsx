/*
 * Loads the withdrawals through ApiView and shows a tile for each, or an empty state when there
 * are none. A withdrawal with a failure reason gets it appended to its subtitle after a line
 * break.
 */
import { Landmark } from 'lucide-preact';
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
import { loadWithdrawals } from './api';
import css from './WithdrawHistoryScreen.module.css';

/** The person's withdrawals; a failed one carries its reason on a second line. */
export function WithdrawHistoryScreen() {
  // Only app is needed from the context, since this screen neither navigates nor shows messages.
  const { app } = useAppCtx();
  return (
    <FcPage title="Withdrawals">
      <ApiView
        load={() => loadWithdrawals(app.api)}
        builder={(items) =>
          items.length === 0 ? (
            <EmptyState title="No withdrawals yet" illustration="empty_history" />
          ) : (
            <div class={css.list}>
              <TileGroup
                tiles={items.map((w) => {
                  // A null or absent reason becomes an empty string, and the subtitle then ends
                  // after the time, with no line break. The test is on the reason itself, not on
                  // the status, so a reason is shown whatever status comes with it.
                  const reason = w.failReason == null ? '' : textOf(w.failReason);
                  return (
                    <FcTile
                      key={textOf(w.ref)}
                      title={Money.format(asInt(w.amount), textOf(w.currencyCode) || null)}
                      subtitle={`${textOf(w.ref)} · ${fmtRelative(w.createdAt)}${reason ? `\n${reason}` : ''}`}
                      icon={<Landmark size={20} />}
                      trailing={<StatusChip status={textOf(w.status)} />}
                    />
                  );
                })}
              />
            </div>
          )
        }
      />
    </FcPage>
  );
}
