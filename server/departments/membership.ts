import { MANAGER_CODES, permissionScope, type AuthContext } from '../permissions';
import type { DepartmentRole } from './records';

/**
 * The caller's standing in one department of their tenant: none, member or
 * manager. The home department (users.department_id) makes a member by
 * itself; further memberships and the manager role come from
 * department_members.
 */
export type Standing = { member: boolean; role: DepartmentRole | null };

export function standingIn(auth: Pick<AuthContext, 'departmentId'>, departmentId: number, memberRole: DepartmentRole | null): Standing {
  const home = auth.departmentId !== null && auth.departmentId === departmentId;
  return { member: home || memberRole !== null, role: memberRole ?? (home ? 'member' : null) };
}

/**
 * Whether the caller manages a department: by the manager role there, or by
 * a manager permission that reaches it (tenant scope reaches every
 * department, department scope the caller's home department).
 */
export function managesDepartment(auth: Pick<AuthContext, 'departmentId' | 'permissions'>, departmentId: number, standing: Standing): boolean {
  if (standing.role === 'manager') return true;
  return MANAGER_CODES.some((code) => {
    const scope = permissionScope(auth, code);
    return scope === 'tenant' || (scope === 'department' && auth.departmentId === departmentId);
  });
}
