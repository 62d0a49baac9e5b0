import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, itemsOf, type JsonMap } from '@fincove/core/data/json';

// The pay area's calls: scan and resolve, lookup, send and pay, my QR, money requests, payment links.

/** The person's own payment code: `payload` (the QR text) and `walletId`. */
export type MyQr = JsonMap;

/** GET /wallet/qr, for a fixed amount in minor units when given. */
export async function loadMyQr(api: ApiClient, amount: number | null): Promise<MyQr> {
  const query = amount === null ? undefined : { amount };
  return asJson(await api.get('/wallet/qr', { query }));
}
