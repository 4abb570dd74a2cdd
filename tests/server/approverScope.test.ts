/*
 * Checks who an approver may decide for, first on a small hand-made tenant and then through the
 * leave and advance lists of a whole app. The permissions and department of an AuthContext go
 * through teamOf to give a team; teamCondition turns that into SQL, while inTeam answers for a
 * single person, and the two must agree. The second half compares the store lists with a plain
 * reference query and counts the SQL texts they produce. Each half fills its own database in
 * beforeAll, and the tests that share it only read it.
 */
import { openLoggedSqlite } from '../../scripts/workload/queryPlans';
import * as advanceStore from '../../server/advance/store';
import { inTeam, teamCondition, teamOf, teamShape, type Team } from '../../server/requests/approverScope';
import { openDb, type Db } from '../../server/db';
import { HttpError } from '../../server/errors';
import * as leaveStore from '../../server/leave/store';
import type { AuthContext, Permission } from '../../server/permissions';
import { seedDemo } from '../../server/seed';
import { makeApp, query, type TestApp } from './helpers';
import { addPerson, leaveTypeId } from './requestFixtures';

const CODE = 'leave.approve';

// One tenant: the approver and a colleague in Üretim, someone in Bakım and
// someone in no department.
let db: Db;
let tenantId: number;
/**
 * The zeros are placeholders until beforeAll has run, so these maps may be read inside tests but
 * not while the test tables are being built.
 */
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
  // Ids rise in this order and picked sorts by id, so the expected lists below name people as
  // colleague, bakim, nowhere.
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

/**
 * The department is the one the context claims; the user row stays in Üretim. Passing 'bakim' or
 * null therefore tests that the team follows the context: with 'bakim' the colleague drops out and
 * the person in Bakım comes in.
 */
const approver = (permissions: Permission[], department: 'uretim' | 'bakim' | null = 'uretim'): AuthContext => ({
  userId: ids.approver,
  tenantId,
  sessionId: 1,
  departmentId: department === null ? null : departments[department],
  permissions,
});

/**
 * Applies the team as a where clause, with the tenant filtered separately, and returns the part of
 * each e-mail before the @, so bakim@t gives bakim.
 */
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
  // A department scope held by someone without a department must not match the person who has none
  // either, null against null, so that row expects an empty team.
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
      // The name stands on both sides so that a failure shows who was judged differently. The
      // approver is part of the loop and must come out false.
      expect([key, inTeam(auth, CODE, { userId: id, departmentId: departmentOf[id] })]).toEqual([key, team.includes(key)]);
    }
  });

  it.each([
    ['nothing', []],
    ['the code for themselves only', [{ code: CODE, scope: 'self' }]],
    ['another approval code', [{ code: 'advance.approve', scope: 'tenant' }]],
  ] as [string, Permission[]][])('is refused to a holder of %s', (_name, permissions) => {
    const auth = approver(permissions);
    // Caught by hand so that the class and the fields of one error can both be checked. If teamOf
    // returned normally, thrown would stay undefined and the first expectation would fail.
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

// The team lists used to run one text for every approver, with the scope
// and the state as switches (`? = 1 OR u.department_id = ?`,
// `? IS NULL OR r.status = ?`) that no index can serve. Each shape is now a
// query of its own; they must pick exactly the requests the old text did.
describe('the team lists, one query per shape', () => {
  let app: TestApp;
  let tenant: number;
  const people: Record<string, number> = {};

  const STATUSES = ['pending', 'approved', 'rejected', 'cancelled'] as const;

  beforeAll(async () => {
    app = await makeApp();
    tenant = (await query<{ id: number }>(app, "SELECT id FROM tenants WHERE slug = 'demo'"))[0].id;
    const everyone: [string, string | null][] = [
      ['onay', 'Üretim'],
      ['uretim', 'Üretim'],
      ['bakim', 'Bakım'],
      ['hicbir', null],
    ];
    for (const [name, department] of everyone) people[name] = await addPerson(app, { email: `${name}@scope.test`, department });
    const type = await leaveTypeId(app, 'annual');
    // Every person, the approver included, has a request in every state.
    let day = 1;
    // Four people times four states give 16 rows a table, created on 1 to 16 January, so no two of
    // them tie in the newest-first order.
    for (const id of Object.values(people)) {
      for (const status of STATUSES) {
        const created = `2025-01-${String(day).padStart(2, '0')}T08:00:00.000Z`;
        day++;
        await query(
          app,
          `INSERT INTO leave_requests (tenant_id, user_id, leave_type_id, start_date, end_date, days, balance_year, status, created_at)
           VALUES (?, ?, ?, '2025-03-03', '2025-03-04', 2, 2025, ?, ?)`,
          [tenant, id, type, status, created],
        );
        await query(
          app,
          `INSERT INTO advance_requests (tenant_id, user_id, amount_minor, currency, status, created_at) VALUES (?, ?, 100000, 'TRY', ?, ?)`,
          [tenant, id, status, created],
        );
      }
    }
  });
  afterAll(() => app.close());

  /** The requests the single text picked, as it was written. */
  async function before(table: 'leave_requests' | 'advance_requests', team: Team, status: string | null): Promise<number[]> {
    // Leaves are joined to their type as well, which drops a row whose type belongs to another
    // tenant; advances have no type.
    const typeJoin = table === 'leave_requests' ? 'JOIN leave_types t ON t.id = r.leave_type_id AND t.tenant_id = r.tenant_id' : '';
    // With wholeTenant 0 and a null department, the comparison with NULL is not true for any row,
    // so nobody is found. The casts give a type to parameters that are tested on their own. The
    // status is bound twice, once for the null test and once for the match.
    const rows = await query<{ id: number }>(
      app,
      `SELECT r.id FROM ${table} r ${typeJoin}
       JOIN users u ON u.id = r.user_id AND u.tenant_id = r.tenant_id
       WHERE r.tenant_id = ? AND (u.id <> ? AND (CAST(? AS INTEGER) = 1 OR u.department_id = ?)) AND (CAST(? AS TEXT) IS NULL OR r.status = ?)
       ORDER BY r.created_at DESC, r.id DESC`,
      [tenant, people.onay, team.wholeTenant ? 1 : 0, team.departmentId, status, status],
    );
    return rows.map((r) => r.id);
  }

  const department = async (name: string | null): Promise<number | null> =>
    name === null ? null : (await query<{ id: number }>(app, 'SELECT id FROM departments WHERE tenant_id = ? AND name = ?', [tenant, name]))[0].id;

  // Seven scope rows times five states, null for no filter plus the four statuses, make 35 cases.
  const cases = ([
    ['tenant scope', [{ code: CODE, scope: 'tenant' }], 'Üretim'],
    ['tenant scope without a department', [{ code: CODE, scope: 'tenant' }], null],
    ['department scope', [{ code: CODE, scope: 'department' }], 'Üretim'],
    ['department scope in another department', [{ code: CODE, scope: 'department' }], 'Bakım'],
    ['department scope without a department', [{ code: CODE, scope: 'department' }], null],
    ['self and department scope', [{ code: CODE, scope: 'self' }, { code: CODE, scope: 'department' }], 'Üretim'],
    ['department and tenant scope', [{ code: CODE, scope: 'department' }, { code: CODE, scope: 'tenant' }], 'Üretim'],
  ] as [string, Permission[], string | null][]).flatMap(([name, permissions, dept]) =>
    [null, ...STATUSES].map((status) => [name, permissions, dept, status] as const),
  );

  it.each(cases)('%s, state %s: the same requests in the same order', async (_name, permissions, dept, status) => {
    // Built inside the test because people and tenant are filled in beforeAll. The department
    // replaces the one in the approver's row, so the Bakım case asks for a team outside their own
    // department.
    const auth: AuthContext = { userId: people.onay, tenantId: tenant, sessionId: 1, departmentId: await department(dept), permissions };
    const team = teamOf(auth, CODE);
    const whose = { team, approverId: people.onay };
    const leave = (await leaveStore.listRequests(app.db, tenant, whose, status)).map((r) => r.id);
    const advance = (await advanceStore.listAdvances(app.db, tenant, whose, status)).map((r) => r.id);
    expect(leave).toEqual(await before('leave_requests', team, status));
    expect(advance).toEqual(await before('advance_requests', team, status));
    // Nobody's team is empty by accident: only a department scope without a department reaches no one.
    expect(leave.length === 0).toBe(teamShape(team) === 'nobody');
  });

  it('runs one query text per shape, with only plain equalities', async () => {
    const seen = new Set<string>();
    const recorded: string[] = [];
    const logged = openLoggedSqlite(':memory:');
    try {
      await seedDemo(logged.db, { password: 'x' });
      const [{ id: t }] = await logged.db.selectFrom('tenants').select('id').where('slug', '=', 'demo').execute();
      // The two department teams differ in the id alone: an id written into the text instead of
      // bound would add texts and break the count of four.
      for (const team of [{ wholeTenant: true, departmentId: null }, { wholeTenant: false, departmentId: 1 }, { wholeTenant: false, departmentId: 2 }]) {
        for (const status of [null, 'pending', 'approved'] as const) {
          // Emptied before each call so that the statements of the seed and of earlier rounds are
          // not counted.
          logged.recorded.length = 0;
          await leaveStore.listRequests(logged.db, t, { team, approverId: 1 }, status);
          for (const q of logged.recorded) {
            seen.add(q.sql);
            recorded.push(q.sql);
          }
        }
      }
    } finally {
      await logged.db.destroy();
    }
    // Tenant or department, with or without a state: four texts, whatever the values.
    expect(seen.size).toBe(4);
    // The blanks around "or" keep words such as "order" from matching.
    for (const text of seen) expect(text).not.toMatch(/ or |is null/i);
    // Three teams times three states are nine calls, so a second statement inside a list call
    // would show up here.
    expect(recorded).toHaveLength(9);
  });
});
