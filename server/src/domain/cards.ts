/**
 * Virtual cards: issuing (for a fee), the encrypted card data, freeze / unfreeze, one default card per person,
 * moving money between the wallet and a card, and card activity.
 *
 * Card money is real ledger money: funding moves it from the person's wallet to sys_cards, withdrawing moves it
 * back, a purchase moves it from sys_cards to sys_card_network. `cards.balance` splits the sys_cards balance per
 * card and is changed in the same SQLite transaction as the ledger movement.
 *
 * The full number and the security code are stored only as AES-256-GCM ciphertext under the card data key,
 * bound to the card and the field (additional data), so that a value copied to another row does not decrypt.
 * Nothing here logs; the key and the plain values never leave this module except in a reveal answer.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { keyBesideDatabase, type Settings } from '../settings';
import type { Account } from './accounts';
import { SYSTEM } from './ledger';
import { moneyText } from './money';
import { randomDigits, randomReadable } from './secrets';

export const CARD_ACCOUNTS = { cards: 'sys_cards', network: 'sys_card_network' } as const;

/** Numbers are issued from a range kept for testing (99 is the national-use prefix, never a live scheme). */
export const TEST_BIN = '990001';
export const CARD_BRAND = 'Sandbox';
const maxOpenCards = 5;
const validYears = 5;

export type CardStatus = 'ACTIVE' | 'FROZEN' | 'TERMINATED';

interface CardRow {
  id: string;
  accountId: string;
  last4: string;
  numberEnc: string;
  cvvEnc: string;
  holderName: string;
  expiry: string;
  brand: string;
  currency: string;
  balance: number;
  status: CardStatus;
  isDefault: number;
  createdAt: string;
}

const cardColumns = `id, account_id AS accountId, last4, number_enc AS numberEnc, cvv_enc AS cvvEnc,
  holder_name AS holderName, expiry, brand, currency, balance, status, is_default AS isDefault, created_at AS createdAt`;

/** The card object the app reads; never the number or the code. */
export function cardView(row: CardRow) {
  return {
    id: row.id,
    last4: row.last4,
    status: row.status,
    holderName: row.holderName,
    expiry: row.expiry,
    brand: row.brand,
    balance: row.balance,
    currencyCode: row.currency,
    isDefault: row.isDefault === 1,
    createdAt: row.createdAt,
  };
}

export type CardView = ReturnType<typeof cardView>;

// ---- card numbers ----

/** The Luhn check digit that makes `partial` + digit a valid number. */
export function luhnCheckDigit(partial: string): string {
  let sum = 0;
  for (let i = 0; i < partial.length; i++) {
    let d = Number(partial[partial.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return String((10 - (sum % 10)) % 10);
}

export function passesLuhn(number: string): boolean {
  return /^\d{12,19}$/.test(number) && luhnCheckDigit(number.slice(0, -1)) === number.slice(-1);
}

export function newCardNumber(): string {
  const partial = TEST_BIN + randomDigits(9);
  return partial + luhnCheckDigit(partial);
}

/** MM/YY of the month `years` after `now`. */
export function expiryFrom(now: Date, years = validYears): string {
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const year = String((now.getUTCFullYear() + years) % 100).padStart(2, '0');
  return `${month}/${year}`;
}

// ---- the card data key ----

/** 32 bytes given as 64 hexadecimal digits or as base64 / base64url. */
export function parseCardKey(text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32) throw new Error('CARD_DATA_KEY must be 32 bytes (64 hex digits or base64)');
  return key;
}

/**
 * CARD_DATA_KEY when set. Without it a sandbox keeps a generated key in its data folder (created on first
 * start) or, for a throwaway database, in memory only; outside the sandbox cards stay off (null).
 */
export function resolveCardKey(settings: Settings): Buffer | null {
  if (settings.cardDataKey) return parseCardKey(settings.cardDataKey);
  if (!settings.sandbox) return null;
  return parseCardKey(keyBesideDatabase(settings, 'card-data-key'));
}

export class CardVault {
  constructor(private readonly key: Buffer) {}

  seal(cardId: string, field: 'number' | 'cvv', value: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(`${cardId}:${field}`));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), body]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
      .join('.');
  }

  /** The plain value, or null when it does not decrypt (another key, a damaged or moved value). */
  open(cardId: string, field: 'number' | 'cvv', sealed: string): string | null {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || body === undefined) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(`${cardId}:${field}`));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
}

// ---- the service ----

export interface Activity {
  id: number;
  kind: string;
  merchant: string | null;
  amount: number;
  currency: string;
  ref: string | null;
  createdAt: string;
}

const unavailable = () =>
  new ApiError(503, 'cards_unavailable', 'Cards are not available right now. Please try again later.');

const closed = () => new ApiError(409, 'card_closed', 'This card is closed.');

export class Cards {
  private readonly vault: CardVault | null;

  constructor(
    private readonly ctx: Ctx,
    key: Buffer | null,
  ) {
    this.vault = key && new CardVault(key);
  }

  get available(): boolean {
    return this.vault !== null;
  }

  /** The card fee, in minor units of the default currency. */
  get issueFee(): number {
    return this.ctx.settings.cardIssueFee;
  }

  private get currency(): string {
    const code = this.ctx.config.document().defaultCurrency;
    return typeof code === 'string' ? code : 'INR';
  }

  list(accountId: string): CardView[] {
    return (
      this.ctx.db
        .prepare(`SELECT ${cardColumns} FROM cards WHERE account_id = ? ORDER BY created_at, rowid`)
        .all(accountId) as CardRow[]
    ).map(cardView);
  }

  /** The person's own card; anyone else's reads as absent. */
  private row(accountId: string, cardId: string): CardRow {
    const row = this.ctx.db
      .prepare(`SELECT ${cardColumns} FROM cards WHERE id = ? AND account_id = ?`)
      .get(cardId, accountId) as CardRow | undefined;
    if (!row) throw notFound('This card does not exist.');
    return row;
  }

  private rowById(cardId: string): CardRow {
    const row = this.ctx.db.prepare(`SELECT ${cardColumns} FROM cards WHERE id = ?`).get(cardId) as
      | CardRow
      | undefined;
    if (!row) throw notFound('This card does not exist.');
    return row;
  }

  get(accountId: string, cardId: string): CardView {
    return cardView(this.row(accountId, cardId));
  }

  /** Issues a card in the person's name and charges the fee from their wallet, both or neither. */
  issue(account: Account): CardView {
    const vault = this.vault;
    if (!vault) throw unavailable();
    const { db, ledger } = this.ctx;
    const currency = this.currency;
    return db.transaction(() => {
      const open = db
        .prepare("SELECT COUNT(*) FROM cards WHERE account_id = ? AND status <> 'TERMINATED'")
        .pluck()
        .get(account.id) as number;
      if (open >= maxOpenCards) {
        throw new ApiError(409, 'card_limit', `You can have up to ${maxOpenCards} cards.`, {
          limit: maxOpenCards,
        });
      }
      let id: string;
      do id = `crd_${randomReadable(12).toLowerCase()}`;
      while (db.prepare('SELECT 1 FROM cards WHERE id = ?').get(id));
      const number = newCardNumber();
      const cvv = String(randomInt(1000)).padStart(3, '0');
      const now = new Date();
      const last4 = number.slice(-4);
      if (this.issueFee > 0) {
        ledger.transfer({
          type: 'CARD_CREATE',
          from: account.id,
          to: SYSTEM.fees,
          amount: this.issueFee,
          currency,
          title: 'Virtual card issued',
          counterparty: { name: `Card •• ${last4}`, kind: 'CARD' },
          meta: { cardId: id, last4 },
        });
      }
      db.prepare(
        `INSERT INTO cards (id, account_id, last4, number_enc, cvv_enc, holder_name, expiry, brand, currency, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        account.id,
        last4,
        vault.seal(id, 'number', number),
        vault.seal(id, 'cvv', cvv),
        account.displayName || account.name,
        expiryFrom(now),
        CARD_BRAND,
        currency,
        now.toISOString(),
      );
      return cardView(this.rowById(id));
    })();
  }

  /** The number and code, or a `note` when this card's details cannot be shown. Check the PIN first. */
  reveal(accountId: string, cardId: string): { number: string; cvv: string } | { note: string } {
    const row = this.row(accountId, cardId);
    if (row.status === 'TERMINATED') return { note: 'The details of a closed card cannot be shown.' };
    const number = this.vault?.open(row.id, 'number', row.numberEnc);
    const cvv = this.vault?.open(row.id, 'cvv', row.cvvEnc);
    if (!number || !cvv)
      return { note: "We can't show this card's details right now. Please try again later." };
    return { number, cvv };
  }

  setStatus(accountId: string, cardId: string, status: 'ACTIVE' | 'FROZEN'): CardView {
    const row = this.row(accountId, cardId);
    if (row.status === 'TERMINATED') throw closed();
    this.ctx.db.prepare('UPDATE cards SET status = ? WHERE id = ?').run(status, row.id);
    return cardView(this.rowById(row.id));
  }

  makeDefault(accountId: string, cardId: string): CardView {
    const { db } = this.ctx;
    return db.transaction(() => {
      const row = this.row(accountId, cardId);
      if (row.status === 'TERMINATED') throw closed();
      db.prepare('UPDATE cards SET is_default = 0 WHERE account_id = ? AND is_default = 1').run(accountId);
      db.prepare('UPDATE cards SET is_default = 1 WHERE id = ?').run(row.id);
      return cardView(this.rowById(row.id));
    })();
  }

  /** Wallet to card. Run inside ledger.withIdempotency. */
  fund(account: Account, cardId: string, amount: number): CardView {
    const { db, ledger } = this.ctx;
    return db.transaction(() => {
      const row = this.row(account.id, cardId);
      if (row.status === 'TERMINATED') throw closed();
      const tx = ledger.transfer({
        type: 'CARD_FUND',
        from: account.id,
        to: CARD_ACCOUNTS.cards,
        amount,
        currency: row.currency,
        title: 'Card top-up',
        counterparty: { name: `Card •• ${row.last4}`, kind: 'CARD' },
        meta: { cardId: row.id, last4: row.last4 },
      });
      this.move(row, amount, 'FUND', null, tx.ref, tx.createdAt);
      return cardView(this.rowById(row.id));
    })();
  }

  /** Card to wallet. Run inside ledger.withIdempotency. */
  withdraw(account: Account, cardId: string, amount: number): CardView {
    const { db, ledger } = this.ctx;
    return db.transaction(() => {
      const row = this.row(account.id, cardId);
      this.checkCardBalance(row, amount);
      const tx = ledger.transfer({
        type: 'CARD_WITHDRAW',
        from: CARD_ACCOUNTS.cards,
        to: account.id,
        amount,
        currency: row.currency,
        title: 'Card to wallet',
        counterparty: { name: `Card •• ${row.last4}`, kind: 'CARD' },
        meta: { cardId: row.id, last4: row.last4 },
      });
      this.move(row, -amount, 'WITHDRAW', null, tx.ref, tx.createdAt);
      return cardView(this.rowById(row.id));
    })();
  }

  /** A purchase at a shop, as the card network would present it (sandbox). */
  purchase(cardId: string, amount: number, merchant: string): { card: CardView; activity: Activity } {
    const { db, ledger } = this.ctx;
    return db.transaction(() => {
      const row = this.rowById(cardId);
      if (row.status === 'FROZEN') {
        throw new ApiError(409, 'card_frozen', 'This card is frozen. Unfreeze it to pay with it.');
      }
      if (row.status !== 'ACTIVE') throw closed();
      this.checkCardBalance(row, amount);
      const tx = ledger.transfer({
        type: 'CARD_PURCHASE',
        from: CARD_ACCOUNTS.cards,
        to: CARD_ACCOUNTS.network,
        amount,
        currency: row.currency,
        title: merchant,
        meta: { cardId: row.id, last4: row.last4, accountId: row.accountId },
      });
      const activity = this.move(row, -amount, 'PURCHASE', merchant, tx.ref, tx.createdAt);
      this.ctx.notify(row.accountId, {
        type: 'CARD_PURCHASE',
        title: `${moneyText(db, amount, row.currency)} spent on card •• ${row.last4}`,
        body: merchant,
        about: { kind: 'CARD', id: row.id },
        data: { ref: tx.ref },
      });
      return { card: cardView(this.rowById(row.id)), activity };
    })();
  }

  /** For the sandbox: close a card (its details can then no longer be revealed). */
  terminate(cardId: string): CardView {
    const row = this.rowById(cardId);
    this.ctx.db.prepare("UPDATE cards SET status = 'TERMINATED', is_default = 0 WHERE id = ?").run(row.id);
    return cardView(this.rowById(row.id));
  }

  activity(accountId: string, cardId: string, limit = 50): Activity[] {
    const row = this.row(accountId, cardId);
    return (
      this.ctx.db
        .prepare(
          `SELECT id, kind, merchant, amount, transaction_ref AS ref, created_at AS createdAt FROM card_activity
           WHERE card_id = ? ORDER BY id DESC LIMIT ?`,
        )
        .all(row.id, limit) as Omit<Activity, 'currency'>[]
    ).map((a) => ({ ...a, currency: row.currency }));
  }

  private checkCardBalance(row: CardRow, amount: number) {
    if (row.balance < amount) {
      throw new ApiError(409, 'insufficient_funds', 'Not enough balance on this card.', {
        currency: row.currency,
        available: row.balance,
        required: amount,
      });
    }
  }

  private move(
    row: CardRow,
    delta: number,
    kind: string,
    merchant: string | null,
    ref: string,
    at: string,
  ): Activity {
    const { db } = this.ctx;
    db.prepare('UPDATE cards SET balance = balance + ? WHERE id = ?').run(delta, row.id);
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO card_activity (card_id, kind, merchant, amount, transaction_ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, kind, merchant, Math.abs(delta), ref, at);
    return {
      id: Number(lastInsertRowid),
      kind,
      merchant,
      amount: Math.abs(delta),
      currency: row.currency,
      ref,
      createdAt: at,
    };
  }
}
