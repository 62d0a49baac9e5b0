-- Virtual cards. The full number and the security code are kept only encrypted (AES-256-GCM, see
-- domain/cards.ts); last4 is the one part of the number stored in the clear.

CREATE TABLE cards (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  last4 TEXT NOT NULL CHECK (length(last4) = 4),
  number_enc TEXT NOT NULL,
  cvv_enc TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  -- MM/YY, as printed on the card.
  expiry TEXT NOT NULL,
  brand TEXT NOT NULL,
  currency TEXT NOT NULL REFERENCES currencies(code),
  -- Minor units; the sum over all cards equals the balance of the sys_cards account.
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'FROZEN', 'TERMINATED')),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX cards_account ON cards(account_id, created_at);
CREATE UNIQUE INDEX cards_one_default ON cards(account_id) WHERE is_default = 1;

CREATE TABLE card_activity (
  id INTEGER PRIMARY KEY,
  card_id TEXT NOT NULL REFERENCES cards(id),
  kind TEXT NOT NULL,
  merchant TEXT,
  -- Minor units of the card's currency, always positive; `kind` says which way it went.
  amount INTEGER NOT NULL CHECK (amount > 0),
  transaction_ref TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX card_activity_card ON card_activity(card_id, id);
