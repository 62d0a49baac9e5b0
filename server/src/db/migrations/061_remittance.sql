-- Sending money abroad: corridors, saved recipients and transfers. Send amounts in minor units of the rupee.

CREATE TABLE remit_corridors (
  id TEXT PRIMARY KEY,
  to_country TEXT NOT NULL,
  receive_currency TEXT NOT NULL REFERENCES currencies(code),
  -- BANK, WALLET or CASH_PICKUP: the recipient kind this corridor pays.
  kind TEXT NOT NULL CHECK (kind IN ('BANK', 'WALLET', 'CASH_PICKUP')),
  fee_fixed INTEGER NOT NULL DEFAULT 0 CHECK (fee_fixed >= 0),
  fee_pct_bp INTEGER NOT NULL DEFAULT 0 CHECK (fee_pct_bp BETWEEN 0 AND 10000),
  -- Taken off the reference rate, in basis points.
  margin_bp INTEGER NOT NULL DEFAULT 0 CHECK (margin_bp BETWEEN 0 AND 2000),
  min_amount INTEGER NOT NULL DEFAULT 10000,
  max_amount INTEGER NOT NULL DEFAULT 50000000,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (to_country, kind)
);

CREATE TABLE remit_recipients (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('BANK', 'WALLET', 'CASH_PICKUP')),
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  phone TEXT,
  details TEXT NOT NULL DEFAULT '{}',
  masked TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX remit_recipients_account ON remit_recipients(account_id, created_at);

CREATE TABLE remittances (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE REFERENCES transactions(ref),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  recipient_id TEXT NOT NULL REFERENCES remit_recipients(id),
  corridor_id TEXT NOT NULL REFERENCES remit_corridors(id),
  method TEXT NOT NULL,
  send_amount INTEGER NOT NULL CHECK (send_amount > 0),
  send_currency TEXT NOT NULL REFERENCES currencies(code),
  fee INTEGER NOT NULL DEFAULT 0,
  rate REAL NOT NULL,
  receive_amount INTEGER NOT NULL,
  receive_currency TEXT NOT NULL REFERENCES currencies(code),
  purpose TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PROCESSING', 'COMPLETED', 'READY_FOR_PICKUP', 'PAID_OUT', 'FAILED')),
  pickup_code_sealed TEXT,
  pickup_valid_hours INTEGER,
  fail_reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX remittances_account ON remittances(account_id, created_at);
