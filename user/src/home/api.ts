import type { ApiClient } from '@fincove/core/api/ApiClient';
import {
  type Balances,
  type CashOutRequest,
  loadBalances,
  loadCashOutRequests,
  loadTransactions,
  readBalances,
  recentCount,
  type Transaction,
} from '@fincove/core/api/shared';
import { asList } from '@fincove/core/data/json';
import type { LastKnown } from '@fincove/core/state/lastKnown';
import { QueryKeys } from '@fincove/core/state/queries';

export interface HomeData {
  balances: Balances;
  recent: readonly Transaction[];
  cashOuts: readonly CashOutRequest[];
}

/** What the home shows: an invalidation of any of these reloads it. */
export const homeKeys = [QueryKeys.balances, QueryKeys.transactions, QueryKeys.cashOuts] as const;

/** The home's one load: the three calls go out together; the cash-out list may fail quietly. */
export async function loadHome(api: ApiClient): Promise<HomeData> {
  const [balances, recent, cashOuts] = await Promise.all([
    loadBalances(api),
    loadTransactions(api, { take: recentCount }),
    loadCashOutRequests(api).catch(() => []),
  ]);
  return { balances, recent: recent.items, cashOuts };
}

/**
 * The home as the device last knew it, for a home that cannot load offline; null when nothing was kept.
 * Pending cash-outs are not kept: approving one needs the server.
 */
export function lastKnownHome(lastKnown: LastKnown): HomeData | null {
  const balances = lastKnown.get('balances');
  if (balances === undefined) return null;
  return { balances: readBalances(balances), recent: asList(lastKnown.get('recent')), cashOuts: [] };
}
