import type { Href } from 'expo-router';
import type { ColorName, GlyphName } from './viewModel';
import { isKioskOperator, isManager, type User } from './permissions';
import { recordOrNull, textOrNull, type Rec } from './replies';
import { t } from './texts';

export type MenuTile = {
  icon: GlyphName;
  label: string;
  color: ColorName;
  /** Typed as a route of this app, so a tile naming a missing route fails the type check. */
  href: Href;
  audience: 'everyone' | 'managers' | 'kiosk';
};

export const MENU_TILES: readonly MenuTile[] = [
  { icon: 'user', label: t('profile.title'), color: 'primary', href: '/(app)/profile', audience: 'everyone' },
  { icon: 'calendar', label: t('leave.title'), color: 'green', href: '/(app)/leave', audience: 'everyone' },
  { icon: 'credit-card', label: t('adv.title'), color: 'primary', href: '/(app)/advance', audience: 'everyone' },
  { icon: 'file-text', label: t('pay.title'), color: 'green', href: '/(app)/payslips', audience: 'everyone' },
  { icon: 'calendar', label: t('shifts.title'), color: 'navy', href: '/(app)/shifts', audience: 'everyone' },
  { icon: 'edit-3', label: t('dept.title'), color: 'navy', href: '/(app)/deptentry', audience: 'everyone' },
  { icon: 'bell', label: t('ann.title'), color: 'amber', href: '/(app)/announcements', audience: 'everyone' },
  { icon: 'alert-triangle', label: t('brk.title'), color: 'orange', href: '/breakdown', audience: 'everyone' },
  { icon: 'maximize', label: t('tile.qr'), color: 'primary', href: '/(app)/qr', audience: 'managers' },
  { icon: 'users', label: t('team.title'), color: 'primary', href: '/(app)/team', audience: 'managers' },
  { icon: 'monitor', label: t('kiosks.title'), color: 'textMuted', href: '/(app)/kiosks', audience: 'managers' },
  { icon: 'camera', label: t('tile.kioskMode'), color: 'orange', href: '/(app)/kiosk', audience: 'kiosk' },
];

export function visibleMenuTiles(user: User | null): MenuTile[] {
  const manager = isManager(user);
  const kiosk = isKioskOperator(user);
  return MENU_TILES.filter(
    (tile) => tile.audience === 'everyone' || (tile.audience === 'managers' && manager) || (tile.audience === 'kiosk' && kiosk),
  );
}

export function roleLine(user: User | null): string {
  return isManager(user) ? t('mode.departmentManager') : t('mode.employee');
}

/** Title and department, the known ones joined by " · "; empty when neither is known. */
export function detailLine(title?: string | null, departmentName?: string | null): string {
  return [title, departmentName].filter((v): v is string => typeof v === 'string' && v !== '').join(' · ');
}

/** The reply of "/users/me" taken as the current record only when it is an object. */
export function asRecord(reply: unknown): Rec | null {
  return recordOrNull(reply);
}

/**
 * One field of the card: the current record's value where it carries the
 * field (null there means the server says there is none), otherwise the
 * stored record's. A current record that lacks the field entirely says
 * nothing about it, so it must not blank what sign-in stored.
 */
export function currentField(fresh: Rec | null, stored: User | null, key: 'title' | 'departmentName'): string | null {
  const value = fresh?.[key];
  if (typeof value === 'string') return value;
  if (value === null) return null;
  return textOrNull(stored?.[key]);
}

/** The card's title and department, field by field from the current record or the stored one. */
export function cardDetails(stored: User | null, fresh: Rec | null): string {
  return detailLine(currentField(fresh, stored, 'title'), currentField(fresh, stored, 'departmentName'));
}

/** The current record's photo, shown only once approved. */
export function approvedPhoto(fresh: Rec | null): string | null {
  if (!fresh || fresh.avatarStatus !== 'approved') return null;
  const avatar = textOrNull(fresh.avatar);
  return avatar ? avatar : null;
}
