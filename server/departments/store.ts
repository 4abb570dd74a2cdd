import type { Db } from '../db';
import { ErrorKeys, HttpError, Refusal } from '../errors';
import {
  FIELD_KINDS,
  type Department,
  type DepartmentRole,
  type EntryRecord,
  type EntryStatus,
  type FieldKind,
  type PersonnelRecord,
} from './records';
import type { FieldDef, Payload } from './payload';

/** The ids of the departments a person belongs to: their home department and their further memberships. */
export async function memberDepartmentIds(db: Db, tenantId: number, userId: number, homeId: number | null): Promise<number[]> {
  const rows = await db
    .selectFrom('department_members')
    .select('department_id as id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .execute();
  const ids = rows.map((r) => r.id);
  if (homeId !== null && !ids.includes(homeId)) ids.push(homeId);
  return ids;
}

/** Departments of the tenant among `ids`, by name. */
export async function departmentsByIds(db: Db, tenantId: number, ids: number[]): Promise<Department[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('tenant_id', '=', tenantId)
    .where('id', 'in', ids)
    // Out of use: gone from the app's lists; what was written in it stays readable by id.
    .where('removed_at', 'is', null)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

async function hasDepartment(db: Db, tenantId: number, departmentId: number, onlyInUse: boolean): Promise<boolean> {
  let query = db.selectFrom('departments').select('id').where('tenant_id', '=', tenantId).where('id', '=', departmentId);
  if (onlyInUse) query = query.where('removed_at', 'is', null);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Whether the department exists in the tenant. */
export function departmentExists(db: Db, tenantId: number, departmentId: number): Promise<boolean> {
  return hasDepartment(db, tenantId, departmentId, false);
}

/** Whether the department exists in the tenant and is in use: only then does it take new entries. */
export function departmentInUse(db: Db, tenantId: number, departmentId: number): Promise<boolean> {
  return hasDepartment(db, tenantId, departmentId, true);
}

/** The role of a person's membership row in a department, or null when there is none. */
export async function memberRole(db: Db, tenantId: number, departmentId: number, userId: number): Promise<DepartmentRole | null> {
  const row = await db
    .selectFrom('department_members')
    .select('role')
    .where('tenant_id', '=', tenantId)
    .where('department_id', '=', departmentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role ?? null;
}


/** A stored options text as a list of texts; anything else as none. */
function optionsOf(stored: string | null): string[] | undefined {
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
  } catch {
    return undefined;
  }
}

type FieldRow = {
  entryTypeId: number;
  key: string;
  labelTr: string;
  kind: string;
  required: number;
  options: string | null;
  source: string | null;
};

function fieldOf(row: FieldRow): FieldDef {
  const field: FieldDef = {
    key: row.key,
    labelTr: row.labelTr,
    kind: (FIELD_KINDS as readonly string[]).includes(row.kind) ? (row.kind as FieldKind) : 'text',
    required: row.required === 1,
  };
  const options = optionsOf(row.options);
  if (options !== undefined) field.options = options;
  if (row.source !== null) field.source = row.source;
  return field;
}

async function fieldsOf(db: Db, typeIds: number[]): Promise<Map<number, FieldDef[]>> {
  const byType = new Map<number, FieldDef[]>(typeIds.map((id) => [id, []]));
  if (typeIds.length === 0) return byType;
  const rows = await db
    .selectFrom('entry_fields')
    .select(['entry_type_id as entryTypeId', 'key', 'label_tr as labelTr', 'kind', 'required', 'options', 'source'])
    .where('entry_type_id', 'in', typeIds)
    .orderBy('entry_type_id')
    .orderBy('position')
    .execute();
  for (const row of rows) byType.get(row.entryTypeId)?.push(fieldOf(row));
  return byType;
}

export type EntryTypeDef = { id: number; type: string; labelTr: string; optionField: string | null; fields: FieldDef[] };

/** The entry types of a department with their fields, in display order. */
/** A field of an entry type as it is defined: by the admin tool or the demo seed. */
export type NewEntryField = {
  key: string;
  labelTr: string;
  kind: FieldKind;
  required?: boolean;
  options?: readonly string[] | null;
  source?: string | null;
};

/** Writes an entry type's fields in the order given (their position is the order). */
export async function insertEntryFields(db: Db, entryTypeId: number, fields: readonly NewEntryField[]): Promise<void> {
  if (fields.length === 0) return;
  await db
    .insertInto('entry_fields')
    .values(
      fields.map((f, i) => ({
        entry_type_id: entryTypeId,
        position: i,
        key: f.key,
        label_tr: f.labelTr,
        kind: f.kind,
        required: f.required ? 1 : 0,
        options: f.options ? JSON.stringify(f.options) : null,
        source: f.source ?? null,
      })),
    )
    .execute();
}

export async function entryTypesOf(db: Db, tenantId: number, departmentId: number): Promise<EntryTypeDef[]> {
  const types = await db
    .selectFrom('entry_types')
    .select(['id', 'type', 'label_tr as labelTr', 'option_field as optionField'])
    .where('tenant_id', '=', tenantId)
    .where('department_id', '=', departmentId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const fields = await fieldsOf(
    db,
    types.map((t) => t.id),
  );
  return types.map((t) => ({ ...t, fields: fields.get(t.id) ?? [] }));
}

/** One entry type of the tenant by its key, with its department and fields. */
export async function entryTypeByKey(db: Db, tenantId: number, type: string): Promise<(EntryTypeDef & { departmentId: number }) | undefined> {
  const row = await db
    .selectFrom('entry_types')
    .select(['id', 'type', 'label_tr as labelTr', 'option_field as optionField', 'department_id as departmentId'])
    .where('tenant_id', '=', tenantId)
    .where('type', '=', type)
    .executeTakeFirst();
  if (!row) return undefined;
  const fields = await fieldsOf(db, [row.id]);
  return { ...row, fields: fields.get(row.id) ?? [] };
}

/** Whether any entry type of the given departments has a field that takes its choices from `source`. */
export async function sourceUsedIn(db: Db, tenantId: number, departmentIds: number[], source: string): Promise<boolean> {
  if (departmentIds.length === 0) return false;
  const row = await db
    .selectFrom('entry_fields as f')
    .innerJoin('entry_types as t', 't.id', 'f.entry_type_id')
    .select('f.entry_type_id')
    .where('t.tenant_id', '=', tenantId)
    .where('t.department_id', 'in', departmentIds)
    .where('f.source', '=', source)
    .executeTakeFirst();
  return row !== undefined;
}

/** A stored payload text as an object; a damaged one as empty. */
export function payloadOf(stored: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(stored);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Most entries one list returns; the app shows the latest. */
export const ENTRY_LIST_LIMIT = 100;

function entryQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('department_entries as e')
    .innerJoin('entry_types as t', 't.id', 'e.entry_type_id')
    .select(['e.id', 't.type', 'e.status', 'e.payload', 'e.entry_date as entryDate', 'e.department_id as departmentId'])
    .where('e.tenant_id', '=', tenantId);
}

/** A person's own entries in a department, latest first. */
export async function ownEntries(db: Db, tenantId: number, departmentId: number, userId: number): Promise<EntryRecord[]> {
  const rows = await entryQuery(db, tenantId)
    .where('e.department_id', '=', departmentId)
    .where('e.user_id', '=', userId)
    .orderBy('e.id', 'desc')
    .limit(ENTRY_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({ ...r, payload: payloadOf(r.payload) }));
}

export async function findEntry(db: Db, tenantId: number, id: number): Promise<EntryRecord | undefined> {
  const row = await entryQuery(db, tenantId).where('e.id', '=', id).executeTakeFirst();
  return row && { ...row, payload: payloadOf(row.payload) };
}

export async function insertEntry(
  db: Db,
  e: { tenantId: number; departmentId: number; entryTypeId: number; userId: number; payload: Payload; entryDate: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('department_entries')
    .values({
      tenant_id: e.tenantId,
      department_id: e.departmentId,
      entry_type_id: e.entryTypeId,
      user_id: e.userId,
      payload: JSON.stringify(e.payload),
      entry_date: e.entryDate,
      created_at: e.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Most choices one entry type offers to other forms. */
export const OPTION_LIMIT = 200;

/** Entries of a type that other forms may name, latest first: all but the rejected ones. */
export async function optionEntries(db: Db, tenantId: number, entryTypeId: number): Promise<{ id: number; payload: Record<string, unknown> }[]> {
  const rejected: EntryStatus = 'rejected';
  const rows = await db
    .selectFrom('department_entries')
    .select(['id', 'payload'])
    .where('tenant_id', '=', tenantId)
    .where('entry_type_id', '=', entryTypeId)
    .where('status', '<>', rejected)
    .orderBy('id', 'desc')
    .limit(OPTION_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, payload: payloadOf(r.payload) }));
}

/** The people of a department (home or member), active or not, by name. */
export async function personnelOf(db: Db, tenantId: number, departmentId: number): Promise<PersonnelRecord[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('employee_numbers as n', (join) => join.onRef('n.tenant_id', '=', 'u.tenant_id').onRef('n.user_id', '=', 'u.id'))
    .select(['u.id', 'u.first_name as firstName', 'u.last_name as lastName', 'u.email', 'u.active', 'n.employee_no as employeeNo'])
    .where('u.tenant_id', '=', tenantId)
    .where((eb) =>
      eb.or([
        eb('u.department_id', '=', departmentId),
        eb(
          'u.id',
          'in',
          eb
            .selectFrom('department_members as m')
            .select('m.user_id')
            .where('m.tenant_id', '=', tenantId)
            .where('m.department_id', '=', departmentId),
        ),
      ]),
    )
    .orderBy('u.first_name')
    .orderBy('u.last_name')
    .orderBy('u.id')
    .execute();
  return rows.map(({ active, ...r }) => ({ ...r, status: active === 1 ? 'active' : 'inactive' }));
}

export function findDepartment(db: Db, tenantId: number, name: string) {
  return db
    .selectFrom('departments')
    .select(['id', 'name', 'removed_at as removedAt'])
    .where('tenant_id', '=', tenantId)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function insertDepartment(db: Db, tenantId: number, name: string): Promise<number> {
  const row = await db.insertInto('departments').values({ tenant_id: tenantId, name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The tenant's departments by name, each with its people: those whose home
 * it is and those added to it as members, each counted once.
 */
export function listDepartments(db: Db, tenantId: number) {
  return db
    .selectFrom('departments as d')
    .select((eb) => [
      'd.id',
      'd.name',
      'd.removed_at as removedAt',
      eb
        .selectFrom('users as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.tenant_id', '=', 'd.tenant_id')
        .where((w) =>
          w.or([
            w('u.department_id', '=', w.ref('d.id')),
            w.exists(
              w
                .selectFrom('department_members as m')
                .select('m.user_id')
                .whereRef('m.user_id', '=', 'u.id')
                .whereRef('m.department_id', '=', 'd.id')
                .whereRef('m.tenant_id', '=', 'd.tenant_id'),
            ),
          ]),
        )
        .as('people'),
    ])
    .where('d.tenant_id', '=', tenantId)
    .orderBy('d.name')
    .execute();
}

/** Makes the person a member of the department (or changes their role there). */
export async function setMembership(db: Db, m: { tenantId: number; departmentId: number; userId: number; role: DepartmentRole }): Promise<void> {
  await db
    .insertInto('department_members')
    .values({ tenant_id: m.tenantId, department_id: m.departmentId, user_id: m.userId, role: m.role })
    .onConflict((oc) => oc.columns(['department_id', 'user_id']).doUpdateSet({ role: m.role }))
    .execute();
}

/** The tenant's entry types with the department each belongs to: a type key is unique in its tenant. */
export function tenantEntryTypes(db: Db, tenantId: number) {
  return db.selectFrom('entry_types').select(['id', 'type', 'department_id as departmentId']).where('tenant_id', '=', tenantId).execute();
}

/** An entry type as it is defined, by the admin tool or the demo seed. */
export type EntryTypeDefinition = {
  tenantId: number;
  departmentId: number;
  type: string;
  labelTr: string;
  position: number;
  optionField: string | null;
  fields: readonly NewEntryField[];
};

/**
 * Writes one entry type with its fields. An existing type is changed in
 * place and its fields replaced: the entries already sent through it stay
 * (they keep their values as sent), which removing the type would not.
 */
export async function saveEntryType(db: Db, t: EntryTypeDefinition, existingId: number | undefined): Promise<number> {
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
    await db
      .updateTable('entry_types')
      .set({ label_tr: t.labelTr, position: t.position, option_field: t.optionField })
      .where('tenant_id', '=', t.tenantId)
      .where('id', '=', id)
      .execute();
    await db.deleteFrom('entry_fields').where('entry_type_id', '=', id).execute();
  }
  await insertEntryFields(db, id, t.fields);
  return id;
}

/** The tenant's entry types with their department and number of fields, as the admin tool lists them. */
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

/** Entries written as they stand at some point of their life (the demo seed's history), in the order given. */
export async function insertEntries(
  db: Db,
  entries: readonly {
    tenantId: number;
    departmentId: number;
    entryTypeId: number;
    userId: number;
    status: EntryStatus;
    payload: Payload;
    entryDate: string;
    createdAt: string;
  }[],
): Promise<void> {
  if (entries.length === 0) return;
  await db
    .insertInto('department_entries')
    .values(
      entries.map((e) => ({
        tenant_id: e.tenantId,
        department_id: e.departmentId,
        entry_type_id: e.entryTypeId,
        user_id: e.userId,
        status: e.status,
        payload: JSON.stringify(e.payload),
        entry_date: e.entryDate,
        created_at: e.createdAt,
      })),
    )
    .execute();
}

/** Gives people the employee numbers the personnel list shows. */
export async function insertEmployeeNumbers(db: Db, tenantId: number, numbers: readonly { userId: number; employeeNo: string }[]): Promise<void> {
  if (numbers.length === 0) return;
  await db
    .insertInto('employee_numbers')
    .values(numbers.map((n) => ({ tenant_id: tenantId, user_id: n.userId, employee_no: n.employeeNo })))
    .execute();
}

/** Creates a department; refused when the company has one of the name already. */
export async function createDepartment(db: Db, company: { id: number; slug: string }, name: string): Promise<number> {
  const there = await findDepartment(db, company.id, name);
  if (there) {
    const removed = there.removedAt ? `, out of use since ${there.removedAt.slice(0, 10)}; its entries keep the name` : '';
    throw new Refusal(409, ErrorKeys.departmentTaken, `Tenant ${JSON.stringify(company.slug)} has a department ${JSON.stringify(name)} already${removed}.`);
  }
  return insertDepartment(db, company.id, name);
}

/** A department of the tenant by id; undefined for one of another tenant. */
export function findDepartmentById(db: Db, tenantId: number, id: number) {
  return db.selectFrom('departments').select(['id', 'name', 'removed_at as removedAt']).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst();
}

/** The people a department has beyond its home members, with their role there, by name. */
export function departmentMembers(db: Db, tenantId: number) {
  return db
    .selectFrom('department_members as m')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').onRef('u.tenant_id', '=', 'm.tenant_id'))
    .select(['m.department_id as departmentId', 'u.id as userId', 'u.first_name as firstName', 'u.last_name as lastName', 'm.role'])
    .where('m.tenant_id', '=', tenantId)
    .orderBy('u.last_name')
    .orderBy('u.first_name')
    .execute();
}

export const DepartmentKeys = {
  notFound: 'departments.not_found',
  alreadyRemoved: 'departments.already_removed',
  /** Active people still have it as their home department. */
  hasPeople: 'departments.has_people',
  /** Breakdown reports go to it. */
  isMaintenance: 'departments.is_maintenance',
} as const;

/** A department that cannot go out of use yet: `people` (by e-mail) still have it as their home. */
export class DepartmentHasPeople extends HttpError {
  constructor(readonly people: readonly string[]) {
    super(409, DepartmentKeys.hasPeople);
  }
}

/**
 * Takes a department out of use: the app no longer lists it, nobody can
 * be put in it (the back office refuses it as a home department or for a
 * membership), and what was written in it (entries, work orders) stays
 * readable. Refused while active people have it as their home department
 * (`DepartmentHasPeople`, key `departments.has_people`, with who in `people`), or breakdown reports
 * go to it (`departments.is_maintenance`). Throws `departments.not_found`
 * and `departments.already_removed`.
 */
export async function removeDepartment(db: Db, tenantId: number, name: string, nowMs: number = Date.now()): Promise<{ id: number; name: string; removedAt: string }> {
  const d = await findDepartment(db, tenantId, name);
  if (!d) throw new HttpError(404, DepartmentKeys.notFound);
  if (d.removedAt !== null) throw new HttpError(409, DepartmentKeys.alreadyRemoved);
  const home = await db
    .selectFrom('users')
    .select('email')
    .where('tenant_id', '=', tenantId)
    .where('department_id', '=', d.id)
    .where('active', '=', 1)
    .orderBy('email')
    .execute();
  if (home.length > 0) throw new DepartmentHasPeople(home.map((h) => h.email));
  const maintenance = await db.selectFrom('maintenance_settings').select('department_id').where('tenant_id', '=', tenantId).executeTakeFirst();
  if (maintenance?.department_id === d.id) throw new HttpError(409, DepartmentKeys.isMaintenance);
  const removedAt = new Date(nowMs).toISOString();
  await db.updateTable('departments').set({ removed_at: removedAt }).where('tenant_id', '=', tenantId).where('id', '=', d.id).execute();
  return { id: d.id, name: d.name, removedAt };
}
