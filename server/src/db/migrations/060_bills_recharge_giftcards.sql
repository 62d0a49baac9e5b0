-- Bill payments, mobile recharge and gift cards. Amounts in minor units of the rupee.

CREATE TABLE bill_categories (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE billers (
  id TEXT PRIMARY KEY,
  category_key TEXT NOT NULL REFERENCES bill_categories(key),
  name TEXT NOT NULL,
  logo_url TEXT,
  -- The consumer number's label and format: JSON [{key, label, pattern, hint}].
  params TEXT NOT NULL DEFAULT '[]',
  fetch_supported INTEGER NOT NULL DEFAULT 0,
  -- What the biller pays the person per payment, in basis points of the amount.
  commission_bp INTEGER NOT NULL DEFAULT 0 CHECK (commission_bp BETWEEN 0 AND 1000),
  min_amount INTEGER NOT NULL DEFAULT 100 CHECK (min_amount > 0),
  max_amount INTEGER NOT NULL DEFAULT 20000000,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX billers_category ON billers(category_key, sort);

CREATE TABLE recharge_operators (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  country_code TEXT NOT NULL,
  -- Leading digits of the national number that belong to this operator: JSON ["70", ...].
  prefixes TEXT NOT NULL DEFAULT '[]',
  -- JSON [{amount, validity, description}].
  plans TEXT NOT NULL DEFAULT '[]',
  commission_bp INTEGER NOT NULL DEFAULT 0 CHECK (commission_bp BETWEEN 0 AND 1000),
  min_amount INTEGER NOT NULL DEFAULT 1000,
  max_amount INTEGER NOT NULL DEFAULT 500000,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One row per bill payment or recharge; its money is the ledger transaction with the same ref.
CREATE TABLE service_payments (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE REFERENCES transactions(ref),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('BILL', 'RECHARGE')),
  biller_id TEXT REFERENCES billers(id),
  operator_id TEXT REFERENCES recharge_operators(id),
  number TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  commission INTEGER NOT NULL DEFAULT 0 CHECK (commission >= 0),
  status TEXT NOT NULL CHECK (status IN ('SUCCESS', 'PENDING', 'FAILED')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX service_payments_account ON service_payments(account_id, created_at);

CREATE TABLE giftcard_products (
  id TEXT PRIMARY KEY,
  brand TEXT NOT NULL,
  name TEXT NOT NULL,
  logo_url TEXT,
  -- JSON array of fixed values; empty when any amount between min and max is sold.
  denominations TEXT NOT NULL DEFAULT '[]',
  min_amount INTEGER NOT NULL CHECK (min_amount > 0),
  max_amount INTEGER NOT NULL CHECK (max_amount >= min_amount),
  currency TEXT NOT NULL REFERENCES currencies(code),
  terms TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE giftcard_orders (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE REFERENCES transactions(ref),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  product_id TEXT NOT NULL REFERENCES giftcard_products(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  status TEXT NOT NULL,
  -- The card's code and PIN, sealed with the server secret (AES-GCM); never stored or logged in the clear.
  code_sealed TEXT,
  pin_sealed TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX giftcard_orders_account ON giftcard_orders(account_id, created_at);
