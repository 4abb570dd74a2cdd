// People and look-ups the leave, advance and payroll tests share.
import { API, DEMO, type TestApp } from './helpers';

/**
 * Adds an active person to a seeded tenant, with the demo password (the
 * hash is copied from a seeded account) so `signIn` works for them.
 */
export function addPerson(
  app: TestApp,
  p: { email: string; department: string | null; permissions?: [string, 'self' | 'department' | 'tenant'][]; tenant?: string },
): number {
  const tenant = p.tenant ?? DEMO;
  const { tenant_id, password_hash } = app.sqlite
    .prepare('SELECT u.tenant_id, u.password_hash FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = ? LIMIT 1')
    .get(tenant) as { tenant_id: number; password_hash: string };
  const department =
    p.department === null
      ? null
      : (app.sqlite.prepare('SELECT id FROM departments WHERE tenant_id = ? AND name = ?').get(tenant_id, p.department) as { id: number }).id;
  const id = Number(
    app.sqlite
      .prepare(
        `INSERT INTO users (tenant_id, email, password_hash, first_name, last_name, department_id)
         VALUES (?, ?, ?, 'Test', ?, ?)`,
      )
      .run(tenant_id, p.email, password_hash, p.email.split('@')[0], department).lastInsertRowid,
  );
  for (const [code, scope] of p.permissions ?? []) {
    app.sqlite.prepare('INSERT INTO user_permissions (user_id, code, scope) VALUES (?, ?, ?)').run(id, code, scope);
  }
  return id;
}

/** The id of a leave type of a tenant by its code. */
export function leaveTypeId(app: TestApp, code: string, tenant: string = DEMO): number {
  return (
    app.sqlite
      .prepare('SELECT lt.id FROM leave_types lt JOIN tenants t ON t.id = lt.tenant_id WHERE t.slug = ? AND lt.code = ?')
      .get(tenant, code) as { id: number }
  ).id;
}

type Headers = Record<string, string>;

export function get(app: TestApp, headers: Headers, path: string) {
  return app.inject({ method: 'GET', url: `${API}${path}`, headers });
}

export function post(app: TestApp, headers: Headers, path: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `${API}${path}`, headers, payload: payload as object });
}
