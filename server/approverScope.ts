import { forbidden } from './errors';
import { permissionScope, reaches, type AuthContext } from './permissions';

/**
 * Whose requests an approver sees and decides: everyone in the tenant, or
 * the approver's own department (nobody, when the approver has none). The
 * approver's own requests are never part of it, so nobody approves their
 * own leave or advance.
 */
export type Team = { wholeTenant: boolean; departmentId: number | null };

/** The team reached through `code`; 403 errors.forbidden when the caller holds it for themselves only, or not at all. */
export function teamOf(auth: AuthContext, code: string): Team {
  const scope = permissionScope(auth, code);
  if (scope === undefined || scope === 'self') throw forbidden();
  return { wholeTenant: scope === 'tenant', departmentId: scope === 'department' ? auth.departmentId : null };
}

/** Whether `target` (a member of the caller's tenant) is in the caller's team for `code`. */
export function inTeam(auth: AuthContext, code: string, target: { userId: number; departmentId: number | null }): boolean {
  const scope = permissionScope(auth, code);
  if (scope === undefined || scope === 'self' || target.userId === auth.userId) return false;
  return reaches(auth, code, target);
}

/**
 * SQL condition and its parameters picking the team's rows, for a query that
 * joins the requester as `u` and already limits rows to the tenant.
 */
export function teamCondition(auth: AuthContext, team: Team): { sql: string; params: (number | null)[] } {
  return {
    sql: '(u.id <> ? AND (? = 1 OR u.department_id = ?))',
    params: [auth.userId, team.wholeTenant ? 1 : 0, team.departmentId],
  };
}

/** States shared by leave and advance requests. */
export type RequestStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';
export const REQUEST_STATUSES: readonly RequestStatus[] = ['pending', 'approved', 'rejected', 'cancelled'];

export type Decision = 'approve' | 'reject';

/** ?scope=me|team with an optional status, as the request lists take it. */
export const requestListQuery = {
  type: 'object',
  required: ['scope'],
  additionalProperties: false,
  properties: {
    scope: { type: 'string', enum: ['me', 'team'] },
    status: { type: 'string', enum: REQUEST_STATUSES },
  },
} as const;
