import type { Db } from '../db';
import type { Permission } from '../permissions';

/**
 * An active user of the tenant as the profile shows them, permissions
 * apart (the caller has them from the session check or `permissionsOf`).
 */
export function findProfile(db: Db, tenantId: number, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'u.department_id').onRef('d.tenant_id', '=', 'u.tenant_id'))
    .select([
      'u.id',
      'u.email',
      'u.first_name as firstName',
      'u.last_name as lastName',
      'u.title',
      'u.department_id as departmentId',
      'd.name as departmentName',
      'u.avatar',
      'u.avatar_status as avatarStatus',
    ])
    .where('u.tenant_id', '=', tenantId)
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
