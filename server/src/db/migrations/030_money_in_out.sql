-- Deposits, payout accounts and withdrawals, payment links and merchant checkout orders. Amounts in minor units.

CREATE TABLE deposit_methods (
  id TEXT PRIMARY KEY,
  currency TEXT NOT NULL REFERENCES currencies(code),
  name TEXT NOT NULL,
  -- CARD: paid on the hosted checkout page; MANUAL: a transfer outside the app, proven and reviewed.
  kind TEXT NOT NULL CHECK (kind IN ('CARD', 'MANUAL')),
  logo_url TEXT,
  fee_fixed INTEGER NOT NULL DEFAULT 0 CHECK (fee_fixed >= 0),
  fee_pct_bp INTEGER NOT NULL DEFAULT 0 CHECK (fee_pct_bp BETWEEN 0 AND 10000),
  instructions TEXT,
  -- Proof fields of a manual method as JSON [{key, label, type, required}].
  fields TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX deposit_methods_currency ON deposit_methods(currency, sort);

CREATE TABLE deposits (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  method_id TEXT NOT NULL REFERENCES deposit_methods(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  status TEXT NOT NULL CHECK (status IN ('INITIATED', 'PENDING_REVIEW', 'SUCCESS', 'FAILED', 'REJECTED', 'EXPIRED')),
  proof TEXT,
  review_note TEXT,
  -- The ledger transaction that credited the wallet; set exactly once, when the deposit succeeds.
  transaction_ref TEXT UNIQUE REFERENCES transactions(ref),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX deposits_account ON deposits(account_id, created_at);

CREATE TABLE payout_methods (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- JSON [{key, label}] in display order.
  fields TEXT NOT NULL,
  fee_fixed INTEGER NOT NULL DEFAULT 0 CHECK (fee_fixed >= 0),
  fee_pct_bp INTEGER NOT NULL DEFAULT 0 CHECK (fee_pct_bp BETWEEN 0 AND 10000),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE payout_accounts (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  method_id TEXT NOT NULL REFERENCES payout_methods(id),
  label TEXT NOT NULL,
  details TEXT NOT NULL,
  masked TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  -- Kept after deletion: past withdrawals point at it.
  deleted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX payout_accounts_account ON payout_accounts(account_id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  -- The ledger transaction holding amount + fee until the payout settles.
  ref TEXT NOT NULL UNIQUE REFERENCES transactions(ref),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  payout_account_id TEXT NOT NULL REFERENCES payout_accounts(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID_OUT', 'FAILED')),
  fail_reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX withdrawals_account ON withdrawals(account_id, created_at);

CREATE TABLE payment_links (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  title TEXT NOT NULL,
  description TEXT,
  -- NULL: the payer chooses the amount.
  amount INTEGER CHECK (amount IS NULL OR amount > 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  -- 0: unlimited.
  max_uses INTEGER NOT NULL DEFAULT 0 CHECK (max_uses >= 0),
  expires_at TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  uses INTEGER NOT NULL DEFAULT 0,
  collected INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX payment_links_account ON payment_links(account_id, created_at);

CREATE TABLE checkout_orders (
  session_id TEXT PRIMARY KEY,
  merchant_account_id TEXT NOT NULL REFERENCES accounts(id),
  order_ref TEXT NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('SANDBOX', 'LIVE')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  status TEXT NOT NULL CHECK (status IN ('OPEN', 'PAID', 'EXPIRED', 'CANCELLED')),
  paid_by TEXT REFERENCES accounts(id),
  transaction_ref TEXT REFERENCES transactions(ref),
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
