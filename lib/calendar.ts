// Calendar arithmetic for the date field. Everything here works on plain
// year / month / day numbers (month counted from 0), never on Date objects
// in local time, so a month's first weekday and length cannot shift with the
// device's time zone or a daylight-saving change. Only `todayParts` reads the
// local clock, because "today" is what the user's wall calendar says.

import { MONTH_NAMES, WEEKDAY_NAMES } from './texts';

// The names are the text catalogue's; the date field takes them from here with the arithmetic.
export { MONTH_NAMES, WEEKDAY_HEADINGS } from './texts';

export type MonthRef = { year: number; month: number };
export type DayRef = MonthRef & { day: number };

/** 7 → "07", 12 → "12". */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day text as it travels to the server; `month` counts from 0. */
export function toISO(year: number, month: number, day: number): string {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Recognises exactly YYYY-MM-DD. The digits are not range-checked here: the
 * caller decides what an impossible month or day means.
 */
export function parse(text: string | null | undefined): DayRef | null {
  const m = DAY_TEXT.exec(text ?? '');
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]) - 1, day: Number(m[3]) };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  if (month === 1 && isLeapYear(year)) return 29;
  return MONTH_LENGTHS[month] ?? 0;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar. Done by hand
// rather than with Date.UTC, which reads years 0-99 as 1900-1999 and stops
// at ±275760: the month arrows have no limit on the year.
function daysFromEpoch(year: number, month: number, day: number): number {
  const m = month + 1;
  const y = m <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (m + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Weekday of a day, Sunday = 0 … Saturday = 6. */
export function weekday(year: number, month: number, day: number): number {
  // 1970-01-01 was a Thursday.
  return (((daysFromEpoch(year, month, day) + 4) % 7) + 7) % 7;
}

/** Empty cells before the 1st in a Monday-first week. */
export function leadingBlanks(year: number, month: number): number {
  return (weekday(year, month, 1) + 6) % 7;
}

/** The month the arrows lead to; the year carries over at either end. */
export function shift(shown: MonthRef, step: -1 | 1): MonthRef {
  const month = shown.month + step;
  if (month < 0) return { year: shown.year - 1, month: 11 };
  if (month > 11) return { year: shown.year + 1, month: 0 };
  return { year: shown.year, month };
}

/** Today's date as the device's own calendar shows it. */
export function todayParts(now: Date = new Date()): DayRef {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

export type GridCell = { kind: 'blank'; index: number } | { kind: 'day'; day: number };

/** Leading blanks, then one cell per day; no trailing blanks. */
export function gridCells(year: number, month: number): GridCell[] {
  const cells: GridCell[] = [];
  const blanks = leadingBlanks(year, month);
  for (let i = 0; i < blanks; i++) cells.push({ kind: 'blank', index: i });
  const days = daysInMonth(year, month);
  for (let d = 1; d <= days; d++) cells.push({ kind: 'day', day: d });
  return cells;
}

/** Whether a day cell of the shown month is the field's value. */
export function isHighlighted(value: string, shown: MonthRef, day: number): boolean {
  const v = parse(value);
  return !!v && v.year === shown.year && v.month === shown.month && v.day === day;
}

/**
 * The month to show when the calendar opens: the value's month if the value
 * is a recognised day with a real month, otherwise the month shown before.
 * A value like 2024-13-05 has the right form but no month to show, so it is
 * treated like any other unrecognised text.
 */
export function monthOnOpen(value: string, current: MonthRef): MonthRef {
  const v = parse(value);
  if (!v || v.month < 0 || v.month > 11) return current;
  return { year: v.year, month: v.month };
}

/** The month shown at the field's first display. */
export function initialMonth(value: string, now: Date = new Date()): MonthRef {
  const today = todayParts(now);
  return monthOnOpen(value, { year: today.year, month: today.month });
}

export function monthTitle(shown: MonthRef): string {
  return `${MONTH_NAMES[shown.month] ?? ''} ${shown.year}`;
}

/** A day's full Turkish name, as a screen reader announces a calendar day: "3 Ocak 2027 Pazar". */
export function fullDayName(year: number, month: number, day: number): string {
  return `${day} ${MONTH_NAMES[month] ?? ''} ${year} ${WEEKDAY_NAMES[weekday(year, month, day)]}`;
}
