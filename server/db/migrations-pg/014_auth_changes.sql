-- A counter of the changes that can alter what an access token stands for
-- (see the SQLite twin). Kept by triggers here too, so a database copied
-- either way keeps it meaning the same.
CREATE TABLE auth_changes (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  counter BIGINT NOT NULL
);

CREATE FUNCTION auth_changes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO auth_changes (id, counter) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET counter = auth_changes.counter + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER auth_changes_permissions AFTER INSERT OR UPDATE OR DELETE ON user_permissions
FOR EACH ROW EXECUTE FUNCTION auth_changes_count();

-- A punch locks its person with a no-op update of `active`: only real changes count.
CREATE TRIGGER auth_changes_user_changed AFTER UPDATE ON users
FOR EACH ROW WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.tenant_id IS DISTINCT FROM NEW.tenant_id OR OLD.active IS DISTINCT FROM NEW.active OR OLD.department_id IS DISTINCT FROM NEW.department_id)
EXECUTE FUNCTION auth_changes_count();

CREATE TRIGGER auth_changes_user_removed AFTER DELETE ON users
FOR EACH ROW EXECUTE FUNCTION auth_changes_count();

CREATE TRIGGER auth_changes_session_changed AFTER UPDATE ON sessions
FOR EACH ROW WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.tenant_id IS DISTINCT FROM NEW.tenant_id OR OLD.revoked_at IS DISTINCT FROM NEW.revoked_at)
EXECUTE FUNCTION auth_changes_count();

CREATE TRIGGER auth_changes_session_removed AFTER DELETE ON sessions
FOR EACH ROW EXECUTE FUNCTION auth_changes_count();

CREATE TRIGGER auth_changes_tenant_changed AFTER UPDATE ON tenants
FOR EACH ROW WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.slug IS DISTINCT FROM NEW.slug)
EXECUTE FUNCTION auth_changes_count();

CREATE TRIGGER auth_changes_tenant_removed AFTER DELETE ON tenants
FOR EACH ROW EXECUTE FUNCTION auth_changes_count();
