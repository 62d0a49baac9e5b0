// Accounts of people, merchants and agents: creation, lookup and the profile the app reads.
import type { Db } from '../db/database';
import { randomReadable } from './secrets';

export type AccountKind = 'USER' | 'MERCHANT' | 'AGENT' | 'SYSTEM';
export type AccountStatus = 'ACTIVE' | 'PENDING_APPROVAL' | 'BLOCKED' | 'CLOSED';

/**
 * A row as the service uses it internally. It carries the password and PIN hashes, so answers go
 * through profile() instead of sending this object.
 */
export interface Account {
  id: string;
  kind: AccountKind;
  name: string;
  displayName: string | null;
  phone: string | null;
  email: string | null;
  walletId: string;
  status: AccountStatus;
  passwordHash: string | null;
  pinHash: string | null;
  pinFailed: number;
  pinLockedUntil: string | null;
  kycStatus: string;
  avatarUrl: string | null;
  language: string;
  countryCode: string | null;
  defaultCurrency: string;
  referralCode: string | null;
  referredBy: string | null;
  createdAt: string;
}

/**
 * The aliases turn column names into the field names of Account. Rows are cast without a check, so
 * a field added there must be selected here too, or it reads as undefined at run time.
 */
const columns = `id, kind, name, display_name AS displayName, phone, email, wallet_id AS walletId, status,
  password_hash AS passwordHash, pin_hash AS pinHash, pin_failed AS pinFailed, pin_locked_until AS pinLockedUntil,
  kyc_status AS kycStatus, avatar_url AS avatarUrl, language, country_code AS countryCode,
  default_currency AS defaultCurrency, referral_code AS referralCode, referred_by AS referredBy, created_at AS createdAt`;

const idPrefix: Record<AccountKind, string> = { USER: 'acc', MERCHANT: 'mch', AGENT: 'agt', SYSTEM: 'sys' };

type LookupColumn = 'id' | 'phone' | 'email' | 'wallet_id' | 'referral_code';

// Built once: every request looks accounts up several times, and the statement cache is keyed by the text.
const lookups = Object.fromEntries(
  (['id', 'phone', 'email', 'wallet_id', 'referral_code'] as const).map((column) => [
    column,
    `SELECT ${columns} FROM accounts WHERE ${column} = ?`,
  ]),
) as Record<LookupColumn, string>;

/**
 * The column name comes from a fixed set and the value is bound as a parameter. No match gives
 * undefined.
 */
function findBy(db: Db, column: LookupColumn, value: string) {
  return db.prepare(lookups[column]).get(value) as Account | undefined;
}

export const findAccount = (db: Db, id: string) => findBy(db, 'id', id);
export const findByPhone = (db: Db, phone: string) => findBy(db, 'phone', phone);
/**
 * createAccount stores e-mail addresses in lower case, so the search value is lowered to match.
 * Phone numbers are compared exactly as given.
 */
export const findByEmail = (db: Db, email: string) => findBy(db, 'email', email.toLowerCase());
export const findByWalletId = (db: Db, walletId: string) => findBy(db, 'wallet_id', walletId.toUpperCase());
export const findByReferralCode = (db: Db, code: string) => findBy(db, 'referral_code', code.toUpperCase());

export interface NewAccount {
  kind: AccountKind;
  name: string;
  phone?: string | null;
  email?: string | null;
  passwordHash?: string | null;
  pinHash?: string | null;
  status?: AccountStatus;
  countryCode?: string | null;
  defaultCurrency?: string;
  referredBy?: string | null;
  category?: string | null;
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
  createdAt?: string;
}

/**
 * Draws values until one has no row yet. Nothing is reserved: the value is free only until the
 * insert, which createAccount reaches without yielding to the event loop. `make` must vary its
 * result, or a taken value would loop forever.
 */
function unused(db: Db, column: 'id' | 'wallet_id' | 'referral_code', make: () => string): string {
  for (;;) {
    const value = make();
    if (!db.prepare(`SELECT 1 FROM accounts WHERE ${column} = ?`).get(value)) return value;
  }
}

export function createAccount(db: Db, input: NewAccount): Account {
  const id = unused(db, 'id', () => `${idPrefix[input.kind]}_${randomReadable(12).toLowerCase()}`);
  const walletId = unused(db, 'wallet_id', () => randomReadable(8));
  // Keeps only the letters A to Z and pads short names with FC: "Asha Rao" gives ASHA, "Jo" gives
  // JOFC, and a name without such letters gives just FC.
  const stem = (input.name.toUpperCase().replace(/[^A-Z]/g, '') + 'FC').slice(0, 4);
  const referralCode =
    input.kind === 'USER' ? unused(db, 'referral_code', () => stem + randomReadable(4)) : null;
  // Values are bound by position, so the columns and the arguments below must stay in the same
  // order. `??` replaces only null and undefined, so a latitude of 0 is kept.
  db.prepare(
    `INSERT INTO accounts (id, kind, name, phone, email, wallet_id, status, password_hash, pin_hash, country_code,
       default_currency, referral_code, referred_by, category, address, lat, lng, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.kind,
    input.name,
    input.phone ?? null,
    input.email?.toLowerCase() ?? null,
    walletId,
    input.status ?? 'ACTIVE',
    input.passwordHash ?? null,
    input.pinHash ?? null,
    input.countryCode ?? null,
    input.defaultCurrency ?? 'INR',
    referralCode,
    input.referredBy ?? null,
    input.category ?? null,
    input.address ?? null,
    input.lat ?? null,
    input.lng ?? null,
    input.createdAt ?? new Date().toISOString(),
  );
  // Read back because the insert leaves out some columns, such as language and kyc_status, whose
  // values come from the table.
  return findAccount(db, id)!;
}

/** The profile answered by GET /me and inside sign-in answers. */
export function profile(account: Account) {
  // Fields are picked one by one, so a new Account field stays private until added here. The PIN
  // shows only as whether one is set.
  return {
    id: account.id,
    name: account.name,
    displayName: account.displayName,
    phone: account.phone,
    email: account.email,
    avatarUrl: account.avatarUrl,
    kycStatus: account.kycStatus,
    hasPin: account.pinHash !== null,
    referralCode: account.referralCode,
    language: account.language,
    walletId: account.walletId,
    countryCode: account.countryCode,
    defaultCurrency: account.defaultCurrency,
    status: account.status,
    createdAt: account.createdAt,
  };
}

export type Target = { kind: 'phone' | 'email'; value: string };

/**
 * A sign-in or reset target as a person typed it: an e-mail address (lower-cased) or a phone number in
 * international form. A national number without its code gets `dialCode`; "00" stands for "+".
 */
export function normaliseTarget(raw: string, dialCode: string): Target | null {
  const text = raw.trim();
  if (text.includes('@')) {
    const email = text.toLowerCase();
    return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254
      ? { kind: 'email', value: email }
      : null;
  }
  // Tested before the other characters are stripped, so text containing letters is refused instead
  // of being reduced to its digits.
  if (!/^[+\d\s().-]+$/.test(text)) return null;
  let digits = text.replace(/\D/g, '');
  // With dialCode 91, "098765 43210" loses its zero and becomes +919876543210, and "919876543210"
  // stays as typed. "9198765432" has only ten digits, so it counts as national and gets the code
  // in front. `dialCode` must be bare digits, without a plus.
  if (!text.startsWith('+')) {
    if (digits.startsWith('00')) digits = digits.slice(2);
    else {
      digits = digits.replace(/^0/, '');
      // Longer than a national number and already starting with the code: typed without the "+".
      if (!(digits.startsWith(dialCode) && digits.length > 10)) digits = dialCode + digits;
    }
  }
  // Seven to fifteen digits, not starting with zero; anything else, such as "+0123456789", gives
  // null.
  return /^[1-9]\d{6,14}$/.test(digits) ? { kind: 'phone', value: `+${digits}` } : null;
}
