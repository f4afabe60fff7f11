-- How the customer paid a collection. Records written before this column existed were all taken in cash.
ALTER TABLE savings ADD COLUMN payment_method TEXT NOT NULL DEFAULT 'cash'
  CHECK (payment_method IN ('cash', 'mobile_money', 'bank_transfer'));
