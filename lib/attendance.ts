// Rules of the attendance screens: what a scanned code means, how a refused
// punch is worded, which days are asked for, how server records are read and
// how days, shifts and kiosks are labelled. Everything here is plain data in,
// plain data out.
import type * as Reply from '../server/contract';
import { day10, hhmm, localDay, utcDay, type BadgeSpec } from './format';
import { type AsRead, flag, type Id, idOf, num, type Rec, recordOrNull, subList, text, textOrNull } from './replies';
import { MONTH_SHORT_NAMES, t, type TextKey, WEEKDAY_NAMES } from './texts';

export type Direction = Reply.Direction;

// Records as the screens draw them. A field the reply lacks is a blank (the
// empty text, or null where "none" has its own look), never undefined.

export type AttendanceDay = AsRead<Reply.AttendanceDay, 'id' | 'date' | 'workedMinutes' | 'status'> &
  Pick<Reply.AttendanceDay, 'firstIn' | 'lastOut'>;

/** An instant that is not text is null. */
export type AttendanceEvent = AsRead<Reply.AttendanceEvent, 'id' | 'direction'> & {
  occurredAt: Reply.AttendanceEvent['occurredAt'] | null;
};

export type TodayStatus = AsRead<Reply.TodayStatus, 'currentlyIn'> & { events: AttendanceEvent[] };

export type Kiosk = AsRead<Reply.Kiosk, 'id' | 'name' | 'siteName' | 'status'>;

/** A colour that is not text is null; `shiftColor` decides what the screen draws. */
export type ShiftEntry = AsRead<Reply.ShiftPlanEntry, 'date'> & {
  template: AsRead<Reply.ShiftTemplate, 'name' | 'startTime' | 'endTime'> & { color: string | null };
};

export type Position = { lat: number; lng: number };

export type PunchBody = { kioskToken: string; direction: Direction; lat?: number; lng?: number };

export const SCAN_COOLDOWN_MS = 2000;
export const RESULT_VISIBLE_MS = 2500;
export const CODE_REFRESH_MS = 15000;
export const MIN_CODE_LENGTH = 4;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Counted in characters as the user sees them, so a surrogate pair is one. */
export function hasMinLength(text: string, min: number = MIN_CODE_LENGTH): boolean {
  return Array.from(text).length >= min;
}

/**
 * The kiosk token in a scanned text, or null when the text carries none.
 * The kiosk writes {"k": code}; any text that is not JSON is taken whole, so
 * older or hand-made codes still work. JSON that is not such an object (a bare
 * number, a string, an array) names no token. The literal `null` is treated
 * as plain text: it is what a kiosk with an unset code would print.
 */
export function tokenFromQr(text: string): string | null {
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  let token: unknown;
  if (!isJson || parsed === null) {
    token = text;
  } else if (typeof parsed === 'object' && !Array.isArray(parsed) && Object.prototype.hasOwnProperty.call(parsed, 'k')) {
    token = (parsed as { k: unknown }).k;
  }
  return typeof token === 'string' && hasMinLength(token) ? token : null;
}

/** The body of a punch; the position goes in only as a pair. */
export function punchBody(kioskToken: string, direction: Direction, position: Position | null): PunchBody {
  return position ? { kioskToken, direction, lat: position.lat, lng: position.lng } : { kioskToken, direction };
}

const QR_FAILURES: [fragment: string, textKey: TextKey][] = [
  ['out_of_range', 'att.outOfRange'],
  ['invalid_token', 'att.qrExpired'],
  ['already_in', 'att.alreadyIn'],
  ['not_in', 'att.notIn'],
];

/** Keys arrive dotted ("attendance.out_of_range"), so a fragment anywhere counts. */
export function qrPunchFailureText(key: string): string {
  return t(QR_FAILURES.find(([fragment]) => key.includes(fragment))?.[1] ?? 'att.punchFailed');
}

/** The typed-code entry only tells an expired or wrong code apart. */
export function codePunchFailureText(key: string): string {
  return t(key.includes('invalid_token') ? 'att.codeInvalid' : 'common.error');
}

export function punchSuccessText(direction: Direction): string {
  return t(direction === 'in' ? 'att.punchedIn' : 'att.punchedOut');
}

export function isEntry(direction: string): boolean {
  return direction === 'in';
}

export type DayRange = { from: string; to: string };

/** Attendance is kept by UTC day on the server, not by the device's day. */
export function todayRange(now: Date = new Date()): DayRange {
  const day = utcDay(now);
  return { from: day, to: day };
}

/** Today and the 14 UTC days before it. */
export function recentRange(now: Date = new Date()): DayRange {
  return { from: utcDay(new Date(now.getTime() - 14 * DAY_MS)), to: utcDay(now) };
}

/** 545 minutes read "9s 5dk". */
export function workedText(minutes: number): string {
  const total = Number.isFinite(minutes) ? Math.floor(minutes) : 0;
  const hours = Math.floor(total / 60);
  return `${hours}${t('att.hoursShort')} ${total - hours * 60}${t('att.minutesShort')}`;
}

/** "08:04 – 17:30 · 9s 5dk"; a day that reports no worked time leaves the last part out. */
export function dayDetail(day: AttendanceDay): string {
  const times = `${hhmm(day.firstIn)} – ${hhmm(day.lastOut)}`;
  return day.workedMinutes === null ? times : `${times} · ${workedText(day.workedMinutes)}`;
}

export function dayBadge(status: string | null | undefined): BadgeSpec {
  return status === 'ok' ? { text: t('att.day.ok'), tone: 'success' } : { text: t('att.day.review'), tone: 'warning' };
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Whether a day is still under way: the server says its last entry is still
 * counting ("in_progress"), or it is today (by the same UTC day the screens
 * ask for) and has an entry without an exit yet. Such a day is the employee
 * at work, not a gap to review; it becomes one only once it is over.
 */
export function isDayRunning(day: AttendanceDay, today: string): boolean {
  if (day.status === 'ok') return false;
  if (day.status === 'in_progress') return true;
  const date = day10(day.date);
  return DATE_ONLY.test(date) && date >= today && day.firstIn !== null && day.lastOut === null;
}

/** The badge of a row of the attendance log; `today` is the UTC day the log was asked up to. */
export function attendanceDayBadge(day: AttendanceDay, today: string): BadgeSpec {
  return isDayRunning(day, today) ? { text: t('att.day.running'), tone: 'default' } : dayBadge(day.status);
}

/** What the kiosk's QR code holds: compact JSON, read back by `tokenFromQr`. */
export function kioskQrContent(code: string): string {
  return JSON.stringify({ k: code });
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Kiosk list badge; no badge for a kiosk that reports no state. */
export function kioskStatusBadge(status: string | null | undefined): BadgeSpec | null {
  if (!hasText(status)) return null;
  return status === 'active' ? { text: t('status.active'), tone: 'success' } : { text: status, tone: 'default' };
}

/** The device's local calendar date, YYYY-MM-DD (the app's one rule for "today", see `localDay`). */
export function ymd(date: Date): string {
  return localDay(date);
}

/** Shifts are planned by local day: today and the 30 local days after it. */
export function shiftRange(now: Date = new Date()): DayRange {
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30);
  return { from: ymd(now), to: ymd(later) };
}


/**
 * Weekday and "4 Mar" of a plan entry's day. Only the date part is read and
 * built as a local date, so an instant such as "…T00:00:00.000Z" does not
 * slide to the previous day west of Greenwich.
 */
export function labelFor(text: string): { day: string; date: string } {
  const head = text.slice(0, 10);
  if (!DATE_ONLY.test(head)) return { day: '', date: head };
  const [y, m, d] = head.split('-').map(Number);
  const local = new Date(y, m - 1, d);
  // "2024-02-31" would roll over to 2 March: a day that does not exist is shown as it came.
  if (local.getMonth() !== m - 1 || local.getDate() !== d) return { day: '', date: head };
  return { day: WEEKDAY_NAMES[local.getDay()], date: `${local.getDate()} ${MONTH_SHORT_NAMES[local.getMonth()]}` };
}

/** A sorted copy, by `date` compared as text. */
export function sortShifts<T extends { date: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A shift's own colour, or null when it has none the screen can draw (the
 * screen then uses its primary colour). Only hex colours count: the value is
 * typed by people on the web panel, and a word the drawing layer does not
 * know would leave the dot without any colour.
 */
export function shiftColor(color: string | null | undefined): string | null {
  return typeof color === 'string' && HEX_COLOUR.test(color.trim()) ? color.trim() : null;
}

/** "08:00 – 16:00"; a blank when the template names neither end. */
export function shiftHours(template: ShiftEntry['template']): string {
  return template.startTime === '' && template.endTime === '' ? '' : `${template.startTime} – ${template.endTime}`;
}

// Readers of the server's records. Each takes one element of a list reply
// (already known to be an object) or a whole record reply, and gives the
// record with blanks where a field is missing or of the wrong kind.

export function readAttendanceDay(rec: Rec): AttendanceDay {
  return {
    id: idOf(rec.id),
    date: text(rec.date),
    firstIn: textOrNull(rec.firstIn),
    lastOut: textOrNull(rec.lastOut),
    workedMinutes: num(rec.workedMinutes),
    status: text(rec.status),
  };
}

export function readAttendanceEvent(rec: Rec): AttendanceEvent {
  return { id: idOf(rec.id), direction: text(rec.direction), occurredAt: textOrNull(rec.occurredAt) };
}

/** Today's status; a reply that is not an object reads as "nothing today, outside". */
export function readTodayStatus(reply: unknown): TodayStatus {
  const rec = recordOrNull(reply);
  if (!rec) return { events: [], currentlyIn: false };
  return { events: subList(rec.events).map(readAttendanceEvent), currentlyIn: flag(rec.currentlyIn) };
}

export function readKiosk(rec: Rec): Kiosk {
  return { id: idOf(rec.id), name: text(rec.name), siteName: text(rec.siteName), status: text(rec.status) };
}

/** The code of a kiosk code reply, or null when it carries none to show. */
export function readKioskCode(reply: unknown): string | null {
  const code = text(recordOrNull(reply)?.code);
  return code === '' ? null : code;
}

export function readShiftEntry(rec: Rec): ShiftEntry {
  const tpl = recordOrNull(rec.template) ?? {};
  return {
    date: text(rec.date),
    template: {
      name: text(tpl.name),
      startTime: text(tpl.startTime),
      endTime: text(tpl.endTime),
      color: textOrNull(tpl.color),
    },
  };
}

/** The path of a kiosk's code; the identifier is the server's, so it is escaped, not trusted. */
export function kioskCodePath(id: Id): string {
  return `/attendance/kiosks/${encodeURIComponent(String(id))}/code`;
}
