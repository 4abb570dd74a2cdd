import type { Db } from '../db';
import type { Reach } from './reach';
import type { Person } from './records';

/** The active people of `tenantId` that `reach` covers, as one query to refine (order, page, count). */
function reached(db: Db, tenantId: number, reach: Exclude<Reach, { kind: 'nobody' }>) {
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'u.department_id').onRef('d.tenant_id', '=', 'u.tenant_id'))
    .where('u.tenant_id', '=', tenantId)
    .where('u.active', '=', 1)
    .$if(reach.kind === 'department', (q) => q.where('u.department_id', '=', (reach as { departmentId: number }).departmentId))
    .$if(reach.except !== null, (q) => q.where('u.id', '<>', reach.except as number));
}

/**
 * One page of the directory, ordered by name (then id, so pages never
 * overlap or skip anyone when two people share a name), with the number of
 * people in the whole reach.
 */
export async function directoryPage(
  db: Db,
  tenantId: number,
  reach: Reach,
  page: { number: number; size: number },
): Promise<{ items: Person[]; total: number }> {
  if (reach.kind === 'nobody') return { items: [], total: 0 };
  const items = await reached(db, tenantId, reach)
    .select(['u.id', 'u.first_name as firstName', 'u.last_name as lastName', 'd.name as departmentName'])
    .orderBy('u.first_name')
    .orderBy('u.last_name')
    .orderBy('u.id')
    .limit(page.size)
    .offset((page.number - 1) * page.size)
    .execute();
  const counted = await reached(db, tenantId, reach)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver hands over as text.
  return { items, total: Number(counted.n) };
}

/** An active member of the tenant with the department that decides who reaches them, or undefined. */
export function findMember(db: Db, tenantId: number, userId: number) {
  return db
    .selectFrom('users')
    .select(['id as userId', 'department_id as departmentId'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
}
