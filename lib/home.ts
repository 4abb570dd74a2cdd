import type { Href } from 'expo-router';
import type { ColorName, GlyphName } from './viewModel';
import { isOpenTask } from './badges';
import { dayStamp } from './format';
import type { User } from './permissions';
import { idOf, listOrEmpty, text } from './replies';
import type { ShiftEntry } from './attendance';
import { t } from './texts';

export type QuickAction = {
  icon: GlyphName;
  label: string;
  color: ColorName;
  /** Typed as a route of this app, so a tile naming a missing route fails the type check. */
  href: Href;
};

export const EMPLOYEE_ACTIONS: readonly QuickAction[] = [
  { label: t('tile.qr'), icon: 'maximize', color: 'primary', href: '/(app)/qr' },
  { label: t('tasks.titleEmployee'), icon: 'check-circle', color: 'green', href: '/(app)/tasks' },
  { label: t('dept.title'), icon: 'edit-3', color: 'navy', href: '/(app)/deptentry' },
  { label: t('leave.title'), icon: 'calendar', color: 'amber', href: '/(app)/leave' },
  { label: t('adv.title'), icon: 'credit-card', color: 'orange', href: '/(app)/advance' },
  { label: t('chat.title'), icon: 'message-circle', color: 'primary', href: '/(app)/chat' },
];

export const MANAGER_ACTIONS: readonly QuickAction[] = [
  { label: t('tile.qr'), icon: 'maximize', color: 'primary', href: '/(app)/qr' },
  { label: t('tasks.assign'), icon: 'plus-circle', color: 'primary', href: '/(app)/assign' },
  { label: t('team.title'), icon: 'users', color: 'green', href: '/(app)/team' },
  { label: t('chat.title'), icon: 'message-circle', color: 'navy', href: '/(app)/chat' },
];

export type PendingCounts = { leave: number; advance: number; tasks: number };

export const ZERO_PENDING: PendingCounts = { leave: 0, advance: 0, tasks: 0 };

export const PENDING_COUNTERS: readonly { label: string; key: keyof PendingCounts; icon: GlyphName; color: ColorName }[] = [
  { label: t('leave.title'), key: 'leave', icon: 'calendar', color: 'green' },
  { label: t('adv.title'), key: 'advance', icon: 'credit-card', color: 'primary' },
  { label: t('home.pendingTasks'), key: 'tasks', icon: 'check-circle', color: 'orange' },
];

export function greetingSubtitle(user: User | null, manager: boolean): string {
  const title = text(user?.title);
  if (title) return title;
  if (manager) return t('mode.departmentManager');
  const department = text(user?.departmentName);
  if (department) return department;
  return t('home.goodWork');
}

/** Today's shift as the home card writes it: "Sabah · 08:00–16:00"; a field the entry lacks is a blank. */
export function shiftLine(shift: Pick<ShiftEntry, 'template'> | null): string {
  if (!shift) return t('home.noShift');
  return `${shift.template.name} · ${shift.template.startTime}–${shift.template.endTime}`;
}

/** "dd.MM HH:mm" of an instant on the company's clock, as every time of the app; empty when it does not parse. */
export const trStamp = dayStamp;

/** One row of the recent punches, ready to draw. */
export type RecentEvent = { key: string; isIn: boolean; stamp: string };

export function recentEvents(reply: unknown): RecentEvent[] {
  return listOrEmpty(reply).map((ev, i) => {
    const id = idOf(ev.id);
    return { key: id === null ? `#${i}` : `${id}`, isIn: ev.direction === 'in', stamp: trStamp(ev.occurredAt) };
  });
}

/** Open tasks of a list reply; anything that is not a list counts as none. */
export function countOpen(reply: unknown): number {
  return listOrEmpty(reply).filter(isOpenTask).length;
}

export function listLength(reply: unknown): number {
  return listOrEmpty(reply).length;
}
