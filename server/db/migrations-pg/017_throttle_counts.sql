-- The throttles' counts (failed sign-ins per account, address and known
-- device; wrong kiosk codes per person and tenant), shared by every server
-- process on the database so that N processes allow the guesses of one.
-- Unlogged: a crash of the database empties it, which only forgets
-- counts, and a failed sign-in costs no write to the WAL. Times are epoch
-- milliseconds; a row past `lapses_at` counts as none and the hourly
-- upkeep removes it.
CREATE UNLOGGED TABLE throttle_counts (
  key TEXT PRIMARY KEY,
  level DOUBLE PRECISION NOT NULL,
  level_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  mark BIGINT,
  lapses_at BIGINT NOT NULL
);

CREATE INDEX throttle_counts_lapses ON throttle_counts (lapses_at);
