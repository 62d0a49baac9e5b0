import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, isJsonMap, itemsOf, type JsonMap } from '@fincove/core/data/json';

// Virtual cards. A card is a map read by key (`id`, `last4`, `status`, `balance`, `currencyCode`,
// `isDefault`, `expiry`, `brand`).

export type Card = JsonMap;
/** A card's own movement (`type`, `amount`, `merchant`, `createdAt`). */
export type CardActivity = JsonMap;
/** The full number and CVV behind the PIN, or a `note` when the card cannot show them. */
export type CardSecret = JsonMap;

/** Actions on a card that need no PIN; each answers the card as it now stands. */
export type CardSwitch = 'freeze' | 'unfreeze' | 'default';
/** Money between the wallet and a card. */
export type CardMovement = 'fund' | 'withdraw';

const cardPath = (id: unknown, action: string) => `/cards/${encodeURIComponent(String(id))}/${action}`;
// A card answer that is not an object is no card: the screen keeps what it shows.
const cardOrNull = (answer: unknown): JsonMap | null => (isJsonMap(answer) ? asJson(answer) : null);

/** GET /cards. */
export async function loadCards(api: ApiClient): Promise<Card[]> {
  return itemsOf(await api.get('/cards'));
}

/** POST /cards: issues a card (PIN alone). */
export async function createCard(api: ApiClient, pin: string): Promise<JsonMap> {
  return asJson(await api.post('/cards', { pin }));
}

/** POST /cards/{id}/reveal (PIN alone). */
export async function revealCard(api: ApiClient, id: unknown, pin: string): Promise<CardSecret | null> {
  return cardOrNull(await api.post(cardPath(id, 'reveal'), { pin }));
}

/** POST /cards/{id}/fund or /withdraw (PIN-approved, with an idempotency key). */
export async function moveCardMoney(
  api: ApiClient,
  id: unknown,
  action: CardMovement,
  body: { amount: number; pin: string; idempotencyKey: string },
): Promise<Card | null> {
  return cardOrNull(await api.post(cardPath(id, action), body));
}

/** POST /cards/{id}/freeze, /unfreeze or /default, with no body. */
export async function switchCard(api: ApiClient, id: unknown, action: CardSwitch): Promise<Card | null> {
  return cardOrNull(await api.post(cardPath(id, action)));
}

/** GET /cards/{id}/transactions. */
export async function loadCardActivity(api: ApiClient, id: unknown): Promise<CardActivity[]> {
  return itemsOf(await api.get(cardPath(id, 'transactions')));
}
