import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { forbidden } from '../errors';
import { permissionScope, reaches, type AuthContext } from '../permissions';
import type { UsersTable } from '../db/tables';

/**
 * Whose requests an approver sees and decides: everyone in the tenant, or
 * the approver's own department (nobody, when the approver has none). The
 * approver's own requests are never part of it, so nobody approves their
 * own leave or advance.
 */
export type Team = { wholeTenant: boolean; departmentId: number | null };

/** The team reached through `code`; 403 errors.forbidden when the caller holds it for themselves only, or not at all. */
export function teamOf(auth: Pick<AuthContext, 'permissions' | 'departmentId'>, code: string): Team {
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
 * Which of the team's query texts a list runs. Each is a condition of its
 * own rather than one text with switches in it (`? = 1 OR ...`), so that
 * an index serves every one; a department scope without a department of
 * one's own reaches nobody and needs no query at all.
 */
export type TeamShape = 'tenant' | 'department' | 'nobody';

export function teamShape(team: Team): TeamShape {
  if (team.wholeTenant) return 'tenant';
  return team.departmentId === null ? 'nobody' : 'department';
}

/** A query that joins the requester of its rows as `u`. */
type WithRequester = { u: UsersTable };

/**
 * The condition picking the team's rows, for a query that joins the
 * requester as `u` and already limits rows to the tenant. It picks exactly
 * the people `inTeam` accepts.
 */
export function teamCondition(auth: Pick<AuthContext, 'userId'>, team: Team) {
  return (eb: ExpressionBuilder<WithRequester, 'u'>): Expression<SqlBool> => {
    const others = eb('u.id', '<>', auth.userId);
    if (team.wholeTenant) return others;
    // Department scope without a department of one's own reaches nobody.
    if (team.departmentId === null) return sql<SqlBool>`1 = 0`;
    return eb.and([others, eb('u.department_id', '=', team.departmentId)]);
  };
}
