/*
 * Turns the recent transactions it is handed into tappable rows, or into an empty-state card when
 * there are none; it does not load the list itself, and a tap pushes the receipt for the row's
 * `ref`.
 */
import type { Transaction } from '@fincove/core/api/shared';
import { textOf } from '@fincove/core/data/json';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { TxRow } from '@fincove/core/ui/transactions/TxRow';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';

const ReceiptScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/ReceiptScreen').then((m) => m.ReceiptScreen),
);

/** The home's last few transactions, each opening its receipt; below the first screen, so it loads apart. */
export function RecentTransactions({ recent }: { recent: readonly Transaction[] }) {
  const ctx = useAppCtx();
  // HomeScreen holds its spinner while a load runs with no rows to show, so this card does not
  // appear before the answer is in.
  if (recent.length === 0) {
    return (
      <FcCard>
        <EmptyState
          title="No transactions yet"
          message="Scan a QR or add money to get started."
          illustration="empty_history"
        />
      </FcCard>
    );
  }
  return (
    <TileGroup
      tiles={recent.map((tx) => (
        <TxRow
          key={textOf(tx.ref)}
          tx={tx}
          onTap={() => void ctx.push(<ReceiptScreen txRef={textOf(tx.ref)} justPaid={false} />)}
        />
      ))}
    />
  );
}
