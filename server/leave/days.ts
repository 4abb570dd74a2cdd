import { weekday } from '../days';

// Leave is counted in working days: Monday to Friday. Day numbers are
// those of server/days.ts.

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
