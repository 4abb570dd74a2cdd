import type { Db } from '../db';
import { REFERENCE_LISTS, type ReferenceItem, type ReferenceList } from './records';

/** The active items of one reference list of a tenant, by name. */
export function referenceItems(db: Db, tenantId: number, list: ReferenceList): Promise<ReferenceItem[]> {
  return db
    .selectFrom('reference_items')
    .select(['id', 'code', 'name'])
    .where('tenant_id', '=', tenantId)
    .where('list', '=', list)
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

const LISTS: readonly string[] = REFERENCE_LISTS;

/** Whether `source` (a form field's) names one of the reference lists. */
export function isReferenceList(source: string): source is ReferenceList {
  return LISTS.includes(source);
}

/** Whether an active item of the tenant's list is called `name`, exactly as the list shows it. */
export async function referenceNamed(db: Db, tenantId: number, list: ReferenceList, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('reference_items')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('list', '=', list)
    .where('active', '=', 1)
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a person belongs to any department: a membership row, or a home department. */
export async function belongsToADepartment(db: Db, tenantId: number, userId: number, homeId: number | null): Promise<boolean> {
  if (homeId !== null) return true;
  const row = await db
    .selectFrom('department_members')
    .select('user_id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every item of one list of the tenant, active or not, for files that name items. */
export function referenceNames(db: Db, tenantId: number, list: ReferenceList) {
  return db.selectFrom('reference_items').select(['id', 'name']).where('tenant_id', '=', tenantId).where('list', '=', list).execute();
}

export type NewReference = { tenantId: number; list: ReferenceList; code: string | null; name: string };

export async function insertReferences(db: Db, rows: readonly NewReference[]): Promise<void> {
  // In slices: one statement with thousands of rows would pass SQLite's limit of bound values.
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('reference_items')
      .values(rows.slice(i, i + 100).map((r) => ({ tenant_id: r.tenantId, list: r.list, code: r.code, name: r.name })))
      .execute();
  }
}

/** Sets an item's code and makes it active again. */
export async function updateReference(db: Db, tenantId: number, id: number, code: string | null): Promise<void> {
  await db.updateTable('reference_items').set({ code, active: 1 }).where('tenant_id', '=', tenantId).where('id', '=', id).execute();
}
