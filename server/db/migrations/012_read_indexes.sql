-- Indexes for reads that run often or on a timer.

-- The hourly removal of spent sessions finds its candidates by expiry
-- instead of reading every session.
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- A department approver's lists (pending leave and advances, the badge
-- the app polls) start from the department's people, so they cost the
-- department's requests rather than every pending request of the tenant.
CREATE INDEX users_tenant_department ON users(tenant_id, department_id);
