-- The first reply to each write a person sent with an Idempotency-Key, so
-- that the same write sent again (the app timed out and the person tapped
-- once more) is answered with that reply instead of being done twice.
-- A row is claimed before its write runs: `status` stays NULL until the
-- reply is known, and `claim` tells the request that holds it from one
-- that took it over after it was left behind. `fingerprint` is a digest of
-- the method, the address and the body: the key sent again with anything
-- else is refused. Times are epoch milliseconds; the upkeep removes rows
-- a day after their claim.
CREATE TABLE idempotency_keys (
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  route TEXT NOT NULL,
  claim TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  status INTEGER,
  reply_type TEXT,
  reply_body TEXT,
  PRIMARY KEY (tenant_id, user_id, idem_key),
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);

CREATE INDEX idempotency_keys_claimed ON idempotency_keys (claimed_at);
