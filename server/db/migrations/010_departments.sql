-- Departments at work: who belongs to which department, the forms each
-- department defines (entry types and their fields, as data), the entries
-- sent through them, the reference lists those forms choose from, employee
-- numbers, and the work orders a breakdown report opens for maintenance.
-- Child rows point at (tenant_id, id) pairs, so nothing can name a row of
-- another tenant. Days are "YYYY-MM-DD" text, instants ISO-8601 UTC text.

-- Memberships beyond a person's home department (users.department_id),
-- which counts as a membership of its own. A manager of a department sees
-- its personnel.
CREATE TABLE department_members (
  tenant_id INTEGER NOT NULL,
  department_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'manager')),
  PRIMARY KEY (department_id, user_id),
  FOREIGN KEY (tenant_id, department_id) REFERENCES departments(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX department_members_user ON department_members(tenant_id, user_id);

-- A type key is unique within its tenant: other types name it in their
-- "entry:<type>" references without saying which department it lives in.
-- option_field is the key of the field whose value names an entry of this
-- type where another form offers such entries as choices.
CREATE TABLE entry_types (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  department_id INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (length(type) BETWEEN 1 AND 64),
  label_tr TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  option_field TEXT,
  UNIQUE (tenant_id, type),
  UNIQUE (tenant_id, id),
  FOREIGN KEY (tenant_id, department_id) REFERENCES departments(tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX entry_types_department ON entry_types(tenant_id, department_id, position);

-- options: a JSON array of texts, for "select" fields. source: where a
-- "ref" field takes its choices from ("users", "accounts", ..., "entry:<type>").
CREATE TABLE entry_fields (
  entry_type_id INTEGER NOT NULL REFERENCES entry_types(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL CHECK (length(key) BETWEEN 1 AND 64),
  label_tr TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('select', 'ref', 'date', 'number', 'textarea', 'text')),
  required INTEGER NOT NULL DEFAULT 0 CHECK (required IN (0, 1)),
  options TEXT,
  source TEXT,
  PRIMARY KEY (entry_type_id, key),
  UNIQUE (entry_type_id, position)
);

-- payload: a JSON object, field key to the value as checked on arrival.
CREATE TABLE department_entries (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  department_id INTEGER NOT NULL,
  entry_type_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'submitted' CHECK (status IN ('submitted', 'approved', 'rejected', 'escalated', 'closed')),
  payload TEXT NOT NULL,
  entry_date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  FOREIGN KEY (tenant_id, department_id) REFERENCES departments(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, entry_type_id) REFERENCES entry_types(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX department_entries_user ON department_entries(tenant_id, department_id, user_id, id);
CREATE INDEX department_entries_type ON department_entries(tenant_id, entry_type_id, id);

-- The lists department forms choose from: accounts, customers, suppliers,
-- machines and products of a tenant.
CREATE TABLE reference_items (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  list TEXT NOT NULL CHECK (list IN ('accounts', 'customers', 'suppliers', 'machines', 'products')),
  code TEXT,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  UNIQUE (tenant_id, list, name)
);
CREATE INDEX reference_items_list ON reference_items(tenant_id, list, active, name);

CREATE TABLE employee_numbers (
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  employee_no TEXT NOT NULL,
  PRIMARY KEY (tenant_id, user_id),
  UNIQUE (tenant_id, employee_no),
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);

-- Where a tenant's breakdown reports go; a tenant without a row here takes none.
CREATE TABLE maintenance_settings (
  tenant_id INTEGER PRIMARY KEY,
  department_id INTEGER NOT NULL,
  FOREIGN KEY (tenant_id, department_id) REFERENCES departments(tenant_id, id)
);

CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  department_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('breakdown')),
  machine_name TEXT NOT NULL,
  description TEXT NOT NULL,
  priority TEXT NOT NULL CHECK (priority IN ('normal', 'high', 'critical')),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'in_progress', 'done', 'cancelled')),
  reported_by INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  FOREIGN KEY (tenant_id, department_id) REFERENCES departments(tenant_id, id),
  FOREIGN KEY (tenant_id, reported_by) REFERENCES users(tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX work_orders_department ON work_orders(tenant_id, department_id, status, created_at);
