// Sending money abroad. Corridors say where money can go and how it is paid out (bank, wallet, cash pickup);
// recipients are the person's saved payees, checked by kind; a transfer is one REMITTANCE ledger transaction of
// amount + fee to the remittance account, quoted at the reference rate less the corridor's margin.
//
// Outcomes: a wallet transfer is COMPLETED at once; cash pickup is READY_FOR_PICKUP with a code the recipient
// shows at the counter; a bank transfer is PROCESSING (amount + fee held) until the payout partner answers
// (/dev/remit/{ref}/settle: PAID_OUT or FAILED, which gives the money back). A collected pickup becomes PAID_OUT.
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { SERVICE_ACCOUNTS } from './baseline';
import { rateOf, requireCurrency } from './currencies';
import { convertMinor, moneyText } from './money';
import { seal, unseal } from './sealed';
import { randomDigits, randomReadable } from './secrets';

export type RecipientKind = 'BANK' | 'WALLET' | 'CASH_PICKUP';

/**
 * A country that gets a corridor needs an entry here too: addRecipient reads its dial code with no
 * fallback, whereas corridorFor can fall back to the bare country code in its messages.
 */
const countryNames: Record<string, { name: string; dial: string }> = {
  NP: { name: 'Nepal', dial: '977' },
  AE: { name: 'the United Arab Emirates', dial: '971' },
  GB: { name: 'the United Kingdom', dial: '44' },
  US: { name: 'the United States', dial: '1' },
};

const kindWords: Record<RecipientKind, string> = {
  BANK: 'Bank transfer',
  WALLET: 'Wallet',
  CASH_PICKUP: 'Cash pickup',
};
const methodOf: Record<RecipientKind, string> = {
  BANK: 'BANK_TRANSFER',
  WALLET: 'MOBILE_WALLET',
  CASH_PICKUP: 'CASH_PICKUP',
};

/**
 * Copied into each cash pickup row when it is sent, and shown from there, so a new value here
 * applies only to later transfers.
 */
export const pickupValidHours = 72;

/**
 * One way of paying out in one country. Amounts and the fixed fee are in minor units of the
 * sending currency; the Bp fields are basis points, where 10,000 is the whole, so 150 means 1.5%.
 */
interface Corridor {
  id: string;
  toCountry: string;
  receiveCurrency: string;
  kind: RecipientKind;
  feeFixed: number;
  feePctBp: number;
  marginBp: number;
  minAmount: number;
  maxAmount: number;
}

const corridorColumns = `id, to_country AS toCountry, receive_currency AS receiveCurrency, kind, fee_fixed AS feeFixed,
  fee_pct_bp AS feePctBp, margin_bp AS marginBp, min_amount AS minAmount, max_amount AS maxAmount`;

/**
 * The public list of corridors. It adds the method name for each kind and leaves out marginBp,
 * which is used only inside quote.
 */
export function listCorridors(db: Db) {
  return (
    db.prepare(`SELECT ${corridorColumns} FROM remit_corridors ORDER BY sort, id`).all() as Corridor[]
  ).map((c) => ({
    id: c.id,
    toCountry: c.toCountry,
    receiveCurrency: c.receiveCurrency,
    method: methodOf[c.kind],
    kind: c.kind,
    feeFixed: c.feeFixed,
    feePctBp: c.feePctBp,
    minAmount: c.minAmount,
    maxAmount: c.maxAmount,
  }));
}

/**
 * Finds the corridor for a country and kind, or explains which of the two is the problem. With no
 * rows the country itself is refused; with rows of other kinds the message names those, for
 * example "bank transfer or wallet".
 */
function corridorFor(db: Db, country: string, kind: RecipientKind): Corridor {
  const corridors = db
    .prepare(`SELECT ${corridorColumns} FROM remit_corridors WHERE to_country = ?`)
    .all(country) as Corridor[];
  const where = countryNames[country]?.name ?? country;
  if (corridors.length === 0) {
    throw new ApiError(422, 'corridor_unavailable', `We do not send money to ${where} yet.`, {
      field: 'country',
    });
  }
  const corridor = corridors.find((c) => c.kind === kind);
  if (!corridor) {
    const offered = corridors.map((c) => kindWords[c.kind].toLowerCase()).join(' or ');
    throw new ApiError(422, 'corridor_unavailable', `To ${where} we send by ${offered} only.`, {
      field: 'kind',
    });
  }
  return corridor;
}

// ---- Recipients ----

interface RecipientRow {
  id: string;
  accountId: string;
  kind: RecipientKind;
  name: string;
  country: string;
  /**
   * A plus sign and the international digits, or null, which only a bank recipient may have.
   */
  phone: string | null;
  /**
   * JSON text with the bank fields in full; "{}" for wallet and cash pickup recipients.
   */
  details: string;
  masked: string;
  createdAt: string;
}

const recipientColumns = `id, account_id AS accountId, kind, name, country, phone, details, masked, created_at AS createdAt`;

/**
 * What callers get to see: the masked text stands in for the phone and the bank details, neither
 * of which is included.
 */
export const recipientView = (r: RecipientRow) => ({
  id: r.id,
  kind: r.kind,
  name: r.name,
  country: r.country,
  masked: r.masked,
  createdAt: r.createdAt,
});

export function listRecipients(db: Db, accountId: string) {
  return (
    db
      .prepare(
        `SELECT ${recipientColumns} FROM remit_recipients WHERE account_id = ? AND deleted_at IS NULL
         ORDER BY created_at, rowid`,
      )
      .all(accountId) as RecipientRow[]
  ).map(recipientView);
}

/**
 * Someone else's recipient gets the same answer as an unknown or deleted one, so an id never
 * reveals that it exists.
 */
function ownRecipient(db: Db, accountId: string, id: string): RecipientRow {
  const row = db
    .prepare(`SELECT ${recipientColumns} FROM remit_recipients WHERE id = ? AND deleted_at IS NULL`)
    .get(id) as RecipientRow | undefined;
  if (!row || row.accountId !== accountId) throw notFound('This recipient does not exist.');
  return row;
}

const invalid = (message: string, field: string) => new ApiError(422, 'validation_error', message, { field });

/**
 * Expects the stored form with its plus sign. For +9779812345678 and dial 977 the length is 14, so
 * 14 - 1 - 3 - 3 gives 7 dots and the result is "+977 •••••••678". The floor of 0 matters because
 * repeat throws on a negative count.
 */
export const maskPhone = (phone: string, dial: string) =>
  `+${dial} ${'•'.repeat(Math.max(0, phone.length - 1 - dial.length - 3))}${phone.slice(-3)}`;

export interface NewRecipient {
  kind: RecipientKind;
  name: string;
  country: string;
  phone?: string;
  details: Record<string, string>;
}

const maxRecipients = 50;

export function addRecipient(db: Db, accountId: string, input: NewRecipient) {
  const country = input.country.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(country)) throw invalid('Enter the two-letter country code, such as NP.', 'country');
  // Called for its errors alone: a recipient can be saved only where a corridor of this kind
  // exists. It runs before the phone and bank checks, which depend on the country.
  corridorFor(db, country, input.kind);
  const dial = countryNames[country].dial;
  const name = input.name.trim().replace(/\s+/g, ' ');
  // The first character must be a letter and 1 to 79 more follow, so a name has 2 to 80 characters
  // after its inner spaces are collapsed.
  if (!/^[\p{L}][\p{L} .'-]{1,79}$/u.test(name)) throw invalid('Enter the recipient’s full name.', 'name');

  let phone: string | null = null;
  if (input.phone?.trim()) {
    const digits = input.phone.replace(/\D/g, '');
    // A plus sign has already gone with the other non-digits, but a leading 00 is made of digits
    // and has to be cut off, so 00977… and +977… both become 977….
    const international = input.phone.trim().startsWith('00') ? digits.slice(2) : digits;
    if (
      !input.phone.trim().match(/^(\+|00)/) ||
      !international.startsWith(dial) ||
      !/^\d{8,15}$/.test(international)
    ) {
      throw invalid(
        `Enter the phone number with the country code of ${countryNames[country].name} (+${dial}).`,
        'phone',
      );
    }
    // One stored form for both ways of typing, which lets the duplicate check below compare phones
    // as plain text.
    phone = `+${international}`;
  } else if (input.kind !== 'BANK') {
    throw invalid(
      input.kind === 'WALLET'
        ? 'Enter the phone number of the recipient’s wallet.'
        : 'Enter the recipient’s phone number: the pickup code is sent to it.',
      'phone',
    );
  }

  const details: Record<string, string> = {};
  let masked: string;
  if (input.kind === 'BANK') {
    const account = (input.details.accountNumber ?? '').replace(/[\s-]/g, '').toUpperCase();
    // An IBAN is told from a plain account number by its shape: two letters, two digits, then 10
    // to 30 letters or digits.
    const iban = /^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(account);
    if (!iban && !/^\d{6,20}$/.test(account)) {
      throw invalid('Enter the account number (6 to 20 digits) or the IBAN.', 'details.accountNumber');
    }
    // The first two letters of an IBAN are its country, so they must agree with the recipient's
    // country.
    if (iban && !account.startsWith(country)) {
      throw invalid(`This IBAN is not from ${countryNames[country].name}.`, 'details.accountNumber');
    }
    details.accountNumber = account;
    const swift = /^[A-Z]{6}[A-Z0-9]{2}([A-Z0-9]{3})?$/;
    const ifsc = (input.details.ifsc ?? '').trim().toUpperCase();
    const bic = (input.details.swift ?? '').trim().toUpperCase();
    // An 11-character code arrives as ifsc from the app whether it is an IFSC or a long SWIFT code.
    if (ifsc) {
      if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc) && !swift.test(ifsc)) {
        throw invalid('Enter a valid 11-character IFSC or SWIFT code.', 'details.ifsc');
      }
      // The two shapes cannot overlap: an IFSC has 0 as its fifth character, where a SWIFT code
      // needs a letter. The code is therefore filed under what it is, not under the field it came
      // in.
      details[swift.test(ifsc) ? 'swift' : 'ifsc'] = ifsc;
    } else if (bic) {
      // The swift field is read only when ifsc is empty.
      if (!swift.test(bic)) throw invalid('Enter a valid SWIFT code of 8 or 11 characters.', 'details.swift');
      details.swift = bic;
    } else if (!iban) {
      // A plain account number does not say which bank it belongs to, so it needs a code; an IBAN
      // is accepted without one.
      throw invalid('Enter the bank’s SWIFT code.', 'details.swift');
    }
    const bankName = (input.details.bankName ?? '').trim();
    if (bankName.length > 80) throw invalid('Keep the bank name under 80 characters.', 'details.bankName');
    if (bankName) details.bankName = bankName;
    masked = `•••• ${account.slice(-4)}`;
  } else {
    // The phone cannot be null here, since the check above refuses a wallet or cash pickup
    // recipient without one.
    masked = maskPhone(phone!, dial);
  }

  // Deleted recipients are not read, so they neither count towards the limit nor block saving the
  // same person again.
  const existing = db
    .prepare(`SELECT ${recipientColumns} FROM remit_recipients WHERE account_id = ? AND deleted_at IS NULL`)
    .all(accountId) as RecipientRow[];
  if (existing.length >= maxRecipients) {
    throw new ApiError(409, 'too_many_recipients', `You can keep up to ${maxRecipients} recipients.`);
  }
  // Details are compared as JSON text, which works because the keys are always added in the same
  // order: account number, bank code, bank name. Changing that order would stop new entries from
  // matching the rows already saved.
  const same = existing.find(
    (r) =>
      r.kind === input.kind &&
      r.country === country &&
      r.name.toLowerCase() === name.toLowerCase() &&
      r.phone === phone &&
      r.details === JSON.stringify(details),
  );
  if (same) throw new ApiError(409, 'recipient_exists', 'This recipient is already saved.');
  const id = `rc_${randomReadable(12).toLowerCase()}`;
  db.prepare(
    `INSERT INTO remit_recipients (id, account_id, kind, name, country, phone, details, masked, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    accountId,
    input.kind,
    name,
    country,
    phone,
    JSON.stringify(details),
    masked,
    new Date().toISOString(),
  );
  return recipientView(ownRecipient(db, accountId, id));
}

// ---- Quotes and transfers ----

export function quote(db: Db, accountId: string, recipientId: string, amount: number, currency: string) {
  // Checked first because the corridor limits and fees below are applied to the amount as rupees
  // in minor units.
  if (currency !== 'INR') throw invalid('Transfers abroad are sent in rupees.', 'currency');
  const send = requireCurrency(db, currency);
  const recipient = ownRecipient(db, accountId, recipientId);
  const corridor = corridorFor(db, recipient.country, recipient.kind);
  const limit = (minor: number) => moneyText(db, minor, currency, 'short');
  // Both limits apply to the amount sent, without the fee, and the limits themselves are allowed.
  if (amount < corridor.minAmount) throw invalid(`Send at least ${limit(corridor.minAmount)}.`, 'amount');
  if (amount > corridor.maxAmount)
    throw invalid(`You can send up to ${limit(corridor.maxAmount)} at a time.`, 'amount');
  const receive = requireCurrency(db, corridor.receiveCurrency);
  // Dividing the two rates gives how much of the receiving currency one rupee buys, before the
  // margin.
  const reference = rateOf(db, currency) / rateOf(db, corridor.receiveCurrency);
  // The margin lowers the rate, which is then rounded to four decimals. A reference of 0.0441 with
  // a margin of 150 gives 0.0441 × 0.985 = 0.0434385, quoted as 0.0434. The payout is worked out
  // from this rounded rate, so it agrees with the rate shown.
  const rate = Math.round(reference * (1 - corridor.marginBp / 10_000) * 10_000) / 10_000;
  // The fixed part plus a share of the amount, rounded to a whole minor unit. With feeFixed 5000
  // and feePctBp 50, an amount of 1,000,000 costs 5000 + 5000 = 10,000. The fee is charged on top
  // and does not reduce what the recipient gets.
  const fee = corridor.feeFixed + Math.round((amount * corridor.feePctBp) / 10_000);
  // The two currencies may have different numbers of decimals, hence both precisions. Rounding
  // down means a fraction of a minor unit is never promised.
  const receiveAmount = convertMinor(amount, {
    from: send.precision,
    to: receive.precision,
    rate,
    rounding: 'down',
  });
  return {
    recipientId: recipient.id,
    method: methodOf[recipient.kind],
    sendAmount: amount,
    sendCurrency: currency,
    rate,
    receiveCurrency: receive.code,
    fee,
    total: amount + fee,
    receiveAmount,
    corridorId: corridor.id,
  };
}

interface RemittanceRow {
  ref: string;
  accountId: string;
  recipientId: string;
  method: string;
  sendAmount: number;
  sendCurrency: string;
  fee: number;
  rate: number;
  receiveAmount: number;
  receiveCurrency: string;
  purpose: string;
  status: string;
  /**
   * Set only for cash pickup, and stored sealed; remittanceView opens it.
   */
  pickupCodeSealed: string | null;
  pickupValidHours: number | null;
  failReason: string | null;
  createdAt: string;
  updatedAt: string;
}

const remittanceColumns = `ref, account_id AS accountId, recipient_id AS recipientId, method, send_amount AS sendAmount,
  send_currency AS sendCurrency, fee, rate, receive_amount AS receiveAmount, receive_currency AS receiveCurrency,
  purpose, status, pickup_code_sealed AS pickupCodeSealed, pickup_valid_hours AS pickupValidHours,
  fail_reason AS failReason, created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Builds the answer that the owner and the settling call both get. The recipient is looked up
 * without the deleted_at filter, so an old transfer still names a payee who has since been
 * removed.
 */
function remittanceView(ctx: Ctx, r: RemittanceRow) {
  const recipient = ctx.db
    .prepare('SELECT id, name, country, kind, masked FROM remit_recipients WHERE id = ?')
    .get(r.recipientId);
  // Without a code both pickup fields are left out of the answer, not sent as null.
  const pickupCode = unseal(ctx.settings.secret, r.pickupCodeSealed);
  return {
    ref: r.ref,
    status: r.status,
    method: r.method,
    sendAmount: r.sendAmount,
    sendCurrency: r.sendCurrency,
    fee: r.fee,
    total: r.sendAmount + r.fee,
    rate: r.rate,
    receiveAmount: r.receiveAmount,
    receiveCurrency: r.receiveCurrency,
    purpose: r.purpose,
    recipient,
    ...(pickupCode ? { pickupCode, pickupValidHours: r.pickupValidHours } : {}),
    ...(r.failReason ? { failReason: r.failReason } : {}),
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
  };
}

/**
 * Does not check who owns the transfer. ownRemittance adds that check for account holders, while
 * settleRemittance finds a transfer by its ref alone.
 */
function findRemittance(db: Db, ref: string): RemittanceRow | undefined {
  return db.prepare(`SELECT ${remittanceColumns} FROM remittances WHERE ref = ?`).get(ref) as
    | RemittanceRow
    | undefined;
}

export function ownRemittance(ctx: Ctx, accountId: string, ref: string) {
  const row = findRemittance(ctx.db, ref);
  if (!row || row.accountId !== accountId) throw notFound('This transfer does not exist.');
  return remittanceView(ctx, row);
}

/**
 * Newest first; the id settles the order of transfers created at the same moment.
 */
export function listRemittances(ctx: Ctx, accountId: string, limit = 100) {
  return (
    ctx.db
      .prepare(
        `SELECT ${remittanceColumns} FROM remittances WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(accountId, limit) as RemittanceRow[]
  ).map((r) => remittanceView(ctx, r));
}

/**
 * Sends a transfer and answers its ref; the caller runs it under the PIN check and idempotency (only the ref is
 * kept as the idempotent answer, so the pickup code stays sealed).
 */
export function sendRemittance(
  ctx: Ctx,
  accountId: string,
  input: { recipientId: string; amount: number; currency: string; purpose: string },
): string {
  const { db, ledger, settings } = ctx;
  // The quote, the ledger movement and the remittances row belong to one transaction: if a later
  // step throws, no money has moved without a record of it.
  return db.transaction(() => {
    // The quote is made afresh here, so limits, fee and rate are those in force at sending, and
    // the caller supplies only the amount and currency.
    const q = quote(db, accountId, input.recipientId, input.amount, input.currency);
    const recipient = ownRecipient(db, accountId, input.recipientId);
    const status =
      recipient.kind === 'BANK'
        ? 'PROCESSING'
        : recipient.kind === 'WALLET'
          ? 'COMPLETED'
          : 'READY_FOR_PICKUP';
    // Shared by both ledger calls below. The recipient's name and the quoted figures are copied
    // in, so the ledger entry can be read without the recipient row or the current rates.
    const movement = {
      type: 'REMITTANCE',
      from: accountId,
      to: SERVICE_ACCOUNTS.remit,
      amount: input.amount,
      fee: q.fee,
      currency: input.currency,
      title: `Transfer to ${recipient.name}`,
      note: input.purpose,
      counterparty: { name: recipient.name, country: recipient.country, masked: recipient.masked },
      meta: {
        recipientId: recipient.id,
        method: q.method,
        rate: q.rate,
        receiveAmount: q.receiveAmount,
        receiveCurrency: q.receiveCurrency,
      },
    };
    // Only a bank transfer can still fail and be given back, so its money is held until
    // settleRemittance captures or releases it. The other kinds move the money straight away.
    const tx =
      status === 'PROCESSING'
        ? ledger.hold({ ...movement, status })
        : ledger.transfer({ ...movement, status });
    const pickupCode = recipient.kind === 'CASH_PICKUP' ? randomDigits(10) : null;
    // The ledger's ref and creation time are reused, so both records share one key, which
    // settleRemittance relies on. The values are bound by position and must follow the column
    // list.
    db.prepare(
      `INSERT INTO remittances (ref, account_id, recipient_id, corridor_id, method, send_amount, send_currency, fee,
         rate, receive_amount, receive_currency, purpose, status, pickup_code_sealed, pickup_valid_hours, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      tx.ref,
      accountId,
      recipient.id,
      q.corridorId,
      q.method,
      input.amount,
      input.currency,
      q.fee,
      q.rate,
      q.receiveAmount,
      q.receiveCurrency,
      input.purpose,
      status,
      pickupCode ? seal(settings.secret, pickupCode) : null,
      pickupCode ? pickupValidHours : null,
      tx.createdAt,
      tx.createdAt,
    );
    return tx.ref;
  })();
}

/** The payout partner's answer: a bank transfer is paid out or fails (money back); a pickup is collected. */
export function settleRemittance(ctx: Ctx, ref: string, outcome: 'PAID_OUT' | 'FAILED', reason?: string) {
  const { db, ledger } = ctx;
  return db.transaction(() => {
    // Read inside the transaction, so the status checked is the one being changed; a repeated
    // answer finds the transfer already settled and gets the 409.
    const r = findRemittance(db, ref);
    if (!r) throw notFound('This transfer does not exist.');
    // A transfer in PROCESSING may go either way and a waiting pickup can only be collected.
    // COMPLETED, PAID_OUT and FAILED are final.
    const allowed = r.status === 'PROCESSING' || (r.status === 'READY_FOR_PICKUP' && outcome === 'PAID_OUT');
    if (!allowed) {
      throw new ApiError(409, 'transfer_settled', 'This transfer cannot change any more.', {
        status: r.status,
      });
    }
    // An empty reason gets the standard sentence as well, because || treats it as missing. The
    // text is stored and also opens the failure notification.
    const failReason = outcome === 'FAILED' ? reason || 'The receiving bank returned the transfer.' : null;
    if (r.status === 'PROCESSING') {
      if (outcome === 'PAID_OUT') ledger.captureHold(ref, { status: 'PAID_OUT' });
      else ledger.release(ref, { status: 'FAILED', meta: { failReason } });
    } else {
      // The money for a pickup moved when it was sent, so there is no hold to capture and only the
      // status changes.
      ledger.update(ref, { status: 'PAID_OUT' });
    }
    // The outcome values double as the stored statuses, keeping this row in step with the ledger
    // entry updated above.
    db.prepare('UPDATE remittances SET status = ?, fail_reason = ?, updated_at = ? WHERE ref = ?').run(
      outcome,
      failReason,
      new Date().toISOString(),
      ref,
    );
    ctx.notify(
      r.accountId,
      outcome === 'PAID_OUT'
        ? {
            type: 'REMITTANCE_PAID',
            title: 'Transfer delivered',
            body: `Transfer ${ref} has been paid out.`,
            about: { kind: 'TRANSACTION', id: ref },
            data: { ref },
          }
        : {
            type: 'REMITTANCE_FAILED',
            title: 'Transfer failed',
            body: `${failReason} The money is back in your wallet.`,
            about: { kind: 'TRANSACTION', id: ref },
            data: { ref },
          },
    );
    // Read again because r still holds the old status, reason and update time.
    return remittanceView(ctx, findRemittance(db, ref)!);
  })();
}
