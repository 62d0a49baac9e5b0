import { asInt, asJson, asList, itemsOf, type JsonMap, textOf } from '../data/json';
import type { ApiClient } from './ApiClient';

// The answers several areas read: balances, transactions and the profile. Each is read here once.

/** One wallet of the balances answer. */
export interface Wallet {
  /** The currency code; empty when the server sent none. */
  readonly currency: string;
  readonly available: number;
  /** The amount the server reported as a number; null when it sent none (no balance line is shown). */
  readonly availableFigure: number | null;
  readonly held: number;
  readonly frozen: boolean;
  readonly flag: string;
}

export interface Balances {
  /** Empty when the server named none: the caller falls back to its own default. */
  readonly defaultCurrency: string;
  readonly totalInDefault: number;
  readonly items: readonly Wallet[];
}

export function readWallet(item: JsonMap): Wallet {
  return {
    currency: item.currency == null ? '' : textOf(item.currency),
    available: asInt(item.available),
    availableFigure: typeof item.available === 'number' ? item.available : null,
    held: asInt(item.held),
    frozen: item.status === 'frozen',
    flag: item.flag == null ? '' : textOf(item.flag),
  };
}

export function readBalances(answer: unknown): Balances {
  const map = asJson(answer);
  return {
    defaultCurrency: map.defaultCurrency == null ? '' : textOf(map.defaultCurrency),
    totalInDefault: asInt(map.totalInDefault),
    items: asList(map.items).map(readWallet),
  };
}

/** GET /wallet/balances, kept on the device as the last known balances. */
export async function loadBalances(api: ApiClient): Promise<Balances> {
  return readBalances(await api.kept.keep('balances', api.get('/wallet/balances')));
}

/** The wallet in `currency`, if the person holds one. */
export function walletIn(balances: Balances, currency: string): Wallet | undefined {
  return balances.items.find((w) => w.currency === currency);
}

/** A transaction record as history rows and receipts read it (by key, every member optional). */
export type Transaction = JsonMap;

export interface TransactionPage {
  readonly items: readonly Transaction[];
  readonly nextCursor: string | null;
}

export interface TransactionQuery {
  /** Comma-separated kinds, or null for all. */
  type?: string | null;
  /** Only money that reached (IN) or left (OUT) the person's wallets. */
  direction?: 'IN' | 'OUT' | null;
  /** ISO instants: from `since` (inclusive) to `until` (exclusive). */
  since?: string | null;
  until?: string | null;
  /** A name, note, reference or exact amount as typed. */
  q?: string | null;
  cursor?: string | null;
  take: number;
}

/** How many of the newest transactions the device keeps: the home's recent rows. */
export const recentCount = 5;

/**
 * GET /wallet/transactions: one page, newest first. The newest rows of all kinds are kept on the device; a page
 * narrowed by a search, a direction or dates is not the newest rows.
 */
export async function loadTransactions(api: ApiClient, query: TransactionQuery): Promise<TransactionPage> {
  const answer = api.get('/wallet/transactions', { query: { ...query } });
  const { cursor, type, direction, since, until, q } = query;
  const newest = !cursor && !type && !direction && !since && !until && !q;
  const page = asJson(
    await (newest
      ? api.kept.keep('recent', answer, (a) => asList(asJson(a).items).slice(0, recentCount))
      : answer),
  );
  return { items: asList(page.items), nextCursor: textOf(page.nextCursor) || null };
}

const txPath = (ref: string) => `/wallet/transactions/${encodeURIComponent(ref)}`;

/** GET /wallet/transactions/{ref}. */
export async function loadTransaction(api: ApiClient, ref: string): Promise<Transaction> {
  return asJson(await api.get(txPath(ref)));
}

/** GET /wallet/transactions/{ref}/receipt: the receipt PDF, its times printed in the time zone `tz`. */
export function loadReceiptPdf(api: ApiClient, ref: string, tz?: string): Promise<Uint8Array> {
  return api.bytes(`${txPath(ref)}/receipt${tz ? `?${new URLSearchParams({ tz })}` : ''}`);
}

/** A cash-out an agent started and the person may approve (`amount`, `currencyCode`, `ref`, agent). */
export type CashOutRequest = JsonMap;

/** GET /agent/cash-out: the pending cash-outs agents started for this person. */
export async function loadCashOutRequests(api: ApiClient): Promise<CashOutRequest[]> {
  return itemsOf(await api.get('/agent/cash-out'));
}

// The profile and this device's settings are read by the session state at boot: they live in the
// session module, which the boot path loads without the rest of this one.
export { loadProfile, type Profile, updateDevice, updateProfile } from './session';
