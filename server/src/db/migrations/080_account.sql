-- Identity checks, support tickets and referral rewards.

CREATE TABLE kyc_submissions (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  level INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  data TEXT NOT NULL,
  reject_reason TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX kyc_submissions_account ON kyc_submissions(account_id, id);

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  category TEXT NOT NULL,
  subject TEXT NOT NULL,
  tx_ref TEXT,
  status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tickets_account ON tickets(account_id, updated_at);

CREATE TABLE ticket_messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  author_kind TEXT NOT NULL CHECK (author_kind IN ('ACCOUNT', 'SUPPORT', 'SYSTEM')),
  author_name TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, id);

-- One row per invited account: the rewards are paid once, whatever happens later.
CREATE TABLE referral_rewards (
  invited_id TEXT PRIMARY KEY REFERENCES accounts(id),
  referrer_id TEXT NOT NULL REFERENCES accounts(id),
  currency TEXT NOT NULL,
  referrer_reward INTEGER NOT NULL,
  signup_bonus INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
