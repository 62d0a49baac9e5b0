-- A person's history: transactions reached through their postings, newest first.
CREATE INDEX IF NOT EXISTS postings_account ON postings(account_id, transaction_id);
CREATE INDEX IF NOT EXISTS transactions_created ON transactions(created_at, id);
