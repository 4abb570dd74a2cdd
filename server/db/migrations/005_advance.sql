-- Salary advances. Amounts are integer minor units (kuruş) with an ISO
-- currency code. Each tenant sets its own ceiling for one request; a tenant
-- without a row here takes no advance requests.

CREATE TABLE advance_settings (
  tenant_id INTEGER PRIMARY KEY REFERENCES tenants(id),
  currency TEXT NOT NULL DEFAULT 'TRY' CHECK (length(currency) = 3),
  max_amount_minor INTEGER NOT NULL CHECK (max_amount_minor > 0)
);

CREATE TABLE advance_requests (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
  created_at TEXT NOT NULL,
  decided_by INTEGER,
  decided_at TEXT,
  decision_note TEXT,
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, decided_by) REFERENCES users(tenant_id, id)
);
CREATE INDEX advance_requests_user ON advance_requests(user_id, status);
CREATE INDEX advance_requests_tenant ON advance_requests(tenant_id, status, created_at);
