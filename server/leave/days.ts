// Calendar days as whole numbers (days since 1970-01-01). Leave is asked for
// by calendar date, and a date has no time zone: Date.UTC turns the three
// numbers into a count without consulting the process's zone, so the same
// text gives the same day and weekday wherever the server runs.

const MS_PER_DAY = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a YYYY-MM-DD text that names a real date, else null. */
export function parseDay(text: string): number | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  // Date.UTC rolls 2025-02-30 over into March; a rolled date was not real.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return Math.round(ms / MS_PER_DAY);
}

/** YYYY-MM-DD of a day number. */
export function formatDay(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/** The UTC calendar day of an instant in epoch milliseconds. */
export function dayOfInstant(ms: number): number {
  return Math.floor(ms / MS_PER_DAY);
}

/** 0 for Sunday through 6 for Saturday; day 0 was a Thursday. */
export function weekday(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

export function isWorkingDay(day: number): boolean {
  const w = weekday(day);
  return w !== 0 && w !== 6;
}

/** Monday-to-Friday days from `start` to `end`, both included; 0 when end is before start. */
export function workingDays(start: number, end: number): number {
  let count = 0;
  for (let d = start; d <= end; d++) if (isWorkingDay(d)) count++;
  return count;
}

/** The Monday on or after `day`. */
export function mondayOnOrAfter(day: number): number {
  return day + ((8 - weekday(day)) % 7);
}

/** The calendar year a day falls in. */
export function yearOf(day: number): number {
  return new Date(day * MS_PER_DAY).getUTCFullYear();
}
