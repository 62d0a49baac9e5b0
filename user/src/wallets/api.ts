import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, type JsonMap } from '@fincove/core/data/json';

// Exchange between the person's own wallets. The balances themselves come from the shared module.

/** An exchange quote: `rate`, `fee` and `receive` (minor units of the target currency). */
export type ExchangeQuote = JsonMap;

/** GET /wallet/exchange: what `amount` (minor units of `from`) buys in `to`. */
export async function quoteExchange(
  api: ApiClient,
  query: { from: string; to: string; amount: number },
): Promise<ExchangeQuote> {
  return asJson(await api.get('/wallet/exchange', { query }));
}

/** POST /wallet/exchange (PIN-approved); answers the transaction with its `ref`. */
export async function exchange(
  api: ApiClient,
  body: { from: string; to: string; amount: number; pin: string; idempotencyKey: string },
): Promise<JsonMap> {
  return asJson(await api.post('/wallet/exchange', body));
}
