-- History pages walk these in (time, id) order from the cursor: payer and payee already have theirs
-- (transactions_from, transactions_to end in the row id); the account's postings get one by time.
CREATE INDEX postings_account_time ON postings(account_id, created_at, transaction_id);
