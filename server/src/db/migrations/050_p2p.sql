-- Peer-to-peer trading: offers in two books, trades with their escrow, the chat of each trade, trader stats.

CREATE TABLE p2p_offers (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  side TEXT NOT NULL CHECK (side IN ('SELL', 'BUY')),
  base_currency TEXT NOT NULL REFERENCES currencies(code),
  quote_currency TEXT NOT NULL REFERENCES currencies(code),
  rate REAL NOT NULL CHECK (rate > 0),
  total INTEGER NOT NULL CHECK (total > 0),
  available INTEGER NOT NULL CHECK (available >= 0),
  min_amount INTEGER NOT NULL CHECK (min_amount > 0),
  max_amount INTEGER NOT NULL CHECK (max_amount >= min_amount),
  payment_mode TEXT NOT NULL CHECK (payment_mode IN ('WALLET', 'EXTERNAL')),
  payment_methods TEXT NOT NULL DEFAULT '[]',
  time_limit_min INTEGER NOT NULL DEFAULT 15 CHECK (time_limit_min > 0),
  terms TEXT,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'CLOSED')),
  created_at TEXT NOT NULL,
  CHECK (base_currency <> quote_currency)
);
CREATE INDEX p2p_offers_book ON p2p_offers(side, status, created_at);

CREATE TABLE p2p_trades (
  ref TEXT PRIMARY KEY,
  offer_id TEXT NOT NULL REFERENCES p2p_offers(id),
  buyer_id TEXT NOT NULL REFERENCES accounts(id),
  seller_id TEXT NOT NULL REFERENCES accounts(id),
  payment_mode TEXT NOT NULL CHECK (payment_mode IN ('WALLET', 'EXTERNAL')),
  base_amount INTEGER NOT NULL CHECK (base_amount > 0),
  base_currency TEXT NOT NULL REFERENCES currencies(code),
  quote_amount INTEGER NOT NULL CHECK (quote_amount >= 0),
  quote_currency TEXT NOT NULL REFERENCES currencies(code),
  rate REAL NOT NULL,
  payment_methods TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL CHECK (status IN ('ESCROWED', 'PAID', 'DISPUTED', 'COMPLETED', 'CANCELLED', 'RESOLVED')),
  expires_at TEXT,
  settle_at TEXT,
  paid_at TEXT,
  dispute_status TEXT,
  dispute_reason TEXT,
  dispute_by TEXT REFERENCES accounts(id),
  -- Ledger transactions that put each leg in escrow; a leg leaves escrow exactly once, by release or refund.
  base_escrow_ref TEXT NOT NULL REFERENCES transactions(ref),
  quote_escrow_ref TEXT REFERENCES transactions(ref),
  settle_refs TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (buyer_id <> seller_id)
);
CREATE INDEX p2p_trades_buyer ON p2p_trades(buyer_id, created_at);
CREATE INDEX p2p_trades_seller ON p2p_trades(seller_id, created_at);
CREATE INDEX p2p_trades_open ON p2p_trades(status, payment_mode);

CREATE TABLE p2p_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_ref TEXT NOT NULL REFERENCES p2p_trades(ref),
  kind TEXT NOT NULL CHECK (kind IN ('USER', 'SYSTEM', 'ADMIN')),
  author_id TEXT REFERENCES accounts(id),
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX p2p_messages_trade ON p2p_messages(trade_ref, id);

-- Seeded history of traders plus every trade they close here.
CREATE TABLE p2p_trader_stats (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  completed INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0
);
