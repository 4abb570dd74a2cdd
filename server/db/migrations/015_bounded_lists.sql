-- Lists of leave and advance requests hold the pending ones and only the
-- latest decided ones. Each half is found by an index of its own: the
-- pending ones by the indexes on (…, status), the latest decided ones in
-- order without sorting years of them, per person (their own list, a
-- department's people) and per tenant (a tenant-wide approver). The
-- condition is written exactly as the list query writes it: an index
-- limited to some rows serves only a query that says the same.
CREATE INDEX leave_requests_user_decided ON leave_requests(user_id, created_at, id) WHERE status <> 'pending';
CREATE INDEX leave_requests_tenant_decided ON leave_requests(tenant_id, created_at, id) WHERE status <> 'pending';
CREATE INDEX advance_requests_user_decided ON advance_requests(user_id, created_at, id) WHERE status <> 'pending';
CREATE INDEX advance_requests_tenant_decided ON advance_requests(tenant_id, created_at, id) WHERE status <> 'pending';
