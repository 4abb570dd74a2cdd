import { inTeam, teamCondition, teamOf } from '../../server/approverScope';
import { openDb, type Db } from '../../server/db';
import { HttpError } from '../../server/errors';
import type { AuthContext, Permission } from '../../server/permissions';

const CODE = 'leave.approve';

// One tenant: the approver and a colleague in Üretim, someone in Bakım and
// someone in no department.
let db: Db;
let tenantId: number;
const ids: Record<'approver' | 'colleague' | 'bakim' | 'nowhere', number> = { approver: 0, colleague: 0, bakim: 0, nowhere: 0 };
const departments: Record<'uretim' | 'bakim', number> = { uretim: 0, bakim: 0 };
const departmentOf: Record<string, number | null> = {};

beforeAll(async () => {
  db = openDb(':memory:');
  tenantId = (await db.insertInto('tenants').values({ slug: 't', name: 'T' }).returning('id').executeTakeFirstOrThrow()).id;
  for (const key of ['uretim', 'bakim'] as const) {
    departments[key] = (
      await db.insertInto('departments').values({ tenant_id: tenantId, name: key }).returning('id').executeTakeFirstOrThrow()
    ).id;
  }
  const people = { approver: departments.uretim, colleague: departments.uretim, bakim: departments.bakim, nowhere: null };
  for (const [key, department] of Object.entries(people) as [keyof typeof ids, number | null][]) {
    ids[key] = (
      await db
        .insertInto('users')
        .values({ tenant_id: tenantId, email: `${key}@t`, password_hash: 'x', first_name: key, last_name: '', department_id: department })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    departmentOf[ids[key]] = department;
  }
});
afterAll(() => db.destroy());

const approver = (permissions: Permission[], department: 'uretim' | 'bakim' | null = 'uretim'): AuthContext => ({
  userId: ids.approver,
  tenantId,
  sessionId: 1,
  departmentId: department === null ? null : departments[department],
  permissions,
});

async function picked(auth: AuthContext): Promise<string[]> {
  const rows = await db
    .selectFrom('users as u')
    .select('u.email')
    .where('u.tenant_id', '=', tenantId)
    .where(teamCondition(auth, teamOf(auth, CODE)))
    .orderBy('u.id')
    .execute();
  return rows.map((r) => r.email.split('@')[0]);
}

describe('the team of an approver', () => {
  it.each([
    ['tenant scope', [{ code: CODE, scope: 'tenant' }], 'uretim', ['colleague', 'bakim', 'nowhere']],
    ['department scope', [{ code: CODE, scope: 'department' }], 'uretim', ['colleague']],
    ['department scope in another department', [{ code: CODE, scope: 'department' }], 'bakim', ['bakim']],
    ['department scope without a department', [{ code: CODE, scope: 'department' }], null, []],
    ['tenant scope without a department', [{ code: CODE, scope: 'tenant' }], null, ['colleague', 'bakim', 'nowhere']],
    ['self and department scope: the wider counts', [{ code: CODE, scope: 'self' }, { code: CODE, scope: 'department' }], 'uretim', ['colleague']],
    ['department and tenant scope: the wider counts', [{ code: CODE, scope: 'department' }, { code: CODE, scope: 'tenant' }], 'uretim', ['colleague', 'bakim', 'nowhere']],
  ] as [string, Permission[], 'uretim' | 'bakim' | null, string[]][])('with %s holds %p, never the approver', async (_name, permissions, department, team) => {
    const auth = approver(permissions, department);
    expect(await picked(auth)).toEqual(team);
    // The list and the decision check agree on every person.
    for (const [key, id] of Object.entries(ids)) {
      expect([key, inTeam(auth, CODE, { userId: id, departmentId: departmentOf[id] })]).toEqual([key, team.includes(key)]);
    }
  });

  it.each([
    ['nothing', []],
    ['the code for themselves only', [{ code: CODE, scope: 'self' }]],
    ['another approval code', [{ code: 'advance.approve', scope: 'tenant' }]],
  ] as [string, Permission[]][])('is refused to a holder of %s', (_name, permissions) => {
    const auth = approver(permissions);
    let thrown: unknown;
    try {
      teamOf(auth, CODE);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect(thrown).toMatchObject({ status: 403, key: 'errors.forbidden' });
    for (const id of Object.values(ids)) expect(inTeam(auth, CODE, { userId: id, departmentId: departmentOf[id] })).toBe(false);
  });
});
