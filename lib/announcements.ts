// Announcements as their screen reads and shows them. A missing or mistyped
// field reads as a blank or false, so a damaged card draws blanks instead of
// "undefined"; a reply that is not a list is a failed load.

import type * as Reply from '../server/contract';
import type { BadgeSpec } from './format';
import { type AsRead, type Id, idOf, listOrFail, type Rec, text } from './replies';
import { t } from './texts';

export type Announcement = AsRead<Reply.Announcement, 'id' | 'title' | 'body' | 'mandatory' | 'acknowledged' | 'publishedAt'>;

export function readAnnouncement(r: Rec): Announcement {
  return {
    id: idOf(r.id),
    title: text(r.title),
    body: text(r.body),
    mandatory: r.mandatory === true,
    acknowledged: r.acknowledged === true,
    publishedAt: text(r.publishedAt),
  };
}

export function readAnnouncementList(reply: unknown): Announcement[] {
  return listOrFail(reply).map(readAnnouncement);
}

/** "Zorunlu" for a mandatory announcement and "Okundu" for an acknowledged one; both can stand together. */
export function announcementBadges(a: Pick<Announcement, 'mandatory' | 'acknowledged'>): BadgeSpec[] {
  const badges: BadgeSpec[] = [];
  if (a.mandatory) badges.push({ text: t('ann.mandatory'), tone: 'danger' });
  if (a.acknowledged) badges.push({ text: t('ann.read'), tone: 'success' });
  return badges;
}

/** Whether the card offers "Okudum, anladım": mandatory, not yet acknowledged, and with an id to send. */
export function offersAcknowledge(a: Announcement): boolean {
  return a.mandatory && !a.acknowledged && a.id !== null;
}

export const acknowledgePath = (id: Id): string => `/announcements/${encodeURIComponent(String(id))}/read`;
export const ACKNOWLEDGE_BODY = { acknowledge: true } as const;

/** Date and time with seconds in the Turkish numeric form (15.03.2024 14:05:09), device time zone; empty when unreadable. */
export function publishedText(instant: string): string {
  const d = new Date(instant);
  if (instant === '' || Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('tr-TR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}
