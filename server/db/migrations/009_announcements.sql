-- Announcements a tenant publishes to all its people or to one department.
-- published_at null is a draft; a time still ahead is not shown until then.
-- A mandatory announcement asks each reader to acknowledge it; the reads
-- table keeps that per person.

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 200),
  body TEXT NOT NULL CHECK (length(body) <= 10000),
  mandatory INTEGER NOT NULL DEFAULT 0 CHECK (mandatory IN (0, 1)),
  department_id INTEGER,
  published_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, id),
  FOREIGN KEY (tenant_id, department_id) REFERENCES departments(tenant_id, id)
);
CREATE INDEX announcements_published ON announcements(tenant_id, published_at);

CREATE TABLE announcement_reads (
  tenant_id INTEGER NOT NULL,
  announcement_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  read_at TEXT NOT NULL,
  acknowledged_at TEXT,
  PRIMARY KEY (announcement_id, user_id),
  FOREIGN KEY (tenant_id, announcement_id) REFERENCES announcements(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
