import { Type, type Static } from 'typebox';
import { HttpError } from './errors';

// Calendar days of the whole server. A day travels as "YYYY-MM-DD" text (in
// requests, replies and day columns) and is counted as a day number: whole
// days since 1970-01-01. A date has no time zone: Date.UTC turns its three
// numbers into a count without consulting the process's zone, so the same
// text is the same day wherever the server runs. An instant belongs to the
// UTC day it falls in, the day the app asks for as "today".

/** Milliseconds in one calendar day. */
export const DAY_MS = 86_400_000;

/** Longest range a list may ask for, both ends counted: a leap year. */
export const MAX_RANGE_DAYS = 366;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a YYYY-MM-DD text that names a real date, else null (2024-02-30, 2024-13-01, "2024-1-1"). */
export function parseDay(text: string): number | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  // Date.UTC rolls 02-30 over into March; a rolled date was not real.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return Math.round(ms / DAY_MS);
}

/** YYYY-MM-DD of a day number. */
export function formatDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The day number of the UTC day an instant (epoch milliseconds) falls in. */
export function dayOfInstant(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/** YYYY-MM-DD of the UTC day an instant falls in. */
export function dayTextOfInstant(ms: number): string {
  return formatDay(dayOfInstant(ms));
}

/** Epoch milliseconds of the UTC midnight that starts a day. */
export function dayStartMs(day: number): number {
  return day * DAY_MS;
}

/** 0 for Sunday through 6 for Saturday; day 0 was a Thursday. */
export function weekday(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** The calendar year a day falls in. */
export function yearOf(day: number): number {
  return new Date(day * DAY_MS).getUTCFullYear();
}

/** An inclusive range of calendar days, as asked and as counted. */
export type DayRange = {
  from: string;
  to: string;
  /** Day number of `from`. */
  firstDay: number;
  /** Day number of `to` (included). */
  lastDay: number;
  /** UTC midnight starting `from`. */
  startMs: number;
  /** UTC midnight after `to`: the instants of the range are [startMs, endMs). */
  endMs: number;
};

/** Error keys of one area for the three ways a range can be wrong. */
export type RangeKeys = { invalidDate: string; reversed: string; tooLong: string };

/** Reads ?from&to as an inclusive range of calendar days, or throws 400 with the area's key. */
export function readDayRange(from: string, to: string, keys: RangeKeys): DayRange {
  const firstDay = parseDay(from);
  const lastDay = parseDay(to);
  if (firstDay === null || lastDay === null) throw new HttpError(400, keys.invalidDate);
  if (firstDay > lastDay) throw new HttpError(400, keys.reversed);
  if (lastDay - firstDay + 1 > MAX_RANGE_DAYS) throw new HttpError(400, keys.tooLong);
  return { from, to, firstDay, lastDay, startMs: dayStartMs(firstDay), endMs: dayStartMs(lastDay + 1) };
}

/**
 * Query of ?from&to. Only the length is checked here: the day format is
 * checked by readDayRange, so a bad day gets the area's own key, not a
 * generic validation error.
 */
export const DayRangeQuery = Type.Object(
  { from: Type.String({ maxLength: 32 }), to: Type.String({ maxLength: 32 }) },
  { additionalProperties: false },
);
export type DayRangeQuery = Static<typeof DayRangeQuery>;

// A company's days. Where a day is not fixed as the UTC date (the app's
// "today" and the ranges it asks for are), an instant belongs to the date
// it has on the company's clocks: its tenant's IANA time zone.

/** The zone of a company made from now on. */
export const DEFAULT_TIME_ZONE = 'Europe/Istanbul';

const zoneParts = new Map<string, Intl.DateTimeFormat>();

function partsFormat(zone: string): Intl.DateTimeFormat {
  let f = zoneParts.get(zone);
  if (f === undefined) {
    // Throws a RangeError for a zone the runtime does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    if (zoneParts.size < 1000) zoneParts.set(zone, f);
  }
  return f;
}

/**
 * The zone's canonical IANA name ("europe/istanbul" → "Europe/Istanbul"),
 * or null for a name the runtime's zone data does not hold. Fixed offsets
 * ("+03:00") are refused: a company's clocks follow a place's rules.
 */
export function timeZoneName(raw: string): string | null {
  const text = raw.trim();
  if (text === '' || text.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(text)) return null;
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
    return resolved === 'Etc/UTC' || resolved === 'Etc/GMT' ? 'UTC' : resolved;
  } catch {
    return null;
  }
}

/** Local calendar fields of an instant in a zone. */
function localFields(ms: number, zone: string): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const get: Record<string, number> = {};
  for (const p of partsFormat(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') get[p.type] = Number(p.value);
  return { y: get.year, mo: get.month, d: get.day, h: get.hour, mi: get.minute, s: get.second };
}

/** How far the zone's clocks are ahead of UTC at an instant, in milliseconds (whole seconds). */
export function zoneOffsetMs(ms: number, zone: string): number {
  const f = localFields(ms, zone);
  const wall = Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The day number of the date an instant has in a zone. */
export function dayOfInstantIn(ms: number, zone: string): number {
  const f = localFields(ms, zone);
  return Math.round(Date.UTC(f.y, f.mo - 1, f.d) / DAY_MS);
}

/** Hours and minutes of an instant on the zone's clocks, "HH:MM". */
export function clockTimeIn(ms: number, zone: string): string {
  const f = localFields(ms, zone);
  return `${String(f.h).padStart(2, '0')}:${String(f.mi).padStart(2, '0')}`;
}

/**
 * The first instant of a day in a zone: its local midnight, or where a
 * clock change skips midnight, the first instant that has the date.
 */
export function dayStartMsIn(day: number, zone: string): number {
  const wallMidnight = day * DAY_MS;
  // Two rounds settle the offset; offsets change at most twice a day.
  let t = wallMidnight - zoneOffsetMs(wallMidnight, zone);
  t = wallMidnight - zoneOffsetMs(t, zone);
  // Midnight skipped (clocks went forward at 00:00) can leave t on the day
  // before: the day then starts at the change, within the hour.
  for (let n = 0; n < 180 && dayOfInstantIn(t, zone) < day; n++) t += 60_000;
  return t;
}
