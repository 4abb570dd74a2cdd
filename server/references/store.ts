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
