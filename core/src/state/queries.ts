/**
 * Names of the server data that actions change and views show. An action that changes some of it
 * invalidates those keys; every view showing one of them loads it again.
 */
export const QueryKeys = {
  balances: 'balances',
  transactions: 'transactions',
  cashOuts: 'cashOuts',
  requests: 'requests',
  trades: 'trades',
  tickets: 'tickets',
  kyc: 'kyc',
  cards: 'cards',
  notifications: 'notifications',
} as const;

export type QueryKey = string;

/** The key of one record the lists above hold: `trade:PT…`, `ticket:12`, `card:crd_…`. */
export const recordKey = (kind: 'trade' | 'ticket' | 'card', id: string): QueryKey => `${kind}:${id}`;

// Null: everything is stale.
type Listener = (keys: ReadonlySet<QueryKey> | null) => void;

/** The app's invalidation hub: owned by `AppState`, one per app. */
export class Queries {
  private readonly listeners = new Set<Listener>();

  /** Marks `keys` stale: each view showing any of them reloads once. */
  invalidate(...keys: QueryKey[]): void {
    if (keys.length === 0) return;
    const stale = new Set(keys);
    for (const listener of [...this.listeners]) listener(stale);
  }

  /** Marks everything stale (the network is back): every view showing server data reloads once. */
  invalidateAll(): void {
    for (const listener of [...this.listeners]) listener(null);
  }

  /** Runs `onStale` whenever one of `keys`, or everything, is invalidated; returns the function that stops it. */
  watch(keys: readonly QueryKey[], onStale: () => void): () => void {
    const listener: Listener = (stale) => {
      if (stale === null || keys.some((key) => stale.has(key))) onStale();
    };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
