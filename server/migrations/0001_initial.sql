-- Instants are UTC ISO 8601 text (sortable); amounts are whole XAF; flags are 0/1.

CREATE TABLE branches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

-- Numbers handed out in sequence (customer numbers, collector numbers).
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO counters (name, value) VALUES ('customer_number', 0), ('collector_number', 0);

CREATE TABLE collectors (
  id INTEGER PRIMARY KEY,
  user_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone_number TEXT,
  branch_id INTEGER NOT NULL REFERENCES branches (id),
  password_hash TEXT NOT NULL,
  pin_hash TEXT,
  pin_failures INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- At most one pending code per collector: a new sign-in replaces it.
CREATE TABLE otp_codes (
  collector_id INTEGER PRIMARY KEY REFERENCES collectors (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- One row per signed-in device; access tokens name their row, so revoking it ends the session at once.
CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY,
  collector_id INTEGER NOT NULL REFERENCES collectors (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  method TEXT NOT NULL CHECK (method IN ('otp', 'pin')),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX refresh_tokens_collector ON refresh_tokens (collector_id);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  customer_number TEXT NOT NULL UNIQUE,
  collector_id INTEGER NOT NULL REFERENCES collectors (id),
  branch_id INTEGER NOT NULL REFERENCES branches (id),
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  quarter TEXT,
  gender TEXT CHECK (gender IN ('M', 'F')),
  date_of_birth TEXT,
  occupation TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_locked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX customers_collector ON customers (collector_id, created_at);

CREATE TABLE savings (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  collector_id INTEGER NOT NULL REFERENCES collectors (id),
  transaction_type TEXT NOT NULL CHECK (transaction_type IN ('DAILY_SAVINGS', 'WITHDRAWAL', 'FEE')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  notes TEXT,
  collected_at TEXT NOT NULL,
  -- YYYY-MM for monthly fees, NULL otherwise; the unique pair stops a second fee in one month.
  fee_month TEXT,
  created_at TEXT NOT NULL,
  CHECK ((transaction_type = 'FEE') = (fee_month IS NOT NULL))
);
CREATE UNIQUE INDEX savings_one_fee_per_month ON savings (customer_id, fee_month);
CREATE INDEX savings_customer ON savings (customer_id, collected_at);
CREATE INDEX savings_collector ON savings (collector_id, collected_at);

CREATE TABLE reconciliations (
  id INTEGER PRIMARY KEY,
  collector_id INTEGER NOT NULL REFERENCES collectors (id),
  date TEXT NOT NULL,
  cash_on_hand INTEGER NOT NULL,
  expected_total INTEGER NOT NULL,
  variance INTEGER NOT NULL,
  notes TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX reconciliations_collector ON reconciliations (collector_id, date);
