import type { ColorName } from '../ui/theme';
import type { GlyphName } from '../ui/Icon';
import { isKioskOperator, isManager, type User } from './permissions';

export type MenuTile = {
  icon: GlyphName;
  label: string;
  color: ColorName;
  href: string;
  audience: 'everyone' | 'managers' | 'kiosk';
};

export const MENU_TILES: MenuTile[] = [
  { icon: 'user', label: 'Profil', color: 'primary', href: '/(app)/profile', audience: 'everyone' },
  { icon: 'calendar', label: 'İzin', color: 'green', href: '/(app)/leave', audience: 'everyone' },
  { icon: 'credit-card', label: 'Avans', color: 'primary', href: '/(app)/advance', audience: 'everyone' },
  { icon: 'file-text', label: 'Bordrom', color: 'green', href: '/(app)/payslips', audience: 'everyone' },
  { icon: 'calendar', label: 'Vardiyalarım', color: 'navy', href: '/(app)/shifts', audience: 'everyone' },
  { icon: 'edit-3', label: 'Veri Girişi', color: 'navy', href: '/(app)/deptentry', audience: 'everyone' },
  { icon: 'bell', label: 'Duyurular', color: 'amber', href: '/(app)/announcements', audience: 'everyone' },
  { icon: 'alert-triangle', label: 'Arıza Bildir', color: 'orange', href: '/breakdown', audience: 'everyone' },
  { icon: 'maximize', label: 'QR Giriş-Çıkış', color: 'primary', href: '/(app)/qr', audience: 'managers' },
  { icon: 'users', label: 'Ekip', color: 'primary', href: '/(app)/team', audience: 'managers' },
  { icon: 'monitor', label: 'Kiosk Cihazları', color: 'textMuted', href: '/(app)/kiosks', audience: 'managers' },
  { icon: 'camera', label: 'Kiosk Modu', color: 'orange', href: '/(app)/kiosk', audience: 'kiosk' },
];

export function visibleMenuTiles(user: User | null): MenuTile[] {
  const manager = isManager(user);
  const kiosk = isKioskOperator(user);
  return MENU_TILES.filter(
    (tile) => tile.audience === 'everyone' || (tile.audience === 'managers' && manager) || (tile.audience === 'kiosk' && kiosk),
  );
}

export function roleLine(user: User | null): string {
  return isManager(user) ? 'Departman Yöneticisi' : 'Çalışan';
}

/** Title and department, the known ones joined by " · "; empty when neither is known. */
export function detailLine(title?: string | null, departmentName?: string | null): string {
  return [title, departmentName].filter((v): v is string => typeof v === 'string' && v !== '').join(' · ');
}

/** A server reply taken as a user record only when it is an object. */
export function asRecord(reply: unknown): User | null {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as User) : null;
}

/**
 * The card's title and department. Once the server's current record is there
 * it decides, also where it has neither (a title removed since sign-in must not
 * come back from the sign-in snapshot); the stored record stands in only while
 * there is no current one (not loaded yet, or its read failed).
 */
export function cardDetails(stored: User | null, fresh: User | null): string {
  const source = fresh ?? stored;
  return detailLine(source?.title, source?.departmentName);
}
