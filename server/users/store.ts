import { hashPassword } from '../auth/passwords';
import { endSessions } from '../auth/store';
import { removeTokensOf } from '../push/store';
import type { Db } from '../db';
import { ErrorKeys, HttpError, Refusal } from '../errors';
import { checkChanges, readImportRows, UserKeys, type RowProblem, type UserChanges, type UserImportRow } from './rules';
import { kioskOnly, type Permission, type Scope } from '../permissions';
import type { UserProfile } from './records';

/**
 * The tenant's people as `u`, each with their home department as `d`
 * (nothing for one without), and the names every view of a person starts
 * with; a caller selects what else it shows.
 */
function withDepartment(db: Db, tenantId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'u.department_id').onRef('d.tenant_id', '=', 'u.tenant_id'))
    .select(['u.id', 'u.email', 'u.first_name as firstName', 'u.last_name as lastName', 'u.title'])
    .where('u.tenant_id', '=', tenantId);
}

/**
 * An active user of the tenant as the profile shows them, permissions
 * apart (the caller has them from the session check or `permissionsOf`).
 */
export function findProfile(db: Db, tenantId: number, userId: number): Promise<Omit<UserProfile, 'permissions'> | undefined> {
  return withDepartment(db, tenantId)
    .select(['u.department_id as departmentId', 'd.name as departmentName', 'u.avatar', 'u.avatar_status as avatarStatus'])
    .where('u.id', '=', userId)
    .where('u.active', '=', 1)
    .executeTakeFirst();
}

/** The permissions of a user as stored, in a stable order. */
export function permissionsOf(db: Db, userId: number): Promise<Permission[]> {
  return db
    .selectFrom('user_permissions')
    .select(['code', 'scope'])
    .where('user_id', '=', userId)
    .orderBy('code')
    .orderBy('scope')
    .execute();
}

/** A person as the administration tool finds them: by e-mail, active or not. */
export type UserRow = { id: number; email: string; firstName: string; lastName: string; active: number };

/** One person of the tenant by a column that names one, active or not. */
function findUserBy(db: Db, tenantId: number, by: 'email' | 'id', value: string | number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'first_name as firstName', 'last_name as lastName', 'active'])
    .where('tenant_id', '=', tenantId)
    .where(by, '=', value)
    .executeTakeFirst();
}

export function findUserByEmail(db: Db, tenantId: number, email: string): Promise<UserRow | undefined> {
  return findUserBy(db, tenantId, 'email', email);
}

export type NewUser = {
  tenantId: number;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  title: string | null;
  departmentId: number | null;
};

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

export async function setActive(db: Db, tenantId: number, userId: number, active: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ active }).where('tenant_id', '=', tenantId).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, tenantId: number, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('tenant_id', '=', tenantId).where('id', '=', userId).execute();
}

/** Everyone of the tenant with their home department, by e-mail. */
export function listUsers(db: Db, tenantId: number) {
  return withDepartment(db, tenantId).select(['d.name as department', 'u.active']).orderBy('u.email')
    .execute();
}

/** Active people of the tenant, for what is given to everyone at once. */
export function activeUserIds(db: Db, tenantId: number) {
  return db.selectFrom('users').select(['id', 'email']).where('tenant_id', '=', tenantId).where('active', '=', 1).orderBy('id').execute();
}

/** The people whose home is the department, in the order they were added. */
export async function departmentUserIds(db: Db, tenantId: number, departmentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('department_id', '=', departmentId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The tenant's people by e-mail, for files that name people. */
export async function usersByEmail(db: Db, tenantId: number): Promise<Map<string, { id: number; active: number }>> {
  const rows = await db.selectFrom('users').select(['id', 'email', 'active']).where('tenant_id', '=', tenantId).execute();
  return new Map(rows.map((r) => [r.email.toLowerCase(), { id: r.id, active: r.active }]));
}

/** Every permission held in the tenant, by code and scope. */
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

/** False when the person already held the permission with that scope. */
export async function grantPermission(db: Db, userId: number, code: string, scope: Scope): Promise<boolean> {
  const result = await db
    .insertInto('user_permissions')
    .values({ user_id: userId, code, scope })
    .onConflict((oc) => oc.columns(['user_id', 'code', 'scope']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Gives a new person their permissions, all at once. */
export async function insertPermissions(db: Db, userId: number, permissions: readonly Permission[]): Promise<void> {
  if (permissions.length === 0) return;
  await db
    .insertInto('user_permissions')
    .values(permissions.map(({ code, scope }) => ({ user_id: userId, code, scope })))
    .execute();
}

/** Removes the permission in the one scope, or in every scope when none is named; returns how many entries went. */
export async function revokePermission(db: Db, userId: number, code: string, scope: Scope | undefined): Promise<number> {
  let q = db.deleteFrom('user_permissions').where('user_id', '=', userId).where('code', '=', code);
  if (scope !== undefined) q = q.where('scope', '=', scope);
  const result = await q.executeTakeFirst();
  return Number(result.numDeletedRows);
}

// What the back office does to people, the HR panel and the command line
// alike: each runs inside the caller's one transaction.

/** A company, as the back office's refusals name it. */
export type Company = { id: number; slug: string };

const quoted = (value: string): string => JSON.stringify(value);

/** Adds a person; refused when the company has someone with the address already, active or not. */
export async function addPerson(db: Db, company: Company, u: Omit<NewUser, 'tenantId'>): Promise<number> {
  if (await findUserByEmail(db, company.id, u.email)) {
    throw new Refusal(409, ErrorKeys.emailTaken, `Tenant ${quoted(company.slug)} has a person with the e-mail address ${quoted(u.email)} already.`);
  }
  return insertUser(db, { ...u, tenantId: company.id });
}

/**
 * Stops a person signing in; their sessions end at once and their devices
 * are told nothing more. Returns how many sessions ended.
 */
export async function disablePerson(db: Db, tenantId: number, userId: number, nowSeconds: number): Promise<number> {
  await setActive(db, tenantId, userId, 0);
  await removeTokensOf(db, tenantId, userId);
  return endSessions(db, tenantId, userId, nowSeconds);
}

/**
 * Sets a new password. Whoever knew the old one may hold a session made
 * with it, so every session of the person ends. Returns how many ended.
 */
export async function replacePassword(db: Db, tenantId: number, userId: number, hash: string, nowSeconds: number): Promise<number> {
  await setPasswordHash(db, tenantId, userId, hash);
  return endSessions(db, tenantId, userId, nowSeconds);
}

/** A person of the tenant by id, active or not; undefined for anyone of another tenant. */
export function findUserById(db: Db, tenantId: number, userId: number): Promise<UserRow | undefined> {
  return findUserBy(db, tenantId, 'id', userId);
}

/** Everyone of the tenant with their home department's id and name, by surname, for the HR panel. */
export function listPeople(db: Db, tenantId: number) {
  return withDepartment(db, tenantId)
    .select(['u.department_id as departmentId', 'd.name as department', 'u.active'])
    .orderBy('u.last_name')
    .orderBy('u.first_name')
    .orderBy('u.id')
    .execute();
}

// The back office's writes of people (the command line, the HR panel):
// each names its tenant, checks with the pure rules of ./rules.ts, and
// refuses with their keys.

/** The tenant's departments in use, by name; one out of use is told apart so a refusal can say so. */
async function departmentsByName(db: Db, tenantId: number): Promise<Map<string, { id: number; removed: boolean }>> {
  const rows = await db.selectFrom('departments').select(['id', 'name', 'removed_at']).where('tenant_id', '=', tenantId).execute();
  return new Map(rows.map((r) => [r.name, { id: r.id, removed: r.removed_at !== null }]));
}

/** Passwords of one import hashed at once. */
const HASHES_AT_ONCE = 4;

export type ImportedUser = { line: number; id: number; email: string; firstName: string; lastName: string; password?: string };

export type ImportResult =
  | { ok: true; created: ImportedUser[] }
  | { ok: false; problems: RowProblem[] };

/**
 * Adds the people of a file, all or none: every row is checked (its
 * values, its department, its address against the tenant's people and
 * the file's other rows) and every bad row comes back with its line; only
 * a file without one is written. Passwords missing from a row are
 * generated and returned once with the person (`password`); none is
 * stored but as its hash. Call it inside a transaction: the checks and
 * the writes then see one state. Hashing runs before the first statement,
 * so no lock is held through it.
 */
export async function importUsers(
  db: Db,
  tenantId: number,
  rows: readonly UserImportRow[],
  opts: { hash?: (password: string) => Promise<string>; newPassword?: () => string } = {},
): Promise<ImportResult> {
  if (rows.length === 0) return { ok: false, problems: [{ line: 1, key: UserKeys.emptyImport, field: '', value: '' }] };
  const { people, problems } = readImportRows(rows, opts.newPassword);
  if (problems.length > 0) return { ok: false, problems };
  const hash = opts.hash ?? ((p: string) => hashPassword(p));
  const hashes: string[] = [];
  // A few at a time (libuv's thread pool has four): a file of thousands must not queue them all at once.
  for (let i = 0; i < people.length; i += HASHES_AT_ONCE) {
    hashes.push(...(await Promise.all(people.slice(i, i + HASHES_AT_ONCE).map((p) => hash(p.password)))));
  }

  const departments = await departmentsByName(db, tenantId);
  const taken = await usersByEmail(db, tenantId);
  const found: RowProblem[] = [];
  for (const p of people) {
    if (taken.has(p.email)) found.push({ line: p.line, key: UserKeys.emailTaken, field: 'email', value: p.email });
    if (p.department !== null) {
      const d = departments.get(p.department);
      if (!d) found.push({ line: p.line, key: UserKeys.unknownDepartment, field: 'department', value: p.department });
      else if (d.removed) found.push({ line: p.line, key: UserKeys.departmentRemoved, field: 'department', value: p.department });
    }
  }
  if (found.length > 0) return { ok: false, problems: found };

  const created: ImportedUser[] = [];
  for (const [i, p] of people.entries()) {
    const id = await insertUser(db, {
      tenantId,
      email: p.email,
      passwordHash: hashes[i],
      firstName: p.firstName,
      lastName: p.lastName,
      title: p.title,
      departmentId: p.department === null ? null : departments.get(p.department)!.id,
    });
    created.push({ line: p.line, id, email: p.email, firstName: p.firstName, lastName: p.lastName, ...(p.generated ? { password: p.password } : {}) });
  }
  return { ok: true, created };
}

/** A person as an edit leaves them. */
export type EditedUser = {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  title: string | null;
  department: string | null;
  /** The fields whose value changed. */
  changed: (keyof UserChanges)[];
};

/**
 * Changes a person's name, title, home department or e-mail address (the
 * one they sign in with); what is not named stays. Throws `users.not_found`,
 * `users.email_taken` (another person of the tenant has the new address),
 * `users.unknown_department` or `users.department_removed`, and the keys of
 * the value checks. Signed-in sessions stay: they name the person, not the
 * address. A new home department counts as a change of rights, so every
 * server process reads the person's department again.
 */
export async function editUser(db: Db, tenantId: number, email: string, changes: UserChanges): Promise<EditedUser> {
  const checked = checkChanges(changes);
  if (!checked.ok) throw new HttpError(422, checked.problem.key);
  const c = checked.value;
  const current = await db
    .selectFrom('users as u')
    .leftJoin('departments as d', (j) => j.onRef('d.id', '=', 'u.department_id').onRef('d.tenant_id', '=', 'u.tenant_id'))
    .select(['u.id', 'u.email', 'u.first_name as firstName', 'u.last_name as lastName', 'u.title', 'u.department_id as departmentId', 'd.name as department'])
    .where('u.tenant_id', '=', tenantId)
    .where('u.email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (!current) throw new HttpError(404, UserKeys.notFound);

  let departmentId = current.departmentId;
  if (c.department !== undefined && c.department !== current.department) {
    if (c.department === null) departmentId = null;
    else {
      const d = (await departmentsByName(db, tenantId)).get(c.department);
      if (!d) throw new HttpError(422, UserKeys.unknownDepartment);
      if (d.removed) throw new HttpError(422, UserKeys.departmentRemoved);
      departmentId = d.id;
    }
  }
  if (c.email !== undefined && c.email !== current.email) {
    const other = await findUserByEmail(db, tenantId, c.email);
    if (other && other.id !== current.id) throw new HttpError(409, UserKeys.emailTaken);
  }
  const next = {
    email: c.email ?? current.email,
    firstName: c.firstName ?? current.firstName,
    lastName: c.lastName ?? current.lastName,
    title: c.title !== undefined ? c.title : current.title,
    department: c.department !== undefined ? c.department : current.department,
  };
  const changed = (['email', 'firstName', 'lastName', 'title', 'department'] as const).filter((k) => next[k] !== current[k]);
  if (changed.length > 0) {
    await db
      .updateTable('users')
      .set({ email: next.email, first_name: next.firstName, last_name: next.lastName, title: next.title, department_id: departmentId })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', current.id)
      .execute();
  }
  return { id: current.id, ...next, changed };
}

/**
 * The tenant's active people who are given what everyone gets (a year's
 * leave, say): an account that only runs a kiosk tablet is no person.
 */
export async function activePeople(db: Db, tenantId: number): Promise<{ id: number; email: string }[]> {
  const people = await activeUserIds(db, tenantId);
  const grants = await tenantPermissions(db, tenantId);
  const held = new Map<number, Permission[]>();
  for (const g of grants) {
    const list = held.get(g.userId) ?? [];
    list.push({ code: g.code, scope: g.scope });
    held.set(g.userId, list);
  }
  return people.filter((p) => !kioskOnly({ permissions: held.get(p.id) ?? [] }));
}
