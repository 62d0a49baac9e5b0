/**
 * The ledger. Every money movement is one SQLite transaction that writes one `transactions` row and postings
 * that balance (per currency they sum to zero), and moves the wallets' `available` / `held` with them.
 * Amounts are integers in minor units. Only accounts with `allow_negative` (treasury, deposits, fx) may go below
 * zero; every other debit beyond `available` fails with insufficient_funds and changes nothing.
 *
 *   transfer({ type, from, to, amount, currency, fee?, feeTo?, note?, title?, meta?, counterparty?, status? })
 *       `from` pays amount + fee, `to` gets amount, `feeTo` (default the fees account) gets fee.
 *   post({ type, from?, to?, amount, currency, legs, ... })
 *       any balanced legs [{ account, currency, amount: signed }], e.g. an exchange across two currencies.
 *   hold({ ...as transfer, status? = 'PENDING' })   records the transaction and reserves amount + fee on `from`
 *   captureHold(ref, { status? = 'SUCCESS', meta? }) settles a held transaction as the transfer it describes
 *   release(ref, { status? = 'FAILED', meta? })      returns the reserved money to `available`
 *   withIdempotency({ account, key, scope, body }, () => answer)
 *       runs `fn` once per (account, key) and stores its JSON answer; a repeat with the same body (pin and
 *       idempotencyKey left out) answers the stored one without running `fn`; another body under the same key
 *       fails with 409 idempotency_conflict. `fn` must be synchronous; if it throws, nothing is stored.
 *   update(ref, { status?, meta? }), transaction(ref), view(tx, viewer), wallets(account), wallet(account, cur)
 *   indexNew()   brings the history's search index up to the newest transaction
 *
 * Errors are ApiError: insufficient_funds 409, wallet_frozen 409, hold_not_active 409, idempotency_conflict 409,
 * validation_error 422, not_found 404. Calls nest: wrap several in db.transaction(() => { ... })() to commit
 * them together with the caller's own writes.
 *
 * Money routes follow one order: parse the body, checkPin (domain/pin), then
 *   ledger.withIdempotency({ account, key: body.idempotencyKey, scope: 'POST /wallet/send', body }, () => ...)
 */
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { requireCurrency } from './currencies';
import { randomReadable, sha256 } from './secrets';
import { directionOf, type Party, ratePair, rateText, viewerTitle, walletAmount } from './txView';

/** The service's own accounts, created by the system seed. */
export const SYSTEM = {
  treasury: 'sys_treasury',
  fees: 'sys_fees',
  fx: 'sys_fx',
  escrow: 'sys_escrow',
  deposits: 'sys_deposits',
  payouts: 'sys_payouts',
} as const;

export interface Wallet {
  id: number;
  accountId: string;
  currency: string;
  available: number;
  held: number;
  status: 'active' | 'frozen';
  createdAt: string;
}

export interface Transaction {
  id: number;
  ref: string;
  type: string;
  status: string;
  fromAccountId: string | null;
  toAccountId: string | null;
  amount: number;
  fee: number;
  currency: string;
  title: string | null;
  note: string | null;
  counterparty: Record<string, unknown> | null;
  meta: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
}

export interface Leg {
  account: string;
  currency: string;
  /** Positive credits the account's wallet, negative debits it. */
  amount: number;
}

interface Record_ {
  type: string;
  from?: string | null;
  to?: string | null;
  amount: number;
  currency: string;
  fee?: number;
  note?: string | null;
  title?: string | null;
  meta?: Record<string, unknown>;
  counterparty?: Record<string, unknown> | null;
  status?: string;
  /** Back-dating is for seeds and imports only. */
  createdAt?: string;
}

export interface TransferInput extends Record_ {
  from: string;
  to: string;
  feeTo?: string;
}

export interface PostInput extends Record_ {
  legs: Leg[];
}

const walletColumns =
  'id, account_id AS accountId, currency, available, held, status, created_at AS createdAt';
const txColumns = `id, ref, type, status, from_account_id AS fromAccountId, to_account_id AS toAccountId, amount, fee,
  currency, title, note, counterparty, meta, created_at AS createdAt, updated_at AS updatedAt`;

// Texts built once: the statement cache is keyed by them.
const walletByCurrency = `SELECT ${walletColumns} FROM wallets WHERE account_id = ? AND currency = ?`;
const transactionByRef = `SELECT ${txColumns} FROM transactions WHERE ref = ?`;
const transactionById = `SELECT ${txColumns} FROM transactions WHERE id = ?`;
const insertTransaction = `INSERT INTO transactions (ref, type, status, from_account_id, to_account_id, amount, fee,
  currency, title, note, counterparty, meta, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  RETURNING ${txColumns}`;

type TxRow = Omit<Transaction, 'meta' | 'counterparty'> & { meta: string; counterparty: string | null };

const toTransaction = (row: TxRow): Transaction => ({
  ...row,
  meta: JSON.parse(row.meta),
  counterparty: row.counterparty ? JSON.parse(row.counterparty) : null,
});

function checkAmount(value: number, field: string, allowZero = false) {
  if (!Number.isSafeInteger(value) || value < 0 || (!allowZero && value === 0)) {
    throw new ApiError(422, 'validation_error', 'Enter a valid amount.', { field });
  }
}

// Balances are read and summed as JavaScript numbers: past 2^53 they would silently stop matching the postings.
const tooLarge = () =>
  new ApiError(422, 'validation_error', 'This amount is too large for a wallet to hold.', {
    field: 'amount',
  });

function checkTotal(amount: number, fee: number): number {
  const total = amount + fee;
  if (!Number.isSafeInteger(total)) throw tooLarge();
  return total;
}

/** The wallet's balances after `delta` moves into (or out of) `available`, or 422 when not exact. */
function checkBalance(wallet: Wallet, delta: number, heldDelta = 0) {
  const available = wallet.available + delta;
  const held = wallet.held + heldDelta;
  if (![available, held, available + held].every(Number.isSafeInteger)) throw tooLarge();
}

// Sorted keys, so that the same body hashes the same whatever order its members came in.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export class Ledger {
  constructor(private readonly db: Db) {}

  wallet(account: string, currency: string): Wallet | undefined {
    return this.db.prepare(walletByCurrency).get(account, currency) as Wallet | undefined;
  }

  /** The account's wallets in the service's currency order. */
  wallets(account: string): Wallet[] {
    return this.db
      .prepare(
        `SELECT w.id, w.account_id AS accountId, w.currency, w.available, w.held, w.status, w.created_at AS createdAt
         FROM wallets w JOIN currencies c ON c.code = w.currency WHERE w.account_id = ? ORDER BY c.sort, w.currency`,
      )
      .all(account) as Wallet[];
  }

  ensureWallet(account: string, currency: string): Wallet {
    const existing = this.wallet(account, currency);
    if (existing) return existing;
    requireCurrency(this.db, currency);
    if (!this.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(account)) {
      throw notFound('This account does not exist.');
    }
    this.db
      .prepare('INSERT INTO wallets (account_id, currency, created_at) VALUES (?, ?, ?)')
      .run(account, currency, new Date().toISOString());
    return this.wallet(account, currency)!;
  }

  setWalletStatus(account: string, currency: string, status: Wallet['status']): Wallet {
    this.ensureWallet(account, currency);
    this.db
      .prepare('UPDATE wallets SET status = ? WHERE account_id = ? AND currency = ?')
      .run(status, account, currency);
    return this.wallet(account, currency)!;
  }

  transaction(ref: string): Transaction | undefined {
    const row = this.db.prepare(transactionByRef).get(ref) as TxRow | undefined;
    return row && toTransaction(row);
  }

  transactionById(id: number): Transaction | undefined {
    const row = this.db.prepare(transactionById).get(id) as TxRow | undefined;
    return row && toTransaction(row);
  }

  transfer(input: TransferInput): Transaction {
    const fee = input.fee ?? 0;
    checkAmount(input.amount, 'amount');
    checkAmount(fee, 'fee', true);
    checkTotal(input.amount, fee);
    return this.post({
      ...input,
      legs: transferLegs(input.from, input.to, input.feeTo, input.amount, fee, input.currency),
    });
  }

  post(input: PostInput): Transaction {
    checkAmount(input.amount, 'amount', true);
    checkAmount(input.fee ?? 0, 'fee', true);
    checkTotal(input.amount, input.fee ?? 0);
    return this.db.transaction(() => {
      const tx = this.record(input, input.status ?? 'SUCCESS');
      this.apply(tx, input.legs);
      return tx;
    })();
  }

  hold(input: TransferInput): Transaction {
    const fee = input.fee ?? 0;
    checkAmount(input.amount, 'amount');
    checkAmount(fee, 'fee', true);
    return this.db.transaction(() => {
      const wallet = this.ensureWallet(input.from, input.currency);
      const total = checkTotal(input.amount, fee);
      this.checkDebit(wallet, -total);
      checkBalance(wallet, -total, total);
      const tx = this.record(input, input.status ?? 'PENDING');
      this.db
        .prepare('UPDATE wallets SET available = available - ?, held = held + ? WHERE id = ?')
        .run(total, total, wallet.id);
      this.db
        .prepare(
          `INSERT INTO holds (transaction_id, wallet_id, amount, fee_account_id, status, created_at)
           VALUES (?, ?, ?, ?, 'HELD', ?)`,
        )
        .run(tx.id, wallet.id, total, input.feeTo ?? SYSTEM.fees, tx.createdAt);
      return tx;
    })();
  }

  captureHold(ref: string, change: { status?: string; meta?: Record<string, unknown> } = {}): Transaction {
    return this.db.transaction(() => {
      const { tx, hold } = this.activeHold(ref);
      this.unreserve(hold);
      this.db
        .prepare("UPDATE holds SET status = 'CAPTURED', settled_at = ? WHERE id = ?")
        .run(new Date().toISOString(), hold.id);
      const legs = transferLegs(
        tx.fromAccountId!,
        tx.toAccountId!,
        hold.feeAccountId ?? undefined,
        tx.amount,
        tx.fee,
        tx.currency,
      );
      this.apply(tx, legs, hold.walletId);
      return this.update(ref, { status: change.status ?? 'SUCCESS', meta: change.meta });
    })();
  }

  release(ref: string, change: { status?: string; meta?: Record<string, unknown> } = {}): Transaction {
    return this.db.transaction(() => {
      const { hold } = this.activeHold(ref);
      this.unreserve(hold);
      this.db
        .prepare("UPDATE holds SET status = 'RELEASED', settled_at = ? WHERE id = ?")
        .run(new Date().toISOString(), hold.id);
      return this.update(ref, { status: change.status ?? 'FAILED', meta: change.meta });
    })();
  }

  /** Changes the status and merges `meta` into the stored one. */
  update(ref: string, change: { status?: string; meta?: Record<string, unknown> }): Transaction {
    const tx = this.transaction(ref);
    if (!tx) throw notFound('This transaction does not exist.');
    const meta = change.meta ? { ...tx.meta, ...change.meta } : tx.meta;
    this.db
      .prepare('UPDATE transactions SET status = ?, meta = ?, updated_at = ? WHERE id = ?')
      .run(change.status ?? tx.status, JSON.stringify(meta), new Date().toISOString(), tx.id);
    return this.transaction(ref)!;
  }

  withIdempotency<T>(
    request: { account: string; key: string; scope: string; body: unknown },
    fn: () => T,
  ): T {
    const { pin: _pin, idempotencyKey: _key, ...rest } = (request.body ?? {}) as Record<string, unknown>;
    const hash = sha256(`${request.scope}\n${canonical(rest)}`);
    return this.db.transaction(() => {
      const stored = this.db
        .prepare(
          'SELECT request_hash AS hash, response FROM idempotency_keys WHERE account_id = ? AND key = ?',
        )
        .get(request.account, request.key) as { hash: string; response: string } | undefined;
      if (stored) {
        if (stored.hash !== hash) {
          throw new ApiError(
            409,
            'idempotency_conflict',
            'This request was already made with different details.',
          );
        }
        return JSON.parse(stored.response) as T;
      }
      const answer = fn();
      if (answer instanceof Promise) throw new Error('withIdempotency needs a synchronous function');
      this.db
        .prepare(
          'INSERT INTO idempotency_keys (account_id, key, request_hash, response, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(request.account, request.key, hash, JSON.stringify(answer ?? null), new Date().toISOString());
      return answer;
    })();
  }

  /**
   * The transaction object the app reads, as `viewer` sees it: the direction of its money for that account,
   * what left or reached their wallet, the other party, and the title written for their side (domain/txView).
   */
  view(tx: Transaction, viewer: string): Record<string, unknown> {
    const from = tx.fromAccountId ? this.party(tx.fromAccountId) : null;
    const to = tx.toAccountId ? this.party(tx.toAccountId) : null;
    const direction = directionOf(this.db, tx, viewer);
    const incoming = direction === 'IN';
    const other = incoming ? from : to;
    const pair = ratePair(tx);
    return {
      ref: tx.ref,
      type: tx.type,
      status: tx.status,
      direction,
      title: viewerTitle(this.db, tx, viewer, from, to),
      amount: tx.amount,
      fee: tx.fee,
      total: tx.amount + tx.fee,
      walletAmount: walletAmount(this.db, tx, viewer, direction),
      currency: tx.currency,
      note: tx.note,
      counterparty: tx.counterparty ?? other,
      from: from ?? (incoming ? tx.counterparty : null),
      to: to ?? (incoming ? null : tx.counterparty),
      ...(tx.meta.rate !== undefined ? { fxRate: tx.meta.rate } : {}),
      ...(pair ? { rateText: rateText(this.db, pair.from, pair.to, pair.rate) } : {}),
      meta: tx.meta,
      createdAt: tx.createdAt,
      updatedAt: tx.updatedAt,
    };
  }

  private party(id: string): Party | null {
    return (
      (this.db
        .prepare(
          'SELECT id, COALESCE(display_name, name) AS name, kind, wallet_id AS walletId FROM accounts WHERE id = ?',
        )
        .get(id) as Party | undefined) ?? null
    );
  }

  private record(input: Record_, status: string): Transaction {
    requireCurrency(this.db, input.currency);
    const now = new Date().toISOString();
    const createdAt = input.createdAt ?? now;
    const stamp = createdAt.slice(2, 10).replaceAll('-', '');
    for (;;) {
      const ref = `FC${stamp}${randomReadable(6)}`;
      if (this.db.prepare('SELECT 1 FROM transactions WHERE ref = ?').get(ref)) continue;
      const row = this.db
        .prepare(insertTransaction)
        .get(
          ref,
          input.type,
          status,
          input.from ?? null,
          input.to ?? null,
          input.amount,
          input.fee ?? 0,
          input.currency,
          input.title ?? null,
          input.note || null,
          input.counterparty ? JSON.stringify(input.counterparty) : null,
          JSON.stringify(input.meta ?? {}),
          createdAt,
          createdAt,
        );
      return toTransaction(row as TxRow);
    }
  }

  /**
   * Writes the search documents of the transactions recorded since the last call (migration 092), all in one
   * statement. Run once per commit group and before every read of the index, never per movement: FTS5 writes a
   * segment at every savepoint, which one call per nested movement would multiply.
   */
  indexNew(): void {
    this.db.transaction(() => {
      const from = this.db.prepare('SELECT id FROM tx_search_progress').pluck().get() as number;
      const to = (this.db.prepare('SELECT MAX(id) FROM transactions').pluck().get() as number | null) ?? 0;
      if (to <= from) return;
      this.db
        .prepare(
          `INSERT INTO tx_search (rowid, words, tags, transaction_id, shown)
           SELECT key, words, tags, id, lower(words) FROM tx_search_source WHERE id > ? AND id <= ? ORDER BY key`,
        )
        .run(from, to);
      this.db.prepare('UPDATE tx_search_progress SET id = ?').run(to);
    })();
  }

  // Checks every wallet's total outflow (but the one a hold already reserved) before anything is written, so money
  // arriving in the same movement never pays for it; then writes one posting per leg.
  private apply(tx: Transaction, legs: Leg[], reservedWallet?: number) {
    const perCurrency = new Map<string, number>();
    for (const leg of legs) {
      if (!Number.isInteger(leg.amount)) throw new Error('Ledger legs must be whole minor units');
      if (!Number.isSafeInteger(leg.amount)) throw tooLarge();
      perCurrency.set(leg.currency, (perCurrency.get(leg.currency) ?? 0) + leg.amount);
    }
    for (const [currency, sum] of perCurrency) {
      if (sum !== 0) throw new Error(`Unbalanced ledger legs in ${currency}: ${sum}`);
    }
    const moves = legs
      .filter((leg) => leg.amount !== 0)
      .map((leg) => ({ leg, wallet: this.ensureWallet(leg.account, leg.currency) }));
    const outflow = new Map<number, { wallet: Wallet; total: number }>();
    const net = new Map<number, { wallet: Wallet; total: number }>();
    for (const { leg, wallet } of moves) {
      const change = net.get(wallet.id) ?? { wallet, total: 0 };
      net.set(wallet.id, { wallet, total: change.total + leg.amount });
      if (leg.amount > 0 || wallet.id === reservedWallet) continue;
      const seen = outflow.get(wallet.id) ?? { wallet, total: 0 };
      outflow.set(wallet.id, { wallet, total: seen.total + leg.amount });
    }
    for (const { wallet, total } of outflow.values()) this.checkDebit(wallet, total);
    for (const { wallet, total } of net.values()) checkBalance(wallet, total);
    const insert = this.db.prepare(
      'INSERT INTO postings (transaction_id, wallet_id, account_id, currency, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const move = this.db.prepare('UPDATE wallets SET available = available + ? WHERE id = ?');
    for (const { leg, wallet } of moves) {
      insert.run(tx.id, wallet.id, leg.account, leg.currency, leg.amount, tx.createdAt);
      move.run(leg.amount, wallet.id);
    }
  }

  private checkDebit(wallet: Wallet, amount: number) {
    const account = this.db
      .prepare('SELECT allow_negative FROM accounts WHERE id = ?')
      .pluck()
      .get(wallet.accountId);
    if (account === 1) return;
    if (wallet.status === 'frozen') {
      throw new ApiError(409, 'wallet_frozen', `Your ${wallet.currency} wallet is frozen.`, {
        currency: wallet.currency,
      });
    }
    if (wallet.available + amount < 0) {
      throw new ApiError(409, 'insufficient_funds', `Not enough balance in your ${wallet.currency} wallet.`, {
        currency: wallet.currency,
        available: wallet.available,
        required: -amount,
      });
    }
  }

  private activeHold(ref: string) {
    const tx = this.transaction(ref);
    if (!tx) throw notFound('This transaction does not exist.');
    const hold = this.db
      .prepare(
        "SELECT id, wallet_id AS walletId, amount, fee_account_id AS feeAccountId FROM holds WHERE transaction_id = ? AND status = 'HELD'",
      )
      .get(tx.id) as
      | { id: number; walletId: number; amount: number; feeAccountId: string | null }
      | undefined;
    if (!hold) throw new ApiError(409, 'hold_not_active', 'This transaction has already been settled.');
    return { tx, hold };
  }

  private unreserve(hold: { walletId: number; amount: number }) {
    this.db
      .prepare('UPDATE wallets SET available = available + ?, held = held - ? WHERE id = ?')
      .run(hold.amount, hold.amount, hold.walletId);
  }
}

function transferLegs(
  from: string,
  to: string,
  feeTo: string | undefined,
  amount: number,
  fee: number,
  currency: string,
): Leg[] {
  const legs: Leg[] = [
    { account: from, currency, amount: -(amount + fee) },
    { account: to, currency, amount },
  ];
  if (fee > 0) legs.push({ account: feeTo ?? SYSTEM.fees, currency, amount: fee });
  return legs;
}
