import { Type, type Static } from 'typebox';
import { forbidden } from './errors';
import { Literals } from './schemas';
import { SCOPES } from './db/tables';

// Pure rules over a caller's permissions; they are loaded with the session
// on every request (server/auth/store.ts).

/** How far a permission reaches: the holder's own records, their department, or the whole tenant. */
export const Scope = Literals(SCOPES);
export type Scope = Static<typeof Scope>;

/** One permission entry as stored and as the app reads it in the user record. */
export const Permission = Type.Object({ code: Type.String(), scope: Scope });
export type Permission = Static<typeof Permission>;

/** Who is calling, set on the request by requireAuth. */
export type AuthContext = {
  userId: number;
  tenantId: number;
  sessionId: number;
  departmentId: number | null;
  permissions: Permission[];
};

const WIDTH: Record<Scope, number> = { self: 0, department: 1, tenant: 2 };

export const MANAGER_CODES = ['task.assign', 'advance.approve', 'leave.approve', 'attendance.review'] as const;

/** The widest scope the caller holds `code` with, or undefined when not held at all. */
export function permissionScope(auth: Pick<AuthContext, 'permissions'>, code: string): Scope | undefined {
  let best: Scope | undefined;
  for (const p of auth.permissions) {
    if (p.code !== code) continue;
    if (best === undefined || WIDTH[p.scope] > WIDTH[best]) best = p.scope;
  }
  return best;
}

/** True when any of `codes` is held with a scope beyond the caller's own records. */
export function hasWide(auth: Pick<AuthContext, 'permissions'>, codes: readonly string[]): boolean {
  return auth.permissions.some((p) => codes.includes(p.code) && p.scope !== 'self');
}

export function isManager(auth: Pick<AuthContext, 'permissions'>): boolean {
  return hasWide(auth, MANAGER_CODES);
}

export function isKioskOperator(auth: Pick<AuthContext, 'permissions'>): boolean {
  return hasWide(auth, ['attendance.kiosk']);
}

/**
 * An account that only runs the entrance kiosk: it never leaves the kiosk
 * display, so it neither chats nor reports; a manager who also runs a
 * kiosk is no such account.
 */
export function kioskOnly(auth: Pick<AuthContext, 'permissions'>): boolean {
  return isKioskOperator(auth) && !isManager(auth);
}

/**
 * Whether the caller may act on a record of `target` through `code`:
 * tenant scope reaches everyone in the tenant, department scope the caller's
 * own department, self scope (and holding nothing) only the caller.
 * Tenant membership of `target` is the caller's query to ensure.
 */
export function reaches(
  auth: AuthContext,
  code: string,
  target: { userId: number; departmentId: number | null },
): boolean {
  const scope = permissionScope(auth, code);
  if (scope === undefined) return false;
  if (scope === 'tenant' || target.userId === auth.userId) return true;
  return scope === 'department' && auth.departmentId !== null && target.departmentId === auth.departmentId;
}

/** Throws 403 errors.forbidden unless one of `codes` is held beyond self. */
export function assertWide(auth: AuthContext, codes: readonly string[]): void {
  if (!hasWide(auth, codes)) throw forbidden();
}
