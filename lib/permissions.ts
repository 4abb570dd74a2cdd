import type * as Reply from '../server/contract';
import { initials } from './format';
import { text, textOrNull } from './replies';

/** A permission entry as read: a scope the app does not know, or none, reaches further than "self". */
export type Permission = Pick<Reply.Permission, 'code'> & { scope?: string | null };

/**
 * The user record as stored at sign-in, kept as the server sent it. The
 * stored text is outside input like any reply, so every field may be
 * missing; other members stay in the stored text.
 */
export type User = Partial<
  Pick<Reply.UserProfile, 'firstName' | 'lastName' | 'title' | 'departmentName' | 'email' | 'avatar' | 'avatarStatus'>
> & {
  id?: string | number;
  permissions: Permission[];
  [key: string]: unknown;
};

type MaybeUser = User | null | undefined;

// "self" limits a permission to the user's own records; any other scope,
// or none at all, reaches further.
function reachesFurther(p: Permission): boolean {
  return p.scope !== 'self';
}

// The record comes from the server as it was at sign-in; a damaged entry
// grants nothing instead of breaking every screen that asks.
function entries(user: MaybeUser): Permission[] {
  if (!user || !Array.isArray(user.permissions)) return [];
  return user.permissions.filter((p): p is Permission => p !== null && typeof p === 'object');
}

function holdsWide(user: MaybeUser, codes: readonly string[]): boolean {
  return entries(user).some((p) => codes.includes(p.code) && reachesFurther(p));
}

const MANAGER_CODES = ['task.assign', 'advance.approve', 'leave.approve', 'attendance.review'] as const;
const MAYBE_MANAGER_CODES = ['leave.approve', 'attendance.read', 'workorder.process'] as const;

export function isManager(user: MaybeUser): boolean {
  return holdsWide(user, MANAGER_CODES);
}

export function isKioskOperator(user: MaybeUser): boolean {
  return holdsWide(user, ['attendance.kiosk']);
}

export function canBeManager(user: MaybeUser): boolean {
  return holdsWide(user, MAYBE_MANAGER_CODES);
}

export function hasPermission(user: MaybeUser, code: string): boolean {
  return entries(user).some((p) => p.code === code);
}

/** First and last name joined by a blank, each blank when missing or not a text. */
export function userName(user: MaybeUser): string {
  return `${text(user?.firstName)} ${text(user?.lastName)}`;
}

/** The initials of the user's first and last name; nothing for a missing name. */
export function userInitials(user: MaybeUser): string {
  return initials(textOrNull(user?.firstName), textOrNull(user?.lastName));
}
