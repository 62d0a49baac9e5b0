// Gift cards: a catalogue of brands sold in fixed values or any amount in a range. Buying one is a GIFT_CARD
// ledger transaction to the gift card account and issues a code and PIN, kept sealed (domain/sealed).
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { SERVICE_ACCOUNTS } from './baseline';
import { moneyText } from './money';
import { seal, unseal } from './sealed';
import { randomDigits, randomReadable } from './secrets';

interface Product {
  id: string;
  brand: string;
  name: string;
  logoUrl: string | null;
  denominations: number[];
  minAmount: number;
  maxAmount: number;
  currencyCode: string;
  terms: string | null;
}

type ProductRow = Omit<Product, 'denominations'> & { denominations: string };

const productColumns = `id, brand, name, logo_url AS logoUrl, denominations, min_amount AS minAmount,
  max_amount AS maxAmount, currency AS currencyCode, terms`;

const toProduct = (r: ProductRow): Product => ({ ...r, denominations: JSON.parse(r.denominations) });

/** Products whose brand or name contains `q` (any case; an empty query lists them all). */
export function searchProducts(db: Db, q: string) {
  const needle = q.trim().toLowerCase();
  // LIKE with its wildcards escaped, so a typed % or _ is matched as itself.
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return (
    db
      .prepare(
        `SELECT ${productColumns} FROM giftcard_products WHERE active = 1
         AND (lower(brand) LIKE ? ESCAPE '\\' OR lower(name) LIKE ? ESCAPE '\\') ORDER BY sort, brand`,
      )
      .all(pattern, pattern) as ProductRow[]
  ).map(toProduct);
}

function findProduct(db: Db, id: string): Product {
  const row = db
    .prepare(`SELECT ${productColumns} FROM giftcard_products WHERE id = ? AND active = 1`)
    .get(id) as ProductRow | undefined;
  if (!row) throw notFound('This gift card is not available.');
  return toProduct(row);
}

interface OrderRow {
  ref: string;
  accountId: string;
  productId: string;
  amount: number;
  currency: string;
  status: string;
  codeSealed: string | null;
  pinSealed: string | null;
  createdAt: string;
}

const orderColumns = `ref, account_id AS accountId, product_id AS productId, amount, currency, status,
  code_sealed AS codeSealed, pin_sealed AS pinSealed, created_at AS createdAt`;

function orderView(ctx: Ctx, o: OrderRow) {
  const product = ctx.db
    .prepare('SELECT id, brand, name, logo_url AS logoUrl FROM giftcard_products WHERE id = ?')
    .get(o.productId);
  const code = unseal(ctx.settings.secret, o.codeSealed);
  const pin = unseal(ctx.settings.secret, o.pinSealed);
  return {
    ref: o.ref,
    product,
    amount: o.amount,
    currencyCode: o.currency,
    status: o.status,
    ...(code ? { code } : {}),
    ...(pin ? { pin } : {}),
    createdAt: o.createdAt,
  };
}

export function listOrders(ctx: Ctx, accountId: string, limit = 100) {
  return (
    ctx.db
      .prepare(
        `SELECT ${orderColumns} FROM giftcard_orders WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(accountId, limit) as OrderRow[]
  ).map((o) => orderView(ctx, o));
}

const cardCode = () => [4, 4, 4, 4].map((n) => randomReadable(n)).join('-');

/**
 * Buys a card and answers its ref; the caller runs it under the PIN check and idempotency. Only the ref is stored
 * as the idempotent answer, so the code and PIN never reach that table.
 */
export function buyGiftCard(ctx: Ctx, accountId: string, input: { productId: string; amount: number }) {
  const { db, ledger, settings } = ctx;
  const product = findProduct(db, input.productId);
  if (product.denominations.length > 0) {
    if (!product.denominations.includes(input.amount)) {
      throw new ApiError(422, 'validation_error', `Choose one of the values ${product.brand} offers.`, {
        field: 'amount',
        denominations: product.denominations,
      });
    }
  } else if (input.amount < product.minAmount || input.amount > product.maxAmount) {
    throw new ApiError(
      422,
      'validation_error',
      `${product.brand} gift cards are ${moneyText(ctx.db, product.minAmount, product.currencyCode, 'short')} to ${moneyText(ctx.db, product.maxAmount, product.currencyCode, 'short')}.`,
      { field: 'amount' },
    );
  }
  return db.transaction(() => {
    const tx = ledger.transfer({
      type: 'GIFT_CARD',
      from: accountId,
      to: SERVICE_ACCOUNTS.giftcards,
      amount: input.amount,
      currency: product.currencyCode,
      title: `${product.brand} gift card`,
      counterparty: { name: product.brand },
      meta: { productId: product.id },
    });
    db.prepare(
      `INSERT INTO giftcard_orders (ref, account_id, product_id, amount, currency, status, code_sealed, pin_sealed,
         created_at) VALUES (?, ?, ?, ?, ?, 'DELIVERED', ?, ?, ?)`,
    ).run(
      tx.ref,
      accountId,
      product.id,
      input.amount,
      product.currencyCode,
      seal(settings.secret, cardCode()),
      seal(settings.secret, randomDigits(6)),
      tx.createdAt,
    );
    return tx.ref;
  })();
}

/** One of the account's orders with its code and PIN. */
export function findOrder(ctx: Ctx, accountId: string, ref: string) {
  const row = ctx.db.prepare(`SELECT ${orderColumns} FROM giftcard_orders WHERE ref = ?`).get(ref) as
    | OrderRow
    | undefined;
  if (!row || row.accountId !== accountId) throw notFound('This gift card order does not exist.');
  return orderView(ctx, row);
}
