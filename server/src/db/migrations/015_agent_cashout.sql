-- Cash-outs an agent starts for a user; the user approves (with the PIN) or declines each one.
CREATE TABLE IF NOT EXISTS agent_cashout_requests (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  user_account_id TEXT NOT NULL REFERENCES accounts(id),
  agent_account_id TEXT NOT NULL REFERENCES accounts(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'DECLINED', 'EXPIRED')),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS agent_cashout_user ON agent_cashout_requests(user_account_id, status, created_at);
