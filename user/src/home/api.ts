import type { ApiClient } from '@fincove/core/api/ApiClient';
import {
  type Balances,
  type CashOutRequest,
  loadBalances,
  loadCashOutRequests,
  loadTransactions,
  type Transaction,
} from '@fincove/core/api/shared';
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
    loadTransactions(api, { take: 5 }),
    loadCashOutRequests(api).catch(() => []),
  ]);
  return { balances, recent: recent.items, cashOuts };
}
