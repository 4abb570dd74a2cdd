import type { LegacyDb as Db } from '../db';
import type { Scope } from '../permissions';
import type { SeedContext } from './index';

type SeedUser = {
  email: string;
  firstName: string;
  lastName: string;
  title: string | null;
  department: string | null;
  permissions: [string, Scope][];
};

const MANAGER_CODES = ['leave.approve', 'advance.approve', 'task.assign', 'attendance.review'];

const DEMO_DEPARTMENTS = ['Üretim', 'Bakım', 'İnsan Kaynakları'];

const DEMO_USERS: SeedUser[] = [
  { email: 'calisan@demo.local', firstName: 'Ayşe', lastName: 'Yılmaz', title: 'Operatör', department: 'Üretim', permissions: [] },
  {
    email: 'yonetici@demo.local',
    firstName: 'Mehmet',
    lastName: 'Demir',
    // No title on purpose: the app shows its own default for managers.
    title: null,
    department: 'Üretim',
    permissions: MANAGER_CODES.map((c) => [c, 'department']),
  },
  {
    email: 'kiosk@demo.local',
    firstName: 'Giriş',
    lastName: 'Kiosku',
    title: null,
    department: null,
    permissions: [['attendance.kiosk', 'tenant']],
  },
  {
    email: 'mudur@demo.local',
    firstName: 'Zeynep',
    lastName: 'Kaya',
    title: 'Fabrika Müdürü',
    department: 'Üretim',
    permissions: [...MANAGER_CODES.map((c): [string, Scope] => [c, 'tenant']), ['attendance.kiosk', 'tenant']],
  },
  { email: 'ali@demo.local', firstName: 'Ali', lastName: 'Çelik', title: 'Operatör', department: 'Üretim', permissions: [] },
  { email: 'fatma@demo.local', firstName: 'Fatma', lastName: 'Şahin', title: 'Kalite Kontrol', department: 'Üretim', permissions: [] },
];

// A second company, so tests can show one tenant never sees the other.
const ACME_DEPARTMENTS = ['Üretim'];
const ACME_USERS: SeedUser[] = [
  { email: 'calisan@acme.local', firstName: 'Can', lastName: 'Arslan', title: 'Teknisyen', department: 'Üretim', permissions: [] },
];

function insertTenant(
  db: Db,
  slug: string,
  name: string,
  departments: string[],
  people: SeedUser[],
  passwordHash: string,
): SeedContext['tenants'][string] {
  const tenantId = Number(db.prepare('INSERT INTO tenants (slug, name) VALUES (?, ?)').run(slug, name).lastInsertRowid);
  const departmentIds: Record<string, number> = {};
  const addDept = db.prepare('INSERT INTO departments (tenant_id, name) VALUES (?, ?)');
  for (const d of departments) departmentIds[d] = Number(addDept.run(tenantId, d).lastInsertRowid);
  const userIds: Record<string, number> = {};
  const addUser = db.prepare(
    `INSERT INTO users (tenant_id, email, password_hash, first_name, last_name, title, department_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addPerm = db.prepare('INSERT INTO user_permissions (user_id, code, scope) VALUES (?, ?, ?)');
  for (const u of people) {
    const dept = u.department === null ? null : departmentIds[u.department];
    const id = Number(
      addUser.run(tenantId, u.email.toLowerCase(), passwordHash, u.firstName, u.lastName, u.title, dept).lastInsertRowid,
    );
    for (const [code, scope] of u.permissions) addPerm.run(id, code, scope);
    userIds[u.email] = id;
  }
  return { id: tenantId, departments: departmentIds, users: userIds };
}

/** Tenants "demo" and "acme" with their departments, people and permissions. */
export function seedCore(ctx: Omit<SeedContext, 'tenants'>): SeedContext['tenants'] {
  return {
    demo: insertTenant(ctx.db, 'demo', 'Demo A.Ş.', DEMO_DEPARTMENTS, DEMO_USERS, ctx.passwordHash),
    acme: insertTenant(ctx.db, 'acme', 'Acme Ltd.', ACME_DEPARTMENTS, ACME_USERS, ctx.passwordHash),
  };
}
