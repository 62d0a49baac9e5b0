-- Bill splits: one total asked of several people, each as their own money request that points back here.
CREATE TABLE bill_splits (
  id TEXT PRIMARY KEY,
  requester_id TEXT NOT NULL REFERENCES accounts(id),
  total INTEGER NOT NULL CHECK (total > 0),
  currency TEXT NOT NULL REFERENCES currencies(code),
  mode TEXT NOT NULL CHECK (mode IN ('EQUAL', 'AMOUNTS')),
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX bill_splits_requester ON bill_splits(requester_id, created_at);

ALTER TABLE money_requests ADD COLUMN split_id TEXT REFERENCES bill_splits(id);
CREATE INDEX money_requests_split ON money_requests(split_id) WHERE split_id IS NOT NULL;

-- A problem reported from a receipt: at most one open report per person and transaction, whoever writes it.
ALTER TABLE tickets ADD COLUMN reported INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX tickets_open_report ON tickets(account_id, tx_ref)
  WHERE reported = 1 AND status IN ('OPEN', 'IN_PROGRESS');
