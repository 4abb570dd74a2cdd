/*
 * Runs the SQL behind the administration commands and hands back plain rows, new ids or counts of
 * changed rows. It keeps no state: the caller passes `db`, so several calls share a transaction
 * when they are given the same one. A tenant is usually resolved first, and its id then limits the
 * queries on that tenant's people, sites, leave, payslips and entries. Lookups that find nothing
 * give undefined, and the require variants turn that into a refusal. Names, codes and e-mail
 * addresses are compared as passed, so they must already be in their stored form. Flags go in and
 * out as 0 or 1, not as booleans.
 */
import type { Db } from '../db';
import { insertEntryFields } from '../departments/store';
import type { Scope } from '../permissions';
import type { DepartmentRole, FieldKind } from '../departments/records';
import type { ReferenceList } from '../references/records';
import { AdminError, quote } from './rules';

// All SQL of the administration commands. Each command runs these inside
// its one transaction (`db` is then that transaction); lookups that a
// command cannot do without throw an AdminError naming what was not found.

export type TenantRow = { id: number; slug: string; name: string };

/**
 * The slug is neither trimmed nor lower-cased here; pass it through tenantRef first when it was
 * typed by a person.
 */
export function findTenant(db: Db, slug: string): Promise<TenantRow | undefined> {
  return db.selectFrom('tenants').select(['id', 'slug', 'name']).where('slug', '=', slug).executeTakeFirst();
}

export async function requireTenant(db: Db, slug: string): Promise<TenantRow> {
  const tenant = await findTenant(db, slug);
  if (!tenant) throw new AdminError(`Unknown tenant ${quote(slug)}. See "list tenants" for the company codes there are.`);
  return tenant;
}

/**
 * Does not look for an existing slug, so a caller that wants a readable refusal for a taken code
 * asks findTenant beforehand.
 */
export async function insertTenant(db: Db, slug: string, name: string): Promise<number> {
  const row = await db.insertInto('tenants').values({ slug, name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * People are counted in a subquery, not a join, so a tenant without any is still listed, with 0.
 * The count includes inactive people.
 */
export function listTenants(db: Db) {
  return db
    .selectFrom('tenants as t')
    .select((eb) => [
      't.id',
      't.slug',
      't.name',
      't.created_at as createdAt',
      eb.selectFrom('users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.tenant_id', '=', 't.id').as('people'),
    ])
    .orderBy('t.slug')
    .execute();
}

export function findDepartment(db: Db, tenantId: number, name: string) {
  return db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('tenant_id', '=', tenantId)
    .where('name', '=', name)
    .executeTakeFirst();
}

/**
 * Takes the whole tenant row and not just its id, because the refusal names the slug and builds
 * the suggested command from it.
 */
export async function requireDepartment(db: Db, tenant: TenantRow, name: string): Promise<{ id: number; name: string }> {
  const dept = await findDepartment(db, tenant.id, name);
  if (!dept) throw new AdminError(`Tenant ${quote(tenant.slug)} has no department ${quote(name)}. See "list departments --tenant ${tenant.slug}".`);
  return dept;
}

export async function insertDepartment(db: Db, tenantId: number, name: string): Promise<number> {
  const row = await db.insertInto('departments').values({ tenant_id: tenantId, name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The count follows users.department_id within the same tenant; rows of department_members play no
 * part in it. A department with nobody in it shows 0.
 */
export function listDepartments(db: Db, tenantId: number) {
  return db
    .selectFrom('departments as d')
    .select((eb) => [
      'd.id',
      'd.name',
      eb
        .selectFrom('users as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.department_id', '=', 'd.id')
        .whereRef('u.tenant_id', '=', 'd.tenant_id')
        .as('people'),
    ])
    .where('d.tenant_id', '=', tenantId)
    .orderBy('d.name')
    .execute();
}

/**
 * `active` is the stored number, 1 or 0, the same values setActive writes.
 */
export type UserRow = { id: number; email: string; firstName: string; lastName: string; active: number };

/**
 * Finds inactive people as well, so a caller for whom that matters has to look at `active` itself.
 * The address must already be lower-cased, as email() in the rules returns it.
 */
export function findUser(db: Db, tenantId: number, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'first_name as firstName', 'last_name as lastName', 'active'])
    .where('tenant_id', '=', tenantId)
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function requireUser(db: Db, tenant: TenantRow, email: string): Promise<UserRow> {
  const user = await findUser(db, tenant.id, email);
  if (!user) throw new AdminError(`Tenant ${quote(tenant.slug)} has no person with the e-mail address ${quote(email)}.`);
  return user;
}

/**
 * `passwordHash` goes into the row untouched, so hashing is done before this is built. A null
 * title or department is stored as null.
 */
export type NewUser = {
  tenantId: number;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  title: string | null;
  departmentId: number | null;
};

/**
 * `active` is not among the values, so a new person gets whatever default the column has.
 */
export async function insertUser(db: Db, u: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      tenant_id: u.tenantId,
      email: u.email,
      password_hash: u.passwordHash,
      first_name: u.firstName,
      last_name: u.lastName,
      title: u.title,
      department_id: u.departmentId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An id that belongs to another tenant matches no row and changes nothing, without an error.
 * Sessions are not touched here; ending them is a separate call to endSessions.
 */
export async function setActive(db: Db, tenantId: number, userId: number, active: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ active }).where('tenant_id', '=', tenantId).where('id', '=', userId).execute();
}

/**
 * Takes the finished hash, not the password. Sessions opened with the old password stay as they
 * are unless endSessions is called too.
 */
export async function setPasswordHash(db: Db, tenantId: number, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('tenant_id', '=', tenantId).where('id', '=', userId).execute();
}

/** Revokes every live session of the person (times in unix seconds, as sessions keep them); returns how many. */
export async function endSessions(db: Db, tenantId: number, userId: number, nowSeconds: number): Promise<number> {
  // Rows that already have a revoked_at are left out, which keeps the time of their first
  // revocation and keeps them out of the count. A second call straight after the first therefore
  // returns 0.
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds })
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports affected rows as a bigint, hence the conversion to the number that was
  // promised.
  return Number(result.numUpdatedRows);
}

/**
 * The left join keeps people who have no department. The tenant comparison sits in the join
 * condition, so a department that fails it yields a null name instead of dropping the person from
 * the list.
 */
export function listUsers(db: Db, tenantId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', (j) => j.onRef('d.id', '=', 'u.department_id').onRef('d.tenant_id', '=', 'u.tenant_id'))
    .select([
      'u.id',
      'u.email',
      'u.first_name as firstName',
      'u.last_name as lastName',
      'u.title',
      'd.name as department',
      'u.active',
    ])
    .where('u.tenant_id', '=', tenantId)
    .orderBy('u.email')
    .execute();
}

/**
 * The tenant is taken from the joined user, since the grants are looked up by person. Each grant
 * is its own row: someone holding one code in two scopes appears twice, and the caller groups by
 * userId.
 */
export function tenantPermissions(db: Db, tenantId: number) {
  return db
    .selectFrom('user_permissions as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id as userId', 'p.code', 'p.scope'])
    .where('u.tenant_id', '=', tenantId)
    .orderBy('p.code')
    .orderBy('p.scope')
    .execute();
}

/**
 * There is no tenant condition here, nor in the grant and revoke functions below. The user id must
 * come from a lookup made within the right tenant, such as requireUser.
 */
export function userPermissions(db: Db, userId: number) {
  return db.selectFrom('user_permissions').select(['code', 'scope']).where('user_id', '=', userId).orderBy('code').orderBy('scope').execute();
}

/** False when the person already held the permission with that scope. */
export async function grantPermission(db: Db, userId: number, code: string, scope: Scope): Promise<boolean> {
  // The scope is part of the conflict key, so granting "leave.approve" for the department and then
  // for the tenant leaves two rows, and both calls return true. Repeating either one hits the
  // conflict, inserts nothing and returns false.
  const result = await db
    .insertInto('user_permissions')
    .values({ user_id: userId, code, scope })
    .onConflict((oc) => oc.columns(['user_id', 'code', 'scope']).doNothing())
    .executeTakeFirst();
  // The count is an optional bigint in Kysely; a missing one is taken as nothing inserted.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes the permission in the one scope, or in every scope when none is named; returns how many entries went. */
export async function revokePermission(db: Db, userId: number, code: string, scope: Scope | undefined): Promise<number> {
  let q = db.deleteFrom('user_permissions').where('user_id', '=', userId).where('code', '=', code);
  // Query builders are immutable: where() returns a new query. Without the assignment the scope
  // condition would be lost and the delete would remove the code in every scope.
  if (scope !== undefined) q = q.where('scope', '=', scope);
  const result = await q.executeTakeFirst();
  // 0 means the person did not hold the permission in the scope asked for, which is not an error
  // here.
  return Number(result.numDeletedRows);
}

export function findSite(db: Db, tenantId: number, name: string) {
  return db.selectFrom('sites').select(['id', 'name']).where('tenant_id', '=', tenantId).where('name', '=', name).executeTakeFirst();
}

/**
 * The radius is in metres. Ranges are not checked here; latitude(), longitude() and radius() in
 * the rules do that for typed values.
 */
export type NewSite = { tenantId: number; name: string; lat: number; lng: number; radiusM: number; allowNoPosition: boolean };

export async function insertSite(db: Db, s: NewSite): Promise<number> {
  const row = await db
    .insertInto('sites')
    .values({
      tenant_id: s.tenantId,
      name: s.name,
      latitude: s.lat,
      longitude: s.lng,
      radius_m: s.radiusM,
      allow_no_position: s.allowNoPosition ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The kiosk count takes in every status, not just active ones, and is 0 for a site without kiosks.
 */
export function listSites(db: Db, tenantId: number) {
  return db
    .selectFrom('sites as s')
    .select((eb) => [
      's.id',
      's.name',
      's.latitude',
      's.longitude',
      's.radius_m as radiusM',
      's.allow_no_position as allowNoPosition',
      eb
        .selectFrom('kiosks as k')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('k.site_id', '=', 's.id')
        .whereRef('k.tenant_id', '=', 's.tenant_id')
        .as('kiosks'),
    ])
    .where('s.tenant_id', '=', tenantId)
    .orderBy('s.name')
    .execute();
}

export function findKiosk(db: Db, tenantId: number, name: string) {
  return db.selectFrom('kiosks').select(['id', 'name']).where('tenant_id', '=', tenantId).where('name', '=', name).executeTakeFirst();
}

/**
 * The site must belong to the same tenant: listKiosks joins on both site and tenant, so a kiosk
 * tied to another tenant's site would be missing from the list. A new kiosk starts as active.
 */
export async function insertKiosk(db: Db, k: { tenantId: number; siteId: number; name: string; codeSeed: string }): Promise<number> {
  const row = await db
    .insertInto('kiosks')
    .values({ tenant_id: k.tenantId, site_id: k.siteId, name: k.name, status: 'active', code_seed: k.codeSeed })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The code seed is deliberately absent from the selected columns, so printing this list does not
 * reveal it.
 */
export function listKiosks(db: Db, tenantId: number) {
  return db
    .selectFrom('kiosks as k')
    .innerJoin('sites as s', (j) => j.onRef('s.id', '=', 'k.site_id').onRef('s.tenant_id', '=', 'k.tenant_id'))
    .select(['k.id', 'k.name', 's.name as site', 'k.status'])
    .where('k.tenant_id', '=', tenantId)
    .orderBy('k.name')
    .execute();
}

export function findLeaveType(db: Db, tenantId: number, code: string) {
  return db
    .selectFrom('leave_types')
    .select(['id', 'code', 'name'])
    .where('tenant_id', '=', tenantId)
    .where('code', '=', code)
    .executeTakeFirst();
}

export async function requireLeaveType(db: Db, tenant: TenantRow, code: string): Promise<{ id: number; code: string; name: string }> {
  const type = await findLeaveType(db, tenant.id, code);
  if (!type) throw new AdminError(`Tenant ${quote(tenant.slug)} has no leave type ${quote(code)}. See "list leave-types --tenant ${tenant.slug}".`);
  return type;
}

/** Position after the tenant's last leave type: a new kind goes at the end of the app's chips. */
export async function nextLeavePosition(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('leave_types')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  // max() over no rows gives null, so the first leave type gets position 1. Gaps are not filled:
  // with positions 1, 2 and 5 the next is 6.
  return Number(row?.last ?? 0) + 1;
}

export async function insertLeaveType(
  db: Db,
  t: { tenantId: number; code: string; name: string; position: number; capped: boolean },
): Promise<number> {
  const row = await db
    .insertInto('leave_types')
    .values({ tenant_id: t.tenantId, code: t.code, name: t.name, position: t.position, capped: t.capped ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Two types may share a position; the id then settles the order, so the list comes out the same
 * each time.
 */
export function listLeaveTypes(db: Db, tenantId: number) {
  return db
    .selectFrom('leave_types')
    .select(['id', 'code', 'name', 'position', 'capped'])
    .where('tenant_id', '=', tenantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Active people of the tenant, for entitlements given to everyone at once. */
export function activeUserIds(db: Db, tenantId: number) {
  return db.selectFrom('users').select(['id', 'email']).where('tenant_id', '=', tenantId).where('active', '=', 1).orderBy('id').execute();
}

/**
 * Sets a person's yearly entitlement of one kind, keeping the days already
 * used. Returns the days used, so the caller can tell when the new
 * entitlement is below them.
 */
export async function setEntitlement(
  db: Db,
  e: { tenantId: number; userId: number; leaveTypeId: number; year: number; days: number },
): Promise<number> {
  // used_days: 0 counts only for a fresh row, because the conflict branch updates entitled_days
  // alone. For a row with 14 days entitled and 6 used, a call with 20 leaves 20 entitled and 6
  // used, and returns 6; for a person without a row that year it returns 0.
  await db
    .insertInto('leave_balances')
    .values({ tenant_id: e.tenantId, user_id: e.userId, leave_type_id: e.leaveTypeId, year: e.year, entitled_days: e.days, used_days: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'leave_type_id', 'year']).doUpdateSet({ entitled_days: e.days }))
    .execute();
  // Read after the write, so a row is there in both cases. The conflict key has no tenant while
  // this query does, so the person and leave type must belong to the tenant given; a mismatch can
  // end in a throw here.
  const row = await db
    .selectFrom('leave_balances')
    .select('used_days')
    .where('tenant_id', '=', e.tenantId)
    .where('user_id', '=', e.userId)
    .where('leave_type_id', '=', e.leaveTypeId)
    .where('year', '=', e.year)
    .executeTakeFirstOrThrow();
  return row.used_days;
}

/** The tenant's people by e-mail, for files that name people. */
export async function usersByEmail(db: Db, tenantId: number): Promise<Map<string, { id: number; active: number }>> {
  // Keys are lower-cased, so look an address up in lower case too. Inactive people are in the map
  // with active 0, which lets a caller tell them from unknown ones.
  const rows = await db.selectFrom('users').select(['id', 'email', 'active']).where('tenant_id', '=', tenantId).execute();
  return new Map(rows.map((r) => [r.email.toLowerCase(), { id: r.id, active: r.active }]));
}

/** Payslips of the tenant that hold a period (every state but cancelled), keyed "userId/year/month". */
export async function heldPayPeriods(db: Db, tenantId: number): Promise<Map<string, number>> {
  // A draft holds its month just as a paid payslip does. Once cancelled, a payslip drops out of
  // this map and its month counts as free again.
  const rows = await db
    .selectFrom('payslips')
    .select(['id', 'user_id', 'year', 'month'])
    .where('tenant_id', '=', tenantId)
    .where('status', '<>', 'cancelled')
    .execute();
  return new Map(rows.map((r) => [payPeriodKey(r.user_id, r.year, r.month), r.id]));
}

/**
 * Build keys with this function on both sides. The month is not padded: person 7 in March 2025 is
 * "7/2025/3", and a handmade "7/2025/03" would find nothing.
 */
export const payPeriodKey = (userId: number, year: number, month: number): string => `${userId}/${year}/${month}`;

/**
 * The row stays and only its status changes, whatever that was before; checking whether a payslip
 * may still be cancelled is up to the caller.
 */
export async function cancelPayslip(db: Db, tenantId: number, id: number): Promise<void> {
  await db.updateTable('payslips').set({ status: 'cancelled' }).where('tenant_id', '=', tenantId).where('id', '=', id).execute();
}

/**
 * Field names are the column names because insertPayslips passes these rows straight to the
 * insert. Amounts are integer minor units, as amountMinor returns them: 45000.50 is 4500050.
 */
export type NewPayslip = {
  tenant_id: number;
  user_id: number;
  year: number;
  month: number;
  gross_minor: number;
  net_minor: number;
  currency: string;
  status: 'draft' | 'pending' | 'approved' | 'paid' | 'cancelled';
  created_at: string;
};

/**
 * 250 rows go in as 100, 100 and 50. With nine columns a full slice binds 900 values, so adding a
 * column raises that by 100. An empty list runs no statement. A failure in a later slice undoes
 * the earlier ones only when `db` is a transaction.
 */
export async function insertPayslips(db: Db, rows: NewPayslip[]): Promise<void> {
  // In slices: one statement with thousands of rows would pass SQLite's limit of bound values.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('payslips').values(rows.slice(i, i + 100)).execute();
}

/** Sets the tenant's ceiling for one advance request (a tenant without one takes no requests). */
export async function setAdvanceLimit(db: Db, tenantId: number, maxAmountMinor: number, currency: string): Promise<void> {
  // Amount and currency are replaced together, so a new ceiling is not read in the old currency.
  // Nothing is converted.
  await db
    .insertInto('advance_settings')
    .values({ tenant_id: tenantId, max_amount_minor: maxAmountMinor, currency })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ max_amount_minor: maxAmountMinor, currency }))
    .execute();
}

/** The tenant's entry types with the department each belongs to: a type key is unique in its tenant. */
export function tenantEntryTypes(db: Db, tenantId: number) {
  // The department id lets a caller notice that a key is already used by another department before
  // handing the row's id to saveEntryType, which does not move a type.
  return db.selectFrom('entry_types').select(['id', 'type', 'department_id as departmentId']).where('tenant_id', '=', tenantId).execute();
}

export type EntryTypeRow = {
  tenantId: number;
  departmentId: number;
  type: string;
  labelTr: string;
  position: number;
  optionField: string | null;
  fields: { key: string; labelTr: string; kind: FieldKind; required: boolean; options: string[] | null; source: string | null }[];
};

/**
 * Writes one entry type with its fields. An existing type is changed in
 * place and its fields replaced: the entries already sent through it stay
 * (they keep their values as sent), which removing the type would not.
 */
export async function saveEntryType(db: Db, t: EntryTypeRow, existingId: number | undefined): Promise<number> {
  let id: number;
  if (existingId === undefined) {
    id = (
      await db
        .insertInto('entry_types')
        .values({ tenant_id: t.tenantId, department_id: t.departmentId, type: t.type, label_tr: t.labelTr, position: t.position, option_field: t.optionField })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    id = existingId;
    // The type key and the department are left out of the update, so for an existing type t.type
    // and t.departmentId have no effect.
    await db
      .updateTable('entry_types')
      .set({ label_tr: t.labelTr, position: t.position, option_field: t.optionField })
      .where('tenant_id', '=', t.tenantId)
      .where('id', '=', id)
      .execute();
    // The old fields must go before the new ones are written below, or both sets would remain.
    // This delete goes by the type's id alone, so existingId has to come from the same tenant's
    // list, as tenantEntryTypes gives it.
    await db.deleteFrom('entry_fields').where('entry_type_id', '=', id).execute();
  }
  // Both branches meet here because the fields need the type's id, which a new type has only after
  // its insert.
  await insertEntryFields(db, id, t.fields);
  return id;
}

/**
 * Departments come in order of name, and types within one by position, with the id deciding
 * between equal positions.
 */
export function listEntryTypes(db: Db, tenantId: number) {
  return db
    .selectFrom('entry_types as t')
    .innerJoin('departments as d', (j) => j.onRef('d.id', '=', 't.department_id').onRef('d.tenant_id', '=', 't.tenant_id'))
    .select((eb) => [
      't.type',
      't.label_tr as labelTr',
      'd.name as department',
      eb.selectFrom('entry_fields as f').select((e) => e.fn.countAll<number>().as('n')).whereRef('f.entry_type_id', '=', 't.id').as('fields'),
    ])
    .where('t.tenant_id', '=', tenantId)
    .orderBy('d.name')
    .orderBy('t.position')
    .orderBy('t.id')
    .execute();
}

/**
 * Both times are supplied by the caller as text and stored as given; instant() in the rules yields
 * the UTC form.
 */
export async function insertAnnouncement(
  db: Db,
  a: { tenantId: number; title: string; body: string; mandatory: boolean; departmentId: number | null; publishedAt: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('announcements')
    .values({
      tenant_id: a.tenantId,
      title: a.title,
      body: a.body,
      mandatory: a.mandatory ? 1 : 0,
      department_id: a.departmentId,
      published_at: a.publishedAt,
      created_at: a.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The left join keeps announcements tied to no department, with a null department name. Where two
 * have the same time, the higher id comes first.
 */
export function listAnnouncements(db: Db, tenantId: number) {
  return db
    .selectFrom('announcements as a')
    .leftJoin('departments as d', (j) => j.onRef('d.id', '=', 'a.department_id').onRef('d.tenant_id', '=', 'a.tenant_id'))
    .select(['a.id', 'a.title', 'a.mandatory', 'd.name as department', 'a.published_at as publishedAt'])
    .where('a.tenant_id', '=', tenantId)
    // Drafts (no time yet) last, as SQLite orders nulls in a descending sort; PostgreSQL would put them first.
    .orderBy('a.published_at', (ob) => ob.desc().nullsLast())
    .orderBy('a.id', 'desc')
    .execute();
}

/** Makes the person a member of the department (or changes their role there). */
export async function setMembership(db: Db, m: { tenantId: number; departmentId: number; userId: number; role: DepartmentRole }): Promise<void> {
  // The key is department and person together, so someone can belong to several departments with a
  // different role in each. The person's own users.department_id is not changed.
  await db
    .insertInto('department_members')
    .values({ tenant_id: m.tenantId, department_id: m.departmentId, user_id: m.userId, role: m.role })
    .onConflict((oc) => oc.columns(['department_id', 'user_id']).doUpdateSet({ role: m.role }))
    .execute();
}

/** Sets the department breakdown reports go to; a tenant without one takes none. */
export async function setMaintenanceDepartment(db: Db, tenantId: number, departmentId: number): Promise<void> {
  // One row per tenant: a second call replaces the department and does not add another.
  await db
    .insertInto('maintenance_settings')
    .values({ tenant_id: tenantId, department_id: departmentId })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ department_id: departmentId }))
    .execute();
}

/**
 * Has no condition on `active`, so items out of use are returned too. An importer can then match
 * such a name and revive it through updateReference instead of inserting it again.
 */
export function referenceNames(db: Db, tenantId: number, list: ReferenceList) {
  return db.selectFrom('reference_items').select(['id', 'name']).where('tenant_id', '=', tenantId).where('list', '=', list).execute();
}

/**
 * Same slicing as for payslips; four columns make at most 400 bound values per statement, and an
 * empty list does nothing.
 */
export async function insertReferences(db: Db, rows: { tenant_id: number; list: ReferenceList; code: string | null; name: string }[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('reference_items').values(rows.slice(i, i + 100)).execute();
}

export async function updateReference(db: Db, tenantId: number, id: number, code: string | null): Promise<void> {
  // Also puts an item out of use back in use. The code is overwritten even when null, which clears
  // the stored one; the name stays as it was.
  await db.updateTable('reference_items').set({ code, active: 1 }).where('tenant_id', '=', tenantId).where('id', '=', id).execute();
}
