-- Notifications on their way to a device: written in the transaction of
-- the event they tell of, then claimed, sent and marked by a delivery loop
-- in every server process. One row per device token and event; the token
-- is looked up again when sent, so a sign-out (or a token the push service
-- refused) before then leaves the row with no token and nothing is sent.
-- Times are epoch milliseconds. `status` is pending until sent or failed;
-- `claimed_until` is the lease of the process sending it, after which
-- another may take it; `first_due_at` bounds the retries to one day.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  push_token_id INTEGER REFERENCES push_tokens(id) ON DELETE SET NULL,
  type TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  first_due_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  claimed_until INTEGER,
  claim TEXT,
  failure TEXT,
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
-- What the loop asks every second: the due pending rows.
CREATE INDEX push_outbox_due ON push_outbox(due_at) WHERE status = 'pending';
-- Sent and failed rows, by age, for the sweep and the failure list.
CREATE INDEX push_outbox_done ON push_outbox(done_at) WHERE status <> 'pending';
CREATE INDEX push_outbox_token ON push_outbox(push_token_id);
CREATE INDEX push_outbox_user ON push_outbox(tenant_id, user_id);
