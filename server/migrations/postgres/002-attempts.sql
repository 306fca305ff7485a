-- The rate limits' counts, shared by every service process: attempts per limit and key in the window that
-- began at window_start.
CREATE TABLE rate_counts (
  name         text NOT NULL,
  key          text NOT NULL,
  window_start timestamptz NOT NULL,
  count        integer NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX rate_counts_by_window ON rate_counts (window_start);
