-- The language of a customer's SMS receipts, and whether they get them. Customers registered before these existed
-- are given the institution's DEFAULT_LANGUAGE when a server first starts with this column (NULL until then).
ALTER TABLE customers ADD COLUMN language TEXT CHECK (language IN ('en', 'fr'));
ALTER TABLE customers ADD COLUMN sms_receipts INTEGER NOT NULL DEFAULT 1;

-- One SMS receipt per saving, written in the saving's own transaction, so a stored saving always has its message
-- and a saving rolled back has none. Every instance's sender claims "queued" rows; "sending" is held under a lease
-- by one instance while the provider has it. "off" and "no_phone" rows are never sent: they say why.
-- "collector_id" is the collector whose records list shows the saving (its data version moves with the status).
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  saving_id INTEGER NOT NULL UNIQUE REFERENCES savings (id),
  collector_id INTEGER NOT NULL REFERENCES collectors (id),
  status TEXT NOT NULL CHECK (status IN ('queued', 'sending', 'sent', 'delivered', 'failed', 'off', 'no_phone')),
  -- E.164; NULL when there is no number to send to.
  phone TEXT,
  lang TEXT NOT NULL CHECK (lang IN ('en', 'fr')),
  text TEXT NOT NULL,
  encoding TEXT NOT NULL CHECK (encoding IN ('gsm7', 'ucs2')),
  tries INTEGER NOT NULL DEFAULT 0,
  -- Why it failed, as the app words it (invalid_number, not_mobile, rejected, undelivered, gave_up).
  error_code TEXT,
  -- What the provider or the network said last, for the people who run the server.
  last_error TEXT,
  provider_id TEXT,
  lease_owner TEXT,
  lease_until TEXT,
  next_attempt_at TEXT NOT NULL,
  -- When sending started (again, after "Send again"); the sender gives up a while after it.
  queued_at TEXT NOT NULL,
  sent_at TEXT,
  done_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX sms_outbox_due ON sms_outbox (next_attempt_at, id) WHERE status = 'queued';
CREATE INDEX sms_outbox_leased ON sms_outbox (lease_until) WHERE status = 'sending';
CREATE INDEX sms_outbox_provider ON sms_outbox (provider_id) WHERE provider_id IS NOT NULL;
