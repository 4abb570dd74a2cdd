/*
 * Checks calendar-day helpers that treat a day as a whole number counted from 1970-01-01 in UTC.
 * Text goes through parseDay to that number and back through formatDay, while instants in
 * milliseconds go through dayOfInstant and dayStartMs. The last block checks readDayRange, which
 * turns two day texts into a span and refuses bad input with an HttpError. The cases share no
 * changing state, so they need no order.
 */
import {
  DAY_MS,
  MAX_RANGE_DAYS,
  dayOfInstant,
  dayStartMs,
  dayTextOfInstant,
  formatDay,
  parseDay,
  readDayRange,
  weekday,
  yearOf,
} from '../../server/days';
import { HttpError } from '../../server/errors';

/**
 * The caller hands in its own message keys; these made-up ones show that a refusal carries the key
 * it was given.
 */
const KEYS = { invalidDate: 'x.invalid_date', reversed: 'x.range_reversed', tooLong: 'x.range_too_long' };

describe('parseDay and formatDay', () => {
  it.each([
    ['1970-01-01', 0],
    ['1970-01-02', 1],
    ['1969-12-31', -1],
    ['2024-02-29', 19782],
    ['2025-03-10', 20157],
    ['2000-02-29', 11016],
  ])('%s is day %i and formats back', (text, day) => {
    expect(parseDay(text)).toBe(day);
    expect(formatDay(day)).toBe(text);
  });

  it.each([
    ['not a leap year', '2025-02-29'],
    ['rolled over', '2024-02-30'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-05-00'],
    ['day 32', '2024-01-32'],
    ['1900 is not a leap year', '1900-02-29'],
    ['short fields', '2024-1-1'],
    ['with a time', '2024-01-01T00:00:00Z'],
    ['leading space', ' 2024-01-01'],
    ['trailing newline', '2024-01-01\n'],
    ['empty', ''],
    ['slashes', '2024/01/01'],
  ])('%s (%j) is no day', (_name, text) => {
    expect(parseDay(text)).toBeNull();
  });

  // New York puts its clocks forward on 2025-03-09, a date on which arithmetic in local time can
  // easily slip.
  it('gives the same day whatever the process zone (TZ is set to New York by the test run)', () => {
    expect(parseDay('2025-03-09')).toBe(20156);
    expect(formatDay(20156)).toBe('2025-03-09');
  });
});

describe('instants and days', () => {
  it.each([
    ['midnight starts the day', '2025-03-10T00:00:00.000Z', '2025-03-10'],
    ['last millisecond stays on it', '2025-03-10T23:59:59.999Z', '2025-03-10'],
    ['late evening in New York is the next UTC day', '2025-03-11T02:30:00.000Z', '2025-03-11'],
    ['before 1970', '1969-12-31T12:00:00.000Z', '1969-12-31'],
  ])('%s', (_name, iso, day) => {
    const ms = Date.parse(iso);
    expect(dayTextOfInstant(ms)).toBe(day);
    expect(formatDay(dayOfInstant(ms))).toBe(day);
    // The 1969 case needs rounding down: noon is half a day before zero, -0.5, and belongs to day
    // -1. Cutting towards zero would give day 0, whose start lies after the instant.
    const start = dayStartMs(dayOfInstant(ms));
    expect(start).toBeLessThanOrEqual(ms);
    expect(ms).toBeLessThan(start + DAY_MS);
    expect(new Date(start).toISOString()).toBe(`${day}T00:00:00.000Z`);
  });

  it.each([
    ['1970-01-01', 4],
    ['2025-03-09', 0],
    ['2025-03-10', 1],
    ['2025-03-15', 6],
    ['1969-12-28', 0],
  ])('%s falls on weekday %i', (text, w) => {
    // Sunday is 0. Day 0 was a Thursday, hence 4, and 1969-12-28 is day -4, a Sunday.
    expect(weekday(parseDay(text)!)).toBe(w);
  });

  it.each([
    ['2024-12-31', 2024],
    ['2025-01-01', 2025],
    ['1969-12-31', 1969],
  ])('%s is in %i', (text, year) => {
    expect(yearOf(parseDay(text)!)).toBe(year);
  });
});

describe('readDayRange', () => {
  it('counts both ends and spans their instants', () => {
    const r = readDayRange('2025-03-01', '2025-03-10', KEYS);
    // endMs is exclusive: it is the start of the day after lastDay, so 1 to 10 March spans ten
    // full days.
    expect(r).toEqual({
      from: '2025-03-01',
      to: '2025-03-10',
      firstDay: parseDay('2025-03-01'),
      lastDay: parseDay('2025-03-10'),
      startMs: Date.parse('2025-03-01T00:00:00Z'),
      endMs: Date.parse('2025-03-11T00:00:00Z'),
    });
  });

  it.each([
    ['one day', '2025-03-10', '2025-03-10'],
    ['a leap year, both ends counted', '2024-01-01', '2024-12-31'],
    ['across a year end', '2024-12-15', '2025-01-15'],
  ])('takes %s', (_name, from, to) => {
    expect(readDayRange(from, to, KEYS).from).toBe(from);
  });

  // From 2024-01-01 to 2025-01-01 is 367 days with both ends counted, one more than the whole leap
  // year accepted above.
  it.each([
    ['a day that is no day', '2025-02-30', '2025-03-10', KEYS.invalidDate],
    ['an end that is no day', '2025-03-01', 'tomorrow', KEYS.invalidDate],
    ['an end before the start', '2025-03-10', '2025-03-09', KEYS.reversed],
    [`one day over ${MAX_RANGE_DAYS}`, '2024-01-01', '2025-01-01', KEYS.tooLong],
  ])('refuses %s with the area key', (_name, from, to, key) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails.
    let thrown: unknown;
    try {
      readDayRange(from, to, KEYS);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect(thrown).toMatchObject({ status: 400, key });
  });
});
