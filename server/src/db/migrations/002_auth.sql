-- Sessions (one per signed-in device), their tokens, one-time codes and the message outbox.
-- Tokens and codes are stored only as hashes.

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  model TEXT,
  platform TEXT,
  app_version TEXT,
  fcm_token TEXT,
  biometric_enabled INTEGER NOT NULL DEFAULT 0,
  last_ip TEXT,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  refresh_expires_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE INDEX sessions_fcm_token ON sessions(fcm_token);

CREATE TABLE access_tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at TEXT NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens(session_id);

-- Every refresh token ever issued stays here, so that a reused old one is recognised.
CREATE TABLE refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  created_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE registration_tokens (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE otps (
  id INTEGER PRIMARY KEY,
  target TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('LOGIN', 'RESET', 'PIN_RESET')),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL,
  consumed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX otps_target ON otps(target, created_at);

-- Messages waiting for a sender (SMS or e-mail); in sandbox mode readable through /dev/outbox.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('SMS', 'EMAIL')),
  target TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX outbox_target ON outbox(target, id);
