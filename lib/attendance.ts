// Rules of the attendance screens: what a scanned code means, how a refused
// punch is worded, which days are asked for, and how days, shifts and kiosks
// are labelled. Everything here is plain data in, plain data out.
import { colors } from '../ui/theme';
import { utcDay, type BadgeSpec } from './format';
import { t } from './texts';

export type Direction = 'in' | 'out';

export type AttendanceDay = {
  id: string | number;
  date: string;
  firstIn: string | null;
  lastOut: string | null;
  workedMinutes: number;
  status: string;
};

export type AttendanceEvent = { id: string | number; direction: string; occurredAt: string };

export type TodayStatus = { events: AttendanceEvent[]; currentlyIn: boolean };

export type Kiosk = { id: string | number; name: string; siteName?: string | null; status?: string | null };

export type ShiftEntry = {
  date: string;
  template: { name: string; startTime: string; endTime: string; color?: string | null };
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

const QR_FAILURES: [fragment: string, text: string][] = [
  ['out_of_range', 'Konum tesis dışında — tesise yakın olun'],
  ['invalid_token', "QR süresi dolmuş — kiosk ekranındaki güncel QR'ı okutun"],
  ['already_in', 'Zaten giriş yaptınız. Önce çıkış yapın.'],
  ['not_in', 'Henüz giriş yapmadınız. Önce giriş yapın.'],
];

/** Keys arrive dotted ("attendance.out_of_range"), so a fragment anywhere counts. */
export function qrPunchFailureText(key: string): string {
  return QR_FAILURES.find(([fragment]) => key.includes(fragment))?.[1] ?? 'İşlem başarısız, tekrar deneyin';
}

/** The typed-code entry only tells an expired or wrong code apart. */
export function codePunchFailureText(key: string): string {
  return key.includes('invalid_token') ? 'Kod geçersiz veya süresi doldu' : t('common.error');
}

export function punchSuccessText(direction: Direction): string {
  return direction === 'in' ? 'Giriş kaydınız alındı.' : 'Çıkış kaydınız alındı.';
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
  return `${hours}s ${total - hours * 60}dk`;
}

export function dayBadge(status: string | null | undefined): BadgeSpec {
  return status === 'ok' ? { text: 'Tamam', tone: 'success' } : { text: 'İncele', tone: 'warning' };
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
  return status === 'active' ? { text: 'Aktif', tone: 'success' } : { text: status, tone: 'default' };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar date, YYYY-MM-DD. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Shifts are planned by local day: today and the 30 local days after it. */
export function shiftRange(now: Date = new Date()): DayRange {
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30);
  return { from: ymd(now), to: ymd(later) };
}

const WEEKDAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];
const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/**
 * Weekday and "4 Mar" of a plan entry's day. Only the date part is read and
 * built as a local date, so an instant such as "…T00:00:00.000Z" does not
 * slide to the previous day west of Greenwich.
 */
export function labelFor(text: string): { day: string; date: string } {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  const local = new Date(y, m - 1, d);
  if (Number.isNaN(local.getTime())) return { day: '', date: text.slice(0, 10) };
  return { day: WEEKDAYS[local.getDay()], date: `${local.getDate()} ${MONTHS[local.getMonth()]}` };
}

/** A sorted copy, by `date` compared as text. */
export function sortShifts<T extends { date: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function shiftColor(color: string | null | undefined): string {
  return hasText(color) ? color : colors.primary;
}

export function asList<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : [];
}
