-- Tasks one person gives another within a tenant. Both people point at
-- (tenant_id, id) pairs, so a task can never name someone of another tenant.
-- due_date is a calendar day ("YYYY-MM-DD"); the other times are ISO-8601
-- UTC instants written by the server. A note is kept only on completion.

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 200),
  description TEXT,
  status TEXT NOT NULL DEFAULT 'assigned' CHECK (status IN ('assigned', 'in_progress', 'done', 'cancelled')),
  priority TEXT NOT NULL DEFAULT 'normal' CHECK (priority IN ('low', 'normal', 'high')),
  due_date TEXT,
  assigned_to INTEGER NOT NULL,
  assigned_by INTEGER NOT NULL,
  completion_note TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT,
  FOREIGN KEY (tenant_id, assigned_to) REFERENCES users(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, assigned_by) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX tasks_assignee ON tasks(tenant_id, assigned_to);
CREATE INDEX tasks_assigner ON tasks(tenant_id, assigned_by);
