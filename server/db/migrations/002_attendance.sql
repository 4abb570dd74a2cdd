-- Sites, their kiosks and the punches made at them. As in the core schema,
-- child rows point at (tenant_id, id) pairs so a punch can never name
-- another tenant's kiosk, site or user.

CREATE TABLE sites (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  radius_m REAL NOT NULL CHECK (radius_m > 0),
  -- Whether a punch that carries no position is taken (typed codes never carry one).
  allow_no_position INTEGER NOT NULL DEFAULT 0 CHECK (allow_no_position IN (0, 1)),
  UNIQUE (tenant_id, name),
  UNIQUE (tenant_id, id)
);

-- The code key of a kiosk is HMAC-SHA256(server kiosk key, code_seed); the
-- server key lives outside the database, so the seed alone issues no codes.
CREATE TABLE kiosks (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  site_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  code_seed TEXT NOT NULL,
  UNIQUE (tenant_id, id),
  FOREIGN KEY (tenant_id) REFERENCES tenants(id),
  FOREIGN KEY (tenant_id, site_id) REFERENCES sites(tenant_id, id)
);
CREATE INDEX kiosks_tenant ON kiosks(tenant_id, status);

-- occurred_at is ISO-8601 UTC text (toISOString), so text order is time
-- order and its first ten characters are the UTC day.
CREATE TABLE attendance_events (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  kiosk_id INTEGER NOT NULL,
  site_id INTEGER NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  occurred_at TEXT NOT NULL,
  lat REAL,
  lng REAL,
  CHECK ((lat IS NULL) = (lng IS NULL)),
  FOREIGN KEY (tenant_id, user_id) REFERENCES users(tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, kiosk_id) REFERENCES kiosks(tenant_id, id),
  FOREIGN KEY (tenant_id, site_id) REFERENCES sites(tenant_id, id)
);
CREATE INDEX attendance_events_user_time ON attendance_events(tenant_id, user_id, occurred_at);
