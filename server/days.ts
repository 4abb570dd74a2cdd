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
