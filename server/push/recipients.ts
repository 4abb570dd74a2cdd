import type { Db } from '../db';

// Who is told of an event, where it is not simply the record's own people.
// Every query is of one tenant and of active people only.

/**
 * The approvers whose scope of `code` holds a request of `requester`: those
 * holding it for the whole tenant, and those holding it for their department
 * when it is the requester's. Never the requester, as nobody decides their own.
 */
export async function approversOf(
  db: Db,
  tenantId: number,
  code: string,
  requester: { userId: number; departmentId: number | null },
): Promise<number[]> {
  const rows = await db
    .selectFrom('user_permissions as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('u.id')
    .distinct()
    .where('u.tenant_id', '=', tenantId)
    .where('u.active', '=', 1)
    .where('u.id', '<>', requester.userId)
    .where('p.code', '=', code)
    .where((eb) =>
      requester.departmentId === null
        ? eb('p.scope', '=', 'tenant')
        : eb.or([eb('p.scope', '=', 'tenant'), eb.and([eb('p.scope', '=', 'department'), eb('u.department_id', '=', requester.departmentId)])]),
    )
    .orderBy('u.id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The managers of a department: those given the manager role there, and
 * those whose home department it is who hold a manager permission for
 * their department (`codes`). Managers of the whole company are not among
 * them: a breakdown is the maintenance department's to take.
 */
export async function departmentManagers(db: Db, tenantId: number, departmentId: number, codes: readonly string[]): Promise<number[]> {
  const byRole = await db
    .selectFrom('department_members as m')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').onRef('u.tenant_id', '=', 'm.tenant_id'))
    .select('u.id')
    .where('m.tenant_id', '=', tenantId)
    .where('m.department_id', '=', departmentId)
    .where('m.role', '=', 'manager')
    .where('u.active', '=', 1)
    .execute();
  const byPermission = await db
    .selectFrom('users as u')
    .innerJoin('user_permissions as p', 'p.user_id', 'u.id')
    .select('u.id')
    .where('u.tenant_id', '=', tenantId)
    .where('u.department_id', '=', departmentId)
    .where('u.active', '=', 1)
    .where('p.code', 'in', [...codes])
    .where('p.scope', '=', 'department')
    .execute();
  return [...new Set([...byRole, ...byPermission].map((r) => r.id))].sort((a, b) => a - b);
}

/** The people an announcement is published to: everyone, or one department's people (by their home department). */
export async function announcementAudience(db: Db, tenantId: number, departmentId: number | null): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('active', '=', 1)
    .$if(departmentId !== null, (q) => q.where('department_id', '=', departmentId as number))
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The members of a conversation. */
export async function conversationMembers(db: Db, tenantId: number, conversationId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('conversation_members')
    .select('user_id')
    .where('tenant_id', '=', tenantId)
    .where('conversation_id', '=', conversationId)
    .execute();
  return rows.map((r) => r.user_id);
}
