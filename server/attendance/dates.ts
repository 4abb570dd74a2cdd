import { HttpError } from '../errors';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Longest range a list may ask for, both ends counted: a leap year. */
export const MAX_RANGE_DAYS = 366;

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** UTC midnight of a calendar day written YYYY-MM-DD, or null for text that is not a real day (2024-02-30). */
export function parseDay(text: string): number | null {
  const m = YMD.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // Date.UTC rolls 02-30 over into March; a real day survives the round trip.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms;
}

/** The UTC calendar day of an instant, YYYY-MM-DD. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export type DayRange = {
  from: string;
  to: string;
  /** UTC midnight starting `from`. */
  startMs: number;
  /** UTC midnight after `to`: the range is [startMs, endMs). */
  endMs: number;
};

/** Error keys of one area for the three ways a range can be wrong. */
export type RangeKeys = { invalidDate: string; reversed: string; tooLong: string };

/** Reads ?from&to as an inclusive range of calendar days, or throws 400 with the area's key. */
export function readDayRange(from: string, to: string, keys: RangeKeys): DayRange {
  const startMs = parseDay(from);
  const toMs = parseDay(to);
  if (startMs === null || toMs === null) throw new HttpError(400, keys.invalidDate);
  if (startMs > toMs) throw new HttpError(400, keys.reversed);
  if ((toMs - startMs) / DAY_MS + 1 > MAX_RANGE_DAYS) throw new HttpError(400, keys.tooLong);
  return { from, to, startMs, endMs: toMs + DAY_MS };
}

/** Query schema of ?from&to; the day format itself is checked by readDayRange so it gets its own key. */
export const dayRangeQuery = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: { from: { type: 'string', maxLength: 32 }, to: { type: 'string', maxLength: 32 } },
} as const;
