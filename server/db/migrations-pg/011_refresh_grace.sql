-- A refresh whose reply was lost is sent again with the token it traded in.
-- For a short while afterwards that token answers the same successor, so
-- the used row keeps when it was traded (unix seconds) and the successor
-- token sealed under a key only the used token yields (never the token
-- itself: only its sha256 is stored, as before).
ALTER TABLE sessions ADD COLUMN rotated_at BIGINT;
ALTER TABLE sessions ADD COLUMN successor_sealed TEXT COLLATE "C";
