// Formatting helpers shared by the screens. Money arrives as integer minor
// units; it is split into lira and kuruş with integer arithmetic so no
// floating sum can shift a kuruş.

import { t } from './texts';

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Turkish number text of minor units / 100: "1.500,50". */
export function formatMinor(amountMinor: number): string {
  if (!Number.isFinite(amountMinor)) return '0,00';
  const n = Math.round(amountMinor);
  const negative = n < 0;
  const abs = Math.abs(n);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  const text = `${groupThousands(String(whole))},${String(frac).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** Amount with its currency: "₺" for TRY (or no currency), else the code and a blank. */
export function money(amountMinor: number, currency?: string | null): string {
  const prefix = !currency || currency === 'TRY' ? '₺' : `${currency} `;
  return prefix + formatMinor(amountMinor);
}

/** The lira-only variant used for payslips. */
export function moneyLira(amountMinor: number): string {
  return '₺' + formatMinor(amountMinor);
}

function makeIstanbulClock(): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Istanbul',
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
}
// Made on first use: building it loads the time-zone data, which costs the
// first screen tens of milliseconds in a browser even where no time is shown.
let istanbulClock: Intl.DateTimeFormat | null | undefined;

type WallClock = { day: string; month: string; hour: string; minute: string };

/**
 * Day, month, hour and minute of an instant on the company's clock
 * (Istanbul). An engine without time-zone data has no way to know that
 * zone's rules, so it shows the device's own clock rather than a guessed
 * fixed offset.
 */
function wallClock(d: Date): WallClock {
  if (istanbulClock === undefined) istanbulClock = makeIstanbulClock();
  if (!istanbulClock) {
    return { day: pad2(d.getDate()), month: pad2(d.getMonth() + 1), hour: pad2(d.getHours()), minute: pad2(d.getMinutes()) };
  }
  const parts = istanbulClock.formatToParts(d);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '00';
  const hour = part('hour');
  return { day: part('day'), month: part('month'), hour: hour === '24' ? '00' : hour, minute: part('minute') };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hour and minute of an instant in Istanbul time, "—" when there is none. */
export function hhmm(instant: string | null | undefined): string {
  if (!instant) return '—';
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return '—';
  const c = wallClock(d);
  return `${c.hour}:${c.minute}`;
}

/** "dd.MM HH:mm" of an instant in Istanbul time; empty when it does not parse. */
export function dayStamp(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return '';
  const c = wallClock(new Date(ms));
  return `${c.day}.${c.month} ${c.hour}:${c.minute}`;
}

/** The UTC calendar date of an instant, YYYY-MM-DD: the key the server files attendance days under. */
export function utcDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/**
 * "Today" wherever the app means the user's day (the home card's shift, the
 * shift plan, the date field): the device's own calendar date, YYYY-MM-DD.
 */
export function localDay(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** First letters of first and last name, upper-cased without locale rules. */
export function initials(firstName?: string | null, lastName?: string | null): string {
  const first = firstName ? firstName.charAt(0).toUpperCase() : '';
  const last = lastName ? lastName.charAt(0).toUpperCase() : '';
  return first + last;
}

export function fullName(firstName?: string | null, lastName?: string | null): string {
  return `${firstName ?? ''} ${lastName ?? ''}`;
}

export type BadgeTone = 'default' | 'success' | 'warning' | 'danger';
export type BadgeSpec = { text: string; tone: BadgeTone };

const REQUEST_STATES: Record<string, BadgeSpec> = {
  pending: { text: t('status.pending'), tone: 'warning' },
  approved: { text: t('status.approved'), tone: 'success' },
  rejected: { text: t('status.rejected'), tone: 'danger' },
  cancelled: { text: t('status.cancelled'), tone: 'default' },
};

/** Badge of a leave or advance request; unknown states read as pending. */
export function requestStateBadge(status: string | null | undefined): BadgeSpec {
  return (status && Object.prototype.hasOwnProperty.call(REQUEST_STATES, status)
    ? REQUEST_STATES[status]
    : REQUEST_STATES.pending) as BadgeSpec;
}

/** First ten characters of a received day or instant. */
export function day10(value: string | null | undefined): string {
  return (value ?? '').slice(0, 10);
}

/**
 * A received number in plain decimal, never in exponent form: String() writes
 * 1e21 as "1e+21" and 0.0000001 as "1e-7". No rounding and no locale grouping;
 * the figure stays as the server sent it. A missing number is the empty text.
 */
export function plainDecimal(n: number | null | undefined): string {
  if (n === null || n === undefined) return '';
  const written = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(written);
  if (!m) return written;
  const sign = m[1] ?? '';
  const whole = m[2] ?? '';
  const digits = whole + (m[3] ?? '');
  const point = whole.length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
