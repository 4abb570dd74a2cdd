/*
 * Creates the two demo companies and returns their ids keyed by name, so the area seeds can refer
 * to people and departments without querying for them. seedCore claims the demo tenant first and
 * goes on to acme and to insertPeople only when that insert gave an id. Within a company,
 * departments are written before people because each user row carries a department id, and
 * permissions follow the user they belong to. Every write uses the handle passed in, so the caller
 * sets the transaction boundary.
 */
import type { Db } from '../db';
import { insertDepartment } from '../departments/store';
import { MANAGER_CODES, type Scope } from '../permissions';
import { insertTenant, insertTenantIfAbsent } from '../tenants/store';
import { insertPermissions, insertUser } from '../users/store';
import type { SeedContext } from './context';

/**
 * The department is a name, not an id, and must also stand in the department list passed to
 * insertPeople with it; null means the person belongs to none, like the kiosk account.
 */
type SeedUser = {
  email: string;
  firstName: string;
  lastName: string;
  title: string | null;
  department: string | null;
  permissions: [string, Scope][];
};

const DEMO_DEPARTMENTS = ['Üretim', 'Bakım', 'İnsan Kaynakları'];

/**
 * The other seeds look people up by these exact e-mails, so changing one here means changing it
 * there too.
 */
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
  // Last, so the people above keep their ids.
  {
    email: 'ik@demo.local',
    firstName: 'Elif',
    lastName: 'Aydın',
    title: 'İK Uzmanı',
    department: 'İnsan Kaynakları',
    permissions: [['panel.manage', 'tenant']],
  },
];

// A second company, so tests can show one tenant never sees the other.
const ACME_DEPARTMENTS = ['Üretim'];
const ACME_USERS: SeedUser[] = [
  { email: 'calisan@acme.local', firstName: 'Can', lastName: 'Arslan', title: 'Teknisyen', department: 'Üretim', permissions: [] },
];

type SeededTenant = SeedContext['tenants'][string];

/**
 * Inserts run one at a time, so rows are created in list order; running them in parallel would no
 * longer fix which person gets which id.
 */
async function insertPeople(db: Db, tenantId: number, departments: string[], people: SeedUser[], passwordHash: string): Promise<SeededTenant> {
  const departmentIds: Record<string, number> = {};
  for (const name of departments) departmentIds[name] = await insertDepartment(db, tenantId, name);
  const userIds: Record<string, number> = {};
  for (const u of people) {
    // The stored address is lower-cased, while the key in userIds keeps the list's spelling. The
    // lists are written in lower case, so the two agree.
    const id = await insertUser(db, {
      tenantId,
      email: u.email.toLowerCase(),
      passwordHash,
      firstName: u.firstName,
      lastName: u.lastName,
      title: u.title,
      departmentId: u.department === null ? null : departmentIds[u.department],
    });
    await insertPermissions(db, id, u.permissions.map(([code, scope]) => ({ code, scope })));
    userIds[u.email] = id;
  }
  return { id: tenantId, departments: departmentIds, users: userIds };
}

/**
 * Tenants "demo" and "acme" with their departments, people and permissions;
 * undefined, with nothing written, when the demo tenant exists already.
 */
export async function seedCore(ctx: Omit<SeedContext, 'tenants'>): Promise<SeedContext['tenants'] | undefined> {
  const { db, passwordHash } = ctx;
  // Written first and only when absent, so two seeds racing cannot both go on.
  const demo = await insertTenantIfAbsent(db, 'demo', 'Demo A.Ş.');
  // Leaving here keeps acme from being written a second time; seedDemo turns the undefined into
  // its own false result.
  if (demo === undefined) return undefined;
  const acme = await insertTenant(db, 'acme', 'Acme Ltd.');
  return {
    demo: await insertPeople(db, demo, DEMO_DEPARTMENTS, DEMO_USERS, passwordHash),
    acme: await insertPeople(db, acme, ACME_DEPARTMENTS, ACME_USERS, passwordHash),
  };
}
