-- Money requests: the requester asks the payer for an amount; only PENDING requests move, once.

CREATE TABLE money_requests (
  id TEXT PRIMARY KEY,
  requester_id TEXT NOT NULL REFERENCES accounts(id),
  payer_id TEXT NOT NULL REFERENCES accounts(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  note TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PAID', 'DECLINED', 'CANCELLED')),
  transaction_ref TEXT REFERENCES transactions(ref),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (requester_id <> payer_id)
);
CREATE INDEX money_requests_requester ON money_requests(requester_id, created_at);
CREATE INDEX money_requests_payer ON money_requests(payer_id, created_at);
