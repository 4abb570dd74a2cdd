// People and look-ups the leave, advance and payroll tests share.
import { API, DEMO, query, type TestApp } from './helpers';

async function one<T>(app: TestApp, text: string, params: unknown[], what: string): Promise<T> {
  const [row] = await query<T>(app, text, params);
  if (row === undefined) throw new Error(`no ${what}`);
  return row;
}

/**
 * Adds an active person to a seeded tenant, with the demo password (the
 * hash is copied from a seeded account) so `signIn` works for them.
 */
export async function addPerson(
  app: TestApp,
  p: { email: string; department: string | null; permissions?: [string, 'self' | 'department' | 'tenant'][]; tenant?: string },
): Promise<number> {
  const tenant = p.tenant ?? DEMO;
  const { tenant_id, password_hash } = await one<{ tenant_id: number; password_hash: string }>(
    app,
    'SELECT u.tenant_id, u.password_hash FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = ? LIMIT 1',
    [tenant],
    `account in ${tenant}`,
  );
  const department =
    p.department === null
      ? null
      : (
          await one<{ id: number }>(
            app,
            'SELECT id FROM departments WHERE tenant_id = ? AND name = ?',
            [tenant_id, p.department],
            `department ${p.department}`,
          )
        ).id;
  const { id } = await one<{ id: number }>(
    app,
    `INSERT INTO users (tenant_id, email, password_hash, first_name, last_name, department_id)
     VALUES (?, ?, ?, 'Test', ?, ?) RETURNING id`,
    [tenant_id, p.email, password_hash, p.email.split('@')[0], department],
    'inserted id',
  );
  for (const [code, scope] of p.permissions ?? []) {
    await query(app, 'INSERT INTO user_permissions (user_id, code, scope) VALUES (?, ?, ?)', [id, code, scope]);
  }
  return id;
}

/** The id of a leave type of a tenant by its code. */
export async function leaveTypeId(app: TestApp, code: string, tenant: string = DEMO): Promise<number> {
  const row = await one<{ id: number }>(
    app,
    'SELECT lt.id FROM leave_types lt JOIN tenants t ON t.id = lt.tenant_id WHERE t.slug = ? AND lt.code = ?',
    [tenant, code],
    `leave type ${code} in ${tenant}`,
  );
  return row.id;
}

/** The id of a person of a tenant by e-mail. */
export async function personId(app: TestApp, email: string, tenant: string = DEMO): Promise<number> {
  const row = await one<{ id: number }>(
    app,
    'SELECT u.id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = ? AND u.email = ?',
    [tenant, email.toLowerCase()],
    `person ${email} in ${tenant}`,
  );
  return row.id;
}

/** The one row a query reads, or undefined when it reads none. */
export async function row<T = Record<string, unknown>>(app: TestApp, text: string, params: unknown[] = []): Promise<T | undefined> {
  return (await query<T>(app, text, params))[0];
}

type Headers = Record<string, string>;

export function get(app: TestApp, headers: Headers, path: string) {
  return app.inject({ method: 'GET', url: `${API}${path}`, headers });
}

export function post(app: TestApp, headers: Headers, path: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `${API}${path}`, headers, payload: payload as object });
}
