-- Accounts, wallets and the double-entry ledger. Amounts are integers in minor units.

CREATE TABLE currencies (
  code TEXT PRIMARY KEY CHECK (length(code) = 3),
  name TEXT NOT NULL,
  symbol TEXT NOT NULL,
  flag TEXT NOT NULL DEFAULT '',
  precision INTEGER NOT NULL CHECK (precision BETWEEN 0 AND 4),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Value of one major unit of `currency` in the base currency.
CREATE TABLE fx_rates (
  currency TEXT PRIMARY KEY REFERENCES currencies(code),
  base TEXT NOT NULL REFERENCES currencies(code),
  rate REAL NOT NULL CHECK (rate > 0),
  updated_at TEXT NOT NULL
);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('USER', 'MERCHANT', 'AGENT', 'SYSTEM')),
  system_code TEXT UNIQUE,
  name TEXT NOT NULL,
  display_name TEXT,
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  wallet_id TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'PENDING_APPROVAL', 'BLOCKED', 'CLOSED')),
  -- Only the service's own issuing and clearing accounts may run below zero.
  allow_negative INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  pin_hash TEXT,
  pin_failed INTEGER NOT NULL DEFAULT 0,
  pin_locked_until TEXT,
  kyc_status TEXT NOT NULL DEFAULT 'NONE',
  avatar_url TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  country_code TEXT,
  default_currency TEXT NOT NULL DEFAULT 'INR' REFERENCES currencies(code),
  referral_code TEXT UNIQUE,
  referred_by TEXT REFERENCES accounts(id),
  category TEXT,
  address TEXT,
  lat REAL,
  lng REAL,
  created_at TEXT NOT NULL
);
CREATE INDEX accounts_kind ON accounts(kind);

CREATE TABLE wallets (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  currency TEXT NOT NULL REFERENCES currencies(code),
  -- available + held always equals the sum of this wallet's postings.
  available INTEGER NOT NULL DEFAULT 0,
  held INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'frozen')),
  created_at TEXT NOT NULL,
  UNIQUE (account_id, currency)
);

CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  from_account_id TEXT REFERENCES accounts(id),
  to_account_id TEXT REFERENCES accounts(id),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  title TEXT,
  note TEXT,
  -- An outside party (a bank, a biller) as JSON, when the other side is not an account here.
  counterparty TEXT,
  meta TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX transactions_from ON transactions(from_account_id, created_at);
CREATE INDEX transactions_to ON transactions(to_account_id, created_at);

CREATE TABLE postings (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  wallet_id INTEGER NOT NULL REFERENCES wallets(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  currency TEXT NOT NULL REFERENCES currencies(code),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  created_at TEXT NOT NULL
);
CREATE INDEX postings_transaction ON postings(transaction_id);
CREATE INDEX postings_wallet ON postings(wallet_id);

CREATE TABLE holds (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL UNIQUE REFERENCES transactions(id),
  wallet_id INTEGER NOT NULL REFERENCES wallets(id),
  -- amount + fee of the transaction, reserved on the payer's wallet until captured or released.
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee_account_id TEXT REFERENCES accounts(id),
  status TEXT NOT NULL CHECK (status IN ('HELD', 'RELEASED', 'CAPTURED')),
  created_at TEXT NOT NULL,
  settled_at TEXT
);

CREATE TABLE idempotency_keys (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  response TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, key)
);
