-- The reply to each keyed write, per collector, so that a repeat is answered again instead of done again.
-- A row is committed in the same transaction as the change it answers for; "status" is NULL only while that
-- transaction runs. "fingerprint" is a SHA-256 of method, path and body; "body" is the reply as sent.
CREATE TABLE idempotency_keys (
  collector_id INTEGER NOT NULL REFERENCES collectors (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (collector_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
