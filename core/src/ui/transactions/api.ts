import type { ApiClient } from '../../api/ApiClient';
import { asInt, asJson, asList, itemsOf, textOf } from '../../data/json';

// The history's own answers beyond the shared list and receipt: money out by kind, and monthly statements.

/** One bar of the spending chart: a kind, the transaction types it stands for, and its total. */
export interface SpendingKind {
  readonly kind: string;
  readonly label: string;
  /** Comma-separated types, as the history's type filter takes them. */
  readonly types: string;
  readonly total: number;
}

export interface Spending {
  readonly currency: string;
  readonly total: number;
  readonly items: readonly SpendingKind[];
}

/** GET /wallet/spending: money out between two instants, by kind, in the default currency. */
export async function loadSpending(
  api: ApiClient,
  range: { since: string; until: string },
): Promise<Spending> {
  const answer = asJson(await api.get('/wallet/spending', { query: { ...range } }));
  return {
    currency: textOf(answer.currency),
    total: asInt(answer.total),
    items: asList(answer.items).map((item) => ({
      kind: textOf(item.kind),
      label: textOf(item.label),
      types: textOf(item.types),
      total: asInt(item.total),
    })),
  };
}

export interface StatementMonth {
  /** "2026-12". */
  readonly month: string;
  readonly currencies: readonly string[];
}

/** GET /wallet/statements: the months that hold movements, newest first, in the person's time zone. */
export async function loadStatementMonths(api: ApiClient, tz: string): Promise<StatementMonth[]> {
  return itemsOf(await api.get('/wallet/statements', { query: { tz } })).map((item) => ({
    month: textOf(item.month),
    currencies: Array.isArray(item.currencies) ? item.currencies.map((c) => textOf(c)).filter(Boolean) : [],
  }));
}

export type StatementFormat = 'pdf' | 'csv';

/** GET /wallet/statements/{month}/{currency}/{pdf|csv}: the file's bytes. */
export function loadStatement(
  api: ApiClient,
  statement: { month: string; currency: string; format: StatementFormat; tz: string },
): Promise<Uint8Array> {
  const { month, currency, format, tz } = statement;
  return api.bytes(
    `/wallet/statements/${encodeURIComponent(month)}/${encodeURIComponent(currency)}/${format}?${new URLSearchParams({ tz })}`,
  );
}
