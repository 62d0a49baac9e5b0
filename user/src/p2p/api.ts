import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, isJsonMap, itemsOf, type JsonMap } from '@fincove/core/data/json';

// Peer-to-peer trading: offers, trades and their actions, the trade chat. Records stay maps read by
// key (`_OfferCard` and `TradeScreen` read them).

export type Offer = JsonMap;
/** A trade with its parties, `status`, `youAre`, payment methods, `messages` and `dispute`. */
export type Trade = JsonMap;
/** What the viewer may do to an open trade; `release` asks the PIN. */
export type TradeAction = 'paid' | 'cancel' | 'release' | 'dispute';

const tradePath = (ref: string) => `/p2p/trades/${encodeURIComponent(ref)}`;
// An answer that is not an object is no trade: the screen keeps what it shows.
const tradeOrNull = (answer: unknown): Trade | null => (isJsonMap(answer) ? asJson(answer) : null);

/** GET /p2p/offers for one side of the book (`SELL` offers are what a buyer takes). */
export async function loadOffers(api: ApiClient, side: 'SELL' | 'BUY'): Promise<Offer[]> {
  return itemsOf(await api.get(`/p2p/offers?side=${side}`));
}

/** POST /p2p/offers. */
export async function postOffer(api: ApiClient, body: JsonMap): Promise<void> {
  await api.post('/p2p/offers', body);
}

/** GET /p2p/trades: the person's trades. */
export async function loadTrades(api: ApiClient): Promise<Trade[]> {
  return itemsOf(await api.get('/p2p/trades'));
}

/** POST /p2p/trades: takes an offer (PIN alone; a sell puts the amount in escrow). */
export async function startTrade(
  api: ApiClient,
  body: { offerId: unknown; amount: number; pin: string },
): Promise<Trade | null> {
  return tradeOrNull(await api.post('/p2p/trades', body));
}

/** GET /p2p/trades/{ref}. */
export async function loadTrade(api: ApiClient, ref: string): Promise<Trade | null> {
  return tradeOrNull(await api.get(tradePath(ref)));
}

/**
 * POST /p2p/trades/{ref}/{action}: `release` with the PIN, `dispute` with the reason, the others
 * with no body. Answers the trade as it now stands.
 */
export async function actOnTrade(
  api: ApiClient,
  ref: string,
  action: TradeAction,
  body?: { pin: string } | { reason: string },
): Promise<Trade | null> {
  const path = `${tradePath(ref)}/${action}`;
  return tradeOrNull(body === undefined ? await api.post(path) : await api.post(path, body));
}

/** POST /p2p/trades/{ref}/message: a chat line. */
export async function sendTradeMessage(api: ApiClient, ref: string, body: string): Promise<void> {
  await api.post(`${tradePath(ref)}/message`, { body });
}
