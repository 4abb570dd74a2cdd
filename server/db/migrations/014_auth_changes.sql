-- A counter of the changes that can alter what an access token stands for:
-- a session ended or removed, a person deactivated, moved or removed, a
-- permission given or taken, a tenant's slug changed. Triggers keep it, so
-- a change made by any connection (the server, the admin tool, a shell)
-- counts. The server keeps what it has read for a token until the counter
-- moves. The row is made by the first change; no row reads as 0.
CREATE TABLE auth_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  counter INTEGER NOT NULL
);

CREATE TRIGGER auth_changes_permission_added AFTER INSERT ON user_permissions
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

CREATE TRIGGER auth_changes_permission_changed AFTER UPDATE ON user_permissions
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

CREATE TRIGGER auth_changes_permission_removed AFTER DELETE ON user_permissions
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

-- A punch locks its person with a no-op update of `active`: only real changes count.
CREATE TRIGGER auth_changes_user_changed AFTER UPDATE ON users
WHEN OLD.id IS NOT NEW.id OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.active IS NOT NEW.active OR OLD.department_id IS NOT NEW.department_id
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

CREATE TRIGGER auth_changes_user_removed AFTER DELETE ON users
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

-- A refresh writes its session's successor and seal: that changes nothing a token stands for.
CREATE TRIGGER auth_changes_session_changed AFTER UPDATE ON sessions
WHEN OLD.id IS NOT NEW.id OR OLD.user_id IS NOT NEW.user_id OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.revoked_at IS NOT NEW.revoked_at
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

CREATE TRIGGER auth_changes_session_removed AFTER DELETE ON sessions
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

CREATE TRIGGER auth_changes_tenant_changed AFTER UPDATE ON tenants
WHEN OLD.id IS NOT NEW.id OR OLD.slug IS NOT NEW.slug
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;

CREATE TRIGGER auth_changes_tenant_removed AFTER DELETE ON tenants
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = counter + 1;
END;
