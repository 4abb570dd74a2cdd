-- Payslips, one per person and pay period. Amounts are integer minor units
-- of the currency. A cancelled payslip may be followed by a new one for the
-- same period, so uniqueness holds among the others only.

CREATE TABLE payslips (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  year INTEGER NOT NULL CHECK (year BETWEEN 1900 AND 9999),
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  gross_minor INTEGER NOT NULL CHECK (gross_minor >= 0),
  net_minor INTEGER NOT NULL CHECK (net_minor >= 0),
  currency TEXT NOT NULL DEFAULT 'TRY' CHECK (length(currency) = 3),
  status TEXT NOT NULL CHECK (status IN ('draft', 'pending', 'approved', 'paid', 'cancelled')),
  created_at TEXT NOT NULL,
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX payslips_period ON payslips(user_id, year, month) WHERE status <> 'cancelled';
CREATE INDEX payslips_tenant_user ON payslips(tenant_id, user_id);
