-- The throttles' counts (see the PostgreSQL twin). One process serves a
-- SQLite database and keeps its counts in memory, so this table stays
-- empty here; it exists so that both databases have one schema and a
-- database copied either way needs nothing added.
CREATE TABLE throttle_counts (
  key TEXT PRIMARY KEY,
  level REAL NOT NULL,
  level_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  mark INTEGER,
  lapses_at INTEGER NOT NULL
);

CREATE INDEX throttle_counts_lapses ON throttle_counts (lapses_at);
