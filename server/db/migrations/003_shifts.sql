-- Shift templates and the plan that puts people on them, day by day.
-- Times of day are "HH:MM" text; an end of "24:00" closes at midnight.

CREATE TABLE shift_templates (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  start_time TEXT NOT NULL CHECK (start_time GLOB '[0-2][0-9]:[0-5][0-9]' AND start_time < '24:00'),
  end_time TEXT NOT NULL CHECK (end_time GLOB '[0-2][0-9]:[0-5][0-9]' AND end_time <= '24:00'),
  -- "#rrggbb", or empty for the app's own colour.
  color TEXT NOT NULL DEFAULT '' CHECK (color = '' OR color GLOB '#[0-9a-fA-F][0-9a-fA-F][0-9a-fA-F][0-9a-fA-F][0-9a-fA-F][0-9a-fA-F]'),
  UNIQUE (tenant_id, name),
  UNIQUE (tenant_id, id)
);

-- A person may hold several shifts on one day, but not the same one twice.
CREATE TABLE shift_plan (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  template_id INTEGER NOT NULL,
  day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  UNIQUE (user_id, day, template_id),
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, template_id) REFERENCES shift_templates(tenant_id, id)
);
CREATE INDEX shift_plan_user_day ON shift_plan(tenant_id, user_id, day);
