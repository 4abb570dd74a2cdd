-- A session is one row for as long as it lives: a refresh writes the new
-- token's sha256 over the old one in the same row, instead of adding a row
-- per refresh (which kept a month of them per phone). The row keeps the
-- token it last traded in (previous_hash) for the retry of a lost reply and
-- to recognise its replay; the tokens traded in before that, a bounded
-- number of the latest, are kept here, so that a stolen one presented again
-- still ends the session.
ALTER TABLE sessions ADD COLUMN previous_hash TEXT;
CREATE INDEX sessions_previous ON sessions(previous_hash);

CREATE TABLE spent_refresh_tokens (
  id INTEGER PRIMARY KEY,
  refresh_hash TEXT NOT NULL UNIQUE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  spent_at INTEGER NOT NULL
);
CREATE INDEX spent_refresh_tokens_session ON spent_refresh_tokens(session_id, id);

-- Sessions of the earlier shape, one row per refresh: the head of each
-- family (the row never traded in) takes over what its predecessor kept of
-- the last trade (the seal is bound to the head's id already), the tokens
-- traded in before it are kept as spent ones of the head, and the spent
-- rows go.
UPDATE sessions SET
  previous_hash = (SELECT p.refresh_hash FROM sessions p WHERE p.replaced_by = sessions.id),
  rotated_at = (SELECT p.rotated_at FROM sessions p WHERE p.replaced_by = sessions.id),
  successor_sealed = (SELECT p.successor_sealed FROM sessions p WHERE p.replaced_by = sessions.id)
WHERE replaced_by IS NULL;

INSERT INTO spent_refresh_tokens (refresh_hash, session_id, spent_at)
SELECT s.refresh_hash, h.id, COALESCE(s.rotated_at, s.created_at)
FROM sessions s
JOIN sessions h ON h.family_id = s.family_id AND h.replaced_by IS NULL
WHERE s.replaced_by IS NOT NULL AND s.replaced_by <> h.id
ORDER BY s.id
ON CONFLICT DO NOTHING;

DELETE FROM sessions WHERE replaced_by IS NOT NULL;
