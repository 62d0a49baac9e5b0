-- Searching a person's history, and listing it by the direction of its money. One full-text document per
-- transaction, its rowid a key that sorts as the history does (the time in milliseconds, then the id modulo 1024:
-- a safe integer until the year 2248), so a page walks the index down from the cursor and stops after a page.
-- New rows get the largest keys, which FTS5 appends without a flush per row.
-- `transaction_id` names the row; `shown` keeps the words in lower case, so that a typed word longer than the
-- longest indexed prefix is walked by its first six letters and checked in full. `words` holds what a person types (reference, title, note, the parties' names). `tags` holds tokens the server
-- adds to every query, one set for each person's account taking part (by its rowid, 12 here): a12 (takes part),
-- o12 or i12 (the money went out of it or into it), and both again with the kind (a12ktransfer, o12ktransfer),
-- so that a filtered page reads one exact list per kind; then the amounts as minor units with their
-- currency's precision (p2n50000 is 500.00 in a currency of two decimals).
CREATE VIRTUAL TABLE tx_search USING fts5(
  words, tags, transaction_id UNINDEXED, shown UNINDEXED,
  content = '', contentless_unindexed = 1, columnsize = 0, detail = column,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'",
  prefix = '2 3 4 5 6'
);

-- The document of each transaction, as the ledger writes it.
CREATE VIEW tx_search_source AS
SELECT
  t.id AS id,
  (unixepoch(t.created_at) * 1000 + CAST(substr(strftime('%f', t.created_at), 4, 3) AS INTEGER)) * 1024
    + (t.id % 1024) AS key,
  concat_ws(' ', t.ref, t.title, t.note, json_extract(t.counterparty, '$.name'),
    (SELECT COALESCE(display_name, name) FROM accounts WHERE id = t.from_account_id),
    (SELECT COALESCE(display_name, name) FROM accounts WHERE id = t.to_account_id)) AS words,
  concat_ws(' ',
    (SELECT group_concat(concat('a', r, ' ', way, r, ' a', r, kind, ' ', way, r, kind), ' ')
     FROM (
       SELECT a.rowid AS r, 'k' || lower(replace(t.type, '_', '')) AS kind,
         CASE
           WHEN a.id = t.from_account_id THEN 'o'
           WHEN a.id = t.to_account_id THEN 'i'
           WHEN (SELECT SUM(p.amount) FROM postings p
                 WHERE p.account_id = a.id AND p.transaction_id = t.id AND p.currency = t.currency) > 0 THEN 'i'
           ELSE 'o'
         END AS way
       FROM accounts a
       WHERE a.kind <> 'SYSTEM' AND a.id IN (
         SELECT t.from_account_id UNION SELECT t.to_account_id
         UNION SELECT account_id FROM postings WHERE transaction_id = t.id))),
    (SELECT 'p' || precision || 'n' || t.amount
       || CASE WHEN t.fee > 0 THEN ' p' || precision || 'n' || (t.amount + t.fee) ELSE '' END
     FROM currencies WHERE code = t.currency),
    (SELECT 'p' || precision || 'n' || json_extract(t.meta, '$.receive') FROM currencies
     WHERE code = json_extract(t.meta, '$.to') AND json_type(t.meta, '$.receive') = 'integer')
  ) AS tags
FROM transactions t;

-- The newest transaction the index holds; the ledger adds the ones after it once per commit (Ledger.indexNew).
CREATE TABLE tx_search_progress (id INTEGER NOT NULL);
INSERT INTO tx_search_progress (id) SELECT COALESCE(MAX(id), 0) FROM transactions;

INSERT INTO tx_search (rowid, words, tags, transaction_id, shown)
  SELECT key, words, tags, id, lower(words) FROM tx_search_source ORDER BY key;
