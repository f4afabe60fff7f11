-- One row per account that PIN sign-in was tried on. Taking up a try locks the account's row first, so tries
-- sent at once from many addresses are counted against the account-wide cap one after another.
CREATE TABLE pin_accounts (
  email TEXT PRIMARY KEY,
  updated_at TEXT NOT NULL
);
