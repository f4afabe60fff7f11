-- A customer who left a collector (moved to another collector), so that the collector's phone drops its copy at
-- its next sync: a list of changes since a time cannot hold what is no longer in the list.
CREATE TABLE customer_departures (
  collector_id INTEGER NOT NULL REFERENCES collectors (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  departed_at TEXT NOT NULL,
  PRIMARY KEY (collector_id, customer_id)
);
CREATE INDEX customer_departures_since ON customer_departures (collector_id, departed_at);
