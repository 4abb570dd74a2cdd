-- The first reply to each write a person sent with an Idempotency-Key, so
-- that the same write sent again (the app timed out and the person tapped
-- once more) is answered with that reply instead of being done twice, by
-- whichever server process gets it: the primary key lets one request of a
-- key claim the row, and every other waits for its reply or is told the
-- write is still running. `status` stays NULL until the reply is known,
-- and `claim` tells the request that holds the row from one that took it
-- over after it was left behind. `fingerprint` is a digest of the method,
-- the address and the body: the key sent again with anything else is
-- refused. Times are epoch milliseconds; the upkeep removes rows a day
-- after their claim.
CREATE TABLE idempotency_keys (
  tenant_id BIGINT NOT NULL,
  user_id BIGINT NOT NULL,
  idem_key TEXT COLLATE "C" NOT NULL,
  fingerprint TEXT COLLATE "C" NOT NULL,
  route TEXT COLLATE "C" NOT NULL,
  claim TEXT COLLATE "C" NOT NULL,
  claimed_at BIGINT NOT NULL,
  status BIGINT,
  reply_type TEXT COLLATE "C",
  reply_body TEXT COLLATE "C",
  PRIMARY KEY (tenant_id, user_id, idem_key),
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);

CREATE INDEX idempotency_keys_claimed ON idempotency_keys (claimed_at);
