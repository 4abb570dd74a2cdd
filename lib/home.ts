import type { ColorName } from '../ui/theme';
import type { GlyphName } from '../ui/Icon';
import { isOpenTask } from './badges';
import type { User } from './permissions';

export type QuickAction = { icon: GlyphName; label: string; color: ColorName; href: string };

export const EMPLOYEE_ACTIONS: QuickAction[] = [
  { label: 'QR Giriş-Çıkış', icon: 'maximize', color: 'primary', href: '/(app)/qr' },
  { label: 'Görevlerim', icon: 'check-circle', color: 'green', href: '/(app)/tasks' },
  { label: 'Veri Girişi', icon: 'edit-3', color: 'navy', href: '/(app)/deptentry' },
  { label: 'İzin', icon: 'calendar', color: 'amber', href: '/(app)/leave' },
  { label: 'Avans', icon: 'credit-card', color: 'orange', href: '/(app)/advance' },
  { label: 'Sohbet', icon: 'message-circle', color: 'primary', href: '/(app)/chat' },
];

export const MANAGER_ACTIONS: QuickAction[] = [
  { label: 'QR Giriş-Çıkış', icon: 'maximize', color: 'primary', href: '/(app)/qr' },
  { label: 'Görev Ata', icon: 'plus-circle', color: 'primary', href: '/(app)/assign' },
  { label: 'Ekip', icon: 'users', color: 'green', href: '/(app)/team' },
  { label: 'Sohbet', icon: 'message-circle', color: 'navy', href: '/(app)/chat' },
];

export type PendingCounts = { leave: number; advance: number; tasks: number };

export const PENDING_COUNTERS: { label: string; key: keyof PendingCounts; icon: GlyphName; color: ColorName }[] = [
  { label: 'İzin', key: 'leave', icon: 'calendar', color: 'green' },
  { label: 'Avans', key: 'advance', icon: 'credit-card', color: 'primary' },
  { label: 'Görev', key: 'tasks', icon: 'check-circle', color: 'orange' },
];

export function greetingSubtitle(user: User | null, manager: boolean): string {
  if (user?.title) return user.title;
  if (manager) return 'Departman Yöneticisi';
  if (user?.departmentName) return user.departmentName;
  return 'İyi çalışmalar';
}

export type ShiftEntry = { template?: { name?: string; startTime?: string; endTime?: string; color?: string } };

export function shiftLine(shift: ShiftEntry | null): string {
  if (!shift) return 'Bugün vardiya yok';
  const tpl = shift.template ?? {};
  return `${tpl.name ?? ''} · ${tpl.startTime ?? ''}–${tpl.endTime ?? ''}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM HH:mm" of an instant at the fixed +3 hours; empty when it does not parse. */
export function trStamp(text: string | null | undefined): string {
  if (!text) return '';
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms + 10800000);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

export function countOpen(list: unknown): number {
  return Array.isArray(list) ? list.filter((t) => isOpenTask(t as { status?: unknown })).length : 0;
}

export function listLength(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}
