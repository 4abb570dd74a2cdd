-- Leave: the kinds of leave a tenant offers, each person's yearly
-- entitlement per kind, and the requests. Days are calendar dates as
-- YYYY-MM-DD text, so they compare correctly as strings and carry no zone.
-- Instants are ISO-8601 UTC text.

CREATE TABLE leave_types (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  -- Display order in the app's chips, lowest first.
  position INTEGER NOT NULL,
  -- 1 when requests may not go beyond the yearly entitlement (annual leave);
  -- other kinds are recorded against the balance but not capped by it.
  capped INTEGER NOT NULL DEFAULT 0 CHECK (capped IN (0, 1)),
  UNIQUE (tenant_id, code),
  UNIQUE (tenant_id, id)
);

CREATE TABLE leave_balances (
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  leave_type_id INTEGER NOT NULL,
  year INTEGER NOT NULL,
  entitled_days INTEGER NOT NULL CHECK (entitled_days >= 0),
  used_days INTEGER NOT NULL DEFAULT 0 CHECK (used_days >= 0),
  PRIMARY KEY (user_id, leave_type_id, year),
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, leave_type_id) REFERENCES leave_types(tenant_id, id)
);

CREATE TABLE leave_requests (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  leave_type_id INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  -- Working days in the span, fixed when the request is made.
  days INTEGER NOT NULL CHECK (days > 0),
  -- The balance year the days count against: the year of the first day.
  balance_year INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
  created_at TEXT NOT NULL,
  decided_by INTEGER,
  decided_at TEXT,
  decision_reason TEXT,
  CHECK (end_date >= start_date),
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, leave_type_id) REFERENCES leave_types(tenant_id, id),
  FOREIGN KEY (tenant_id, decided_by) REFERENCES users(tenant_id, id)
);
CREATE INDEX leave_requests_user ON leave_requests(user_id, status);
CREATE INDEX leave_requests_tenant ON leave_requests(tenant_id, status, created_at);
