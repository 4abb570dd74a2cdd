import { permissionScope, type AuthContext } from '../permissions';

/** The permission that lets a person give tasks to others. */
export const ASSIGN_TASKS = 'task.assign';

/**
 * The people a caller reaches in the directory, within the caller's tenant:
 * everyone, the members of one department, or nobody. `except` is a person
 * left out of an otherwise reached group (the caller, when the directory is
 * the list of people the caller may give tasks to).
 */
export type Reach =
  | { kind: 'tenant'; except: number | null }
  | { kind: 'department'; departmentId: number; except: number | null }
  | { kind: 'nobody' };

const NOBODY: Reach = { kind: 'nobody' };

function ownDepartment(auth: AuthContext, except: number | null): Reach {
  return auth.departmentId === null ? NOBODY : { kind: 'department', departmentId: auth.departmentId, except };
}

/**
 * Whom the caller may give a task to. Only "task.assign" held beyond the
 * caller's own records gives anyone (holding it for oneself gives nothing to
 * assign); tenant scope reaches everyone, department scope the caller's own
 * department. A task is always given to someone else: the caller is left out.
 */
export function assignReach(auth: AuthContext): Reach {
  const scope = permissionScope(auth, ASSIGN_TASKS);
  if (scope === 'tenant') return { kind: 'tenant', except: auth.userId };
  if (scope === 'department') return ownDepartment(auth, auth.userId);
  return NOBODY;
}

/**
 * Whether the caller holds "task.assign" beyond their own records. Such a
 * holder without a department still reaches nobody, and still gets the
 * (empty) list of people they may give tasks to.
 */
export function assigns(auth: AuthContext): boolean {
  const scope = permissionScope(auth, ASSIGN_TASKS);
  return scope === 'tenant' || scope === 'department';
}

/**
 * Whom the people directory lists: for someone who gives tasks, exactly the
 * people they may give tasks to, so every person offered can be chosen; for
 * anyone else, the people of their own department, themselves included.
 */
export function directoryReach(auth: AuthContext): Reach {
  return assigns(auth) ? assignReach(auth) : ownDepartment(auth, null);
}

/** Whether `target`, a member of the caller's tenant, lies in `reach`. */
export function inReach(reach: Reach, target: { userId: number; departmentId: number | null }): boolean {
  if (reach.kind === 'nobody') return false;
  if (reach.except !== null && target.userId === reach.except) return false;
  return reach.kind === 'tenant' || target.departmentId === reach.departmentId;
}
