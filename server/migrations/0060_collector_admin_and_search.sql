-- When each collector last opened a session (by code or PIN), for the branch's list of collectors.
ALTER TABLE collectors ADD COLUMN last_sign_in_at TEXT;
UPDATE collectors SET last_sign_in_at = (
  SELECT MAX(r.created_at) FROM refresh_tokens r WHERE r.collector_id = collectors.id
);

-- A collector's one-time link to set a password: e-mailed when the branch creates the account or resets its
-- password. Only the token's SHA-256 is kept; using it, or a newer link, removes it.
CREATE TABLE password_links (
  collector_id INTEGER PRIMARY KEY REFERENCES collectors (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- The words of each customer's name, number and phone, folded to lower-case letters and digits, so that the
-- branch's search looks prefixes up in an index instead of reading every customer. Compared byte by byte on
-- both databases, so that a prefix's range holds exactly the words that start with it.
CREATE TABLE customer_search (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  term TEXT COLLATE BINARY NOT NULL,
  branch_id INTEGER NOT NULL,
  PRIMARY KEY (customer_id, term)
);
CREATE INDEX customer_search_branch ON customer_search (branch_id, term, customer_id);
CREATE INDEX customer_search_term ON customer_search (term, customer_id);

-- The branch's customers by name, for the list before anything is searched.
CREATE INDEX customers_branch_name ON customers (branch_id, name, id);

-- The audit log read by branch, person and action, newest first.
CREATE INDEX audit_log_branch ON audit_log (branch_id, at);
CREATE INDEX audit_log_action ON audit_log (action, at);

-- SMS receipts that could not be sent, for the branch to send again.
CREATE INDEX sms_outbox_failed ON sms_outbox (updated_at, id) WHERE status = 'failed';
