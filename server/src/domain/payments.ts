// Paying other accounts: the personal QR code, reading a scanned or typed code, finding a payee, and the three
// payments (to a person, to a merchant, to a cash agent).
//
// Our QR payload: fincove:pay?w=<walletId>[&a=<minor units>&c=<currency>]&r=<ref>
// `ref` is an HMAC under the server secret over wallet ID, amount and currency, so a code cannot be edited into
// another payee or amount; a payment that names the ref is checked against it again.
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { type Account, findAccount, findByEmail, findByPhone, findByWalletId } from './accounts';
import { requireCurrency } from './currencies';
import { parseMoneyAddress } from './links';
import { moneyText } from './money';
import { hmac, sameText } from './secrets';

const qrPrefix = 'fincove:pay?';
const walletIdPattern = /^[A-Za-z0-9]{8}$/;

/** What the app shows of a payee. The phone is masked unless the payer typed it. */
export function payeeView(account: Account, options: { showPhone?: boolean } = {}) {
  return {
    accountId: account.id,
    name: account.displayName || account.name,
    role: account.kind,
    avatarUrl: account.avatarUrl,
    kycVerified: account.kycStatus === 'APPROVED',
    phone: account.phone ? (options.showPhone ? account.phone : maskPhone(account.phone)) : null,
  };
}

export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 8) return '•'.repeat(digits.length);
  // Keep the country code (all but the last ten digits) and the last three.
  const code = digits.length > 10 ? digits.slice(0, digits.length - 10) : '';
  const national = digits.slice(code.length);
  return `${code ? `+${code} ` : ''}${'•'.repeat(national.length - 3)}${national.slice(-3)}`;
}

const qrRef = (ctx: Ctx, walletId: string, amount: number | null, currency: string) =>
  `Q${hmac(ctx.settings.secret, `qr|${walletId}|${amount ?? ''}|${currency}`)
    .slice(0, 23)
    .toUpperCase()}`;

/** The account's payment QR payload, optionally for a fixed amount. */
export function myQr(ctx: Ctx, account: Account, amount: number | null) {
  const currency = account.defaultCurrency;
  const ref = qrRef(ctx, account.walletId, amount, currency);
  const query = new URLSearchParams({ w: account.walletId });
  if (amount !== null) {
    query.set('a', String(amount));
    query.set('c', currency);
  }
  query.set('r', ref);
  return { payload: `${qrPrefix}${query}`, walletId: account.walletId, amount, currency, ref };
}

function usable(account: Account | undefined, message: string): Account {
  if (!account || account.kind === 'SYSTEM' || account.status !== 'ACTIVE') throw notFound(message);
  return account;
}

function notSelf(payer: Account, payee: Account) {
  if (payer.id === payee.id) {
    throw new ApiError(422, 'own_account', 'You cannot pay your own account.');
  }
}

const unreadable = () =>
  new ApiError(422, 'qr_unreadable', 'This code is not a Fincove or UPI payment code.', { field: 'payload' });

function readOurQr(ctx: Ctx, payer: Account, text: string) {
  const query = new URLSearchParams(text.slice(qrPrefix.length));
  const walletId = query.get('w') ?? '';
  const ref = query.get('r') ?? '';
  const amountText = query.get('a');
  const currency = query.get('c') ?? undefined;
  if (!walletIdPattern.test(walletId) || !ref) throw unreadable();
  let amount: number | null = null;
  if (amountText !== null) {
    if (!/^\d{1,15}$/.test(amountText) || Number(amountText) <= 0 || !currency) throw unreadable();
    amount = Number(amountText);
  }
  const payee = usable(findByWalletId(ctx.db, walletId), 'This QR code belongs to no active account.');
  const expected = qrRef(ctx, payee.walletId, amount, amount === null ? payee.defaultCurrency : currency!);
  if (!sameText(ref, expected)) {
    throw new ApiError(422, 'qr_invalid', 'This QR code is not valid. Ask the payee to show it again.', {
      field: 'payload',
    });
  }
  notSelf(payer, payee);
  return {
    kind: 'ACCOUNT',
    ...payeeView(payee),
    ...(amount !== null ? { amount, currency } : {}),
    ref,
  };
}

// upi://pay?pa=<vpa>&pn=<name>&am=<amount>: only read here, the phone's UPI apps make the payment.
function readUpi(text: string) {
  const mark = text.indexOf('?');
  const query = new URLSearchParams(mark >= 0 ? text.slice(mark + 1) : '');
  const vpa = (query.get('pa') ?? '').trim();
  if (!/^[\w.-]{2,256}@[A-Za-z][\w.-]{1,64}$/.test(vpa)) {
    throw new ApiError(422, 'upi_invalid', 'This UPI code has no valid UPI ID.', { field: 'payload' });
  }
  const name = (query.get('pn') ?? '').trim().slice(0, 100);
  const amount = (query.get('am') ?? '').trim();
  return {
    kind: 'UPI',
    vpa,
    ...(name ? { name } : {}),
    ...(/^\d{1,12}(\.\d{1,2})?$/.test(amount) && Number(amount) > 0 ? { amount } : {}),
    raw: text,
  };
}

/** What a scanned or typed code leads to. */
export function resolvePayload(ctx: Ctx, payer: Account, payload: string) {
  const text = payload.trim();
  if (!text) throw unreadable();
  if (text.toLowerCase().startsWith(qrPrefix)) return readOurQr(ctx, payer, text);
  if (/^upi:\/\/pay\b/i.test(text)) return readUpi(text);
  const address = parseMoneyAddress(text);
  if (address) return address;
  const compact = text.replace(/\s+/g, '');
  if (walletIdPattern.test(compact)) {
    const payee = usable(findByWalletId(ctx.db, compact), 'No Fincove wallet has this ID.');
    notSelf(payer, payee);
    return { kind: 'ACCOUNT', ...payeeView(payee) };
  }
  throw unreadable();
}

export type LookupBy = { email: string } | { phone: string } | { qrToken: string };

/** Finds a payee by e-mail, phone, wallet ID or one of our QR payloads. */
export function lookup(ctx: Ctx, payer: Account, by: LookupBy) {
  let payee: Account;
  if ('email' in by) {
    payee = usable(findByEmail(ctx.db, by.email), 'No Fincove account has this email address.');
  } else if ('phone' in by) {
    payee = usable(findByPhone(ctx.db, by.phone), 'No Fincove account has this mobile number.');
  } else {
    const token = by.qrToken.trim();
    if (token.toLowerCase().startsWith(qrPrefix)) {
      const resolved = readOurQr(ctx, payer, token);
      payee = findAccount(ctx.db, resolved.accountId)!;
    } else {
      const compact = token.replace(/\s+/g, '');
      if (!walletIdPattern.test(compact)) {
        throw new ApiError(422, 'validation_error', 'Enter a mobile number, email or wallet ID.', {
          field: 'qrToken',
        });
      }
      payee = usable(findByWalletId(ctx.db, compact), 'No Fincove wallet has this ID.');
    }
  }
  notSelf(payer, payee);
  return payeeView(payee, { showPhone: 'phone' in by });
}

export const recentLimit = 5;

/**
 * The last people `viewer` paid or asked for money, newest first, once each (by account, however they were
 * reached), as the lookup shows them; closed and blocked accounts drop out.
 */
export function recentPeople(ctx: Ctx, viewer: string) {
  const rows = ctx.db
    .prepare(
      `SELECT r.other AS id, MAX(r.at) AS lastAt FROM (
         SELECT to_account_id AS other, created_at AS at FROM transactions
           WHERE from_account_id = @me AND to_account_id IS NOT NULL AND status = 'SUCCESS'
         UNION ALL
         SELECT payer_id, created_at FROM money_requests WHERE requester_id = @me
       ) r JOIN accounts a ON a.id = r.other
       WHERE a.kind = 'USER' AND a.status = 'ACTIVE' AND r.other <> @me
       GROUP BY r.other ORDER BY lastAt DESC, r.other LIMIT @limit`,
    )
    .all({ me: viewer, limit: recentLimit }) as { id: string; lastAt: string }[];
  return rows.map((row) => ({ ...payeeView(findAccount(ctx.db, row.id)!), lastAt: row.lastAt }));
}

export type PaymentKind = 'send' | 'pay' | 'cashOut';

const kinds: Record<
  PaymentKind,
  { role: Account['kind']; type: string; wrongRole: string; title: (name: string) => string }
> = {
  send: {
    role: 'USER',
    type: 'TRANSFER',
    wrongRole: 'This payee is a business. Pay them as a merchant.',
    title: (name) => `Sent to ${name}`,
  },
  pay: {
    role: 'MERCHANT',
    type: 'MERCHANT_PAYMENT',
    wrongRole: 'This payee is not a merchant.',
    title: (name) => `Paid ${name}`,
  },
  cashOut: {
    role: 'AGENT',
    type: 'CASH_OUT',
    wrongRole: 'This payee is not a cash agent.',
    title: (name) => `Cash out at ${name}`,
  },
};

/** Cash-out at an agent costs 0.5 % (halves rounded up), at least 5 and at most 100 major units. */
export function cashOutFee(amount: number, precision: number): number {
  const unit = 10 ** precision;
  const pct = Math.ceil((amount * 50) / 10_000);
  return Math.min(Math.max(pct, 5 * unit), 100 * unit);
}

export interface PaymentInput {
  payee: string;
  amount: number;
  currency: string;
  note?: string;
  qrRef?: string;
}

/** Moves money from `payer` to a payee of the kind's role; answers the transaction as the payer sees it. */
export function makePayment(ctx: Ctx, payer: Account, kind: PaymentKind, input: PaymentInput) {
  const { db, ledger } = ctx;
  const rule = kinds[kind];
  const payee = usable(findAccount(db, input.payee), 'This payee does not exist.');
  notSelf(payer, payee);
  if (payee.kind !== rule.role) throw new ApiError(422, 'wrong_payee', rule.wrongRole);
  const currency = requireCurrency(db, input.currency);
  if (input.qrRef !== undefined) checkQrRef(ctx, payee, input);
  const fee = kind === 'cashOut' ? cashOutFee(input.amount, currency.precision) : 0;
  const payeeName = payee.displayName || payee.name;
  const payerName = payer.displayName || payer.name;
  const note = input.note?.trim() || undefined;
  return db.transaction(() => {
    const tx = ledger.transfer({
      type: rule.type,
      from: payer.id,
      to: payee.id,
      amount: input.amount,
      fee,
      currency: input.currency,
      note,
      title: rule.title(payeeName),
      meta: input.qrRef ? { qrRef: input.qrRef } : {},
    });
    const money = moneyText(ctx.db, input.amount, input.currency);
    ctx.notify(payee.id, {
      type: kind === 'cashOut' ? 'CASH_OUT_RECEIVED' : 'MONEY_RECEIVED',
      title: `You received ${money}`,
      body: note ? `From ${payerName}: ${note}` : `From ${payerName}`,
      about: { kind: 'TRANSACTION', id: tx.ref },
      data: { ref: tx.ref },
    });
    return ledger.view(tx, payer.id);
  })();
}

// A payment that names a QR reference must match that code: its payee and, for a fixed amount, its amount.
function checkQrRef(ctx: Ctx, payee: Account, input: PaymentInput) {
  const ref = input.qrRef ?? '';
  const open = qrRef(ctx, payee.walletId, null, payee.defaultCurrency);
  if (sameText(ref, open)) return;
  const fixed = qrRef(ctx, payee.walletId, input.amount, input.currency);
  if (sameText(ref, fixed)) return;
  throw new ApiError(
    422,
    'qr_mismatch',
    'This payment does not match the QR code you scanned. Scan the code again.',
    { field: 'qrRef' },
  );
}
