-- What happened to an account, and the push subscriptions that deliver it to devices.

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '{}',
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_account ON notifications(account_id, id);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  last_connected_at TEXT NOT NULL
);
