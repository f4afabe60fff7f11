-- Branch staff: a supervisor looks after one branch, an administrator after every branch. They sign in to the
-- console with e-mail, password and an e-mailed code, in sessions of their own.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('supervisor', 'admin')),
  branch_id INTEGER REFERENCES branches (id),
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('en', 'fr')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (role = 'admin' OR branch_id IS NOT NULL)
);

CREATE TABLE staff_otp_codes (
  staff_id INTEGER PRIMARY KEY REFERENCES staff (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE staff_sessions (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- The reply to each keyed console write, per staff member, as idempotency_keys keeps them for collectors.
CREATE TABLE staff_idempotency_keys (
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (staff_id, key)
);
CREATE INDEX staff_idempotency_keys_age ON staff_idempotency_keys (created_at);

-- Every console action, appended and never changed: who, when, what, the state before and after, from where.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('staff', 'collector')),
  actor_id INTEGER NOT NULL,
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id INTEGER,
  branch_id INTEGER,
  before_json TEXT,
  after_json TEXT,
  address TEXT,
  request_id TEXT
);
CREATE INDEX audit_log_at ON audit_log (at);
CREATE INDEX audit_log_actor ON audit_log (actor_kind, actor_id, at);
CREATE INDEX audit_log_entity ON audit_log (entity, entity_id);

-- A reconciliation waits for the supervisor (submitted), is received with the cash handed over, or flagged
-- with a note. A new count of a waiting day replaces it: the old row stays, marked replaced.
ALTER TABLE reconciliations ADD COLUMN status TEXT NOT NULL DEFAULT 'submitted'
  CHECK (status IN ('submitted', 'received', 'flagged', 'replaced'));
ALTER TABLE reconciliations ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE reconciliations ADD COLUMN replaced_by INTEGER REFERENCES reconciliations (id);
ALTER TABLE reconciliations ADD COLUMN reviewed_by INTEGER REFERENCES staff (id);
ALTER TABLE reconciliations ADD COLUMN reviewed_at TEXT;
ALTER TABLE reconciliations ADD COLUMN cash_received INTEGER;
ALTER TABLE reconciliations ADD COLUMN review_note TEXT;

-- Counts stored side by side before these rules: the newest of each day stands, the others are its history.
UPDATE reconciliations SET status = 'replaced', replaced_by = (
  SELECT MAX(newest.id) FROM reconciliations newest
  WHERE newest.collector_id = reconciliations.collector_id AND newest.date = reconciliations.date
) WHERE id NOT IN (SELECT MAX(id) FROM reconciliations GROUP BY collector_id, date);
CREATE UNIQUE INDEX reconciliations_one_standing ON reconciliations (collector_id, date) WHERE status <> 'replaced';
CREATE INDEX reconciliations_date ON reconciliations (date, status);

-- Today's figures of a branch read the day's records of its collectors.
CREATE INDEX collectors_branch ON collectors (branch_id);
