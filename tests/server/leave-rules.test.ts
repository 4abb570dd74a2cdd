/*
 * Tests the day counting and balance rules of leave directly, without a server or database. Days
 * are whole numbers counted from 1970-01-01, and the helper day turns the readable dates of the
 * tables into them. Rules that refuse do so by throwing an HttpError, which refusal turns into a
 * plain value to compare. Tables pin down known dates and edges, and fast-check properties cover
 * the ranges between them.
 */
import * as fc from 'fast-check';
import { parseDay, weekday } from '../../server/days';
import { HttpError } from '../../server/errors';
import { isWorkingDay, mondayOnOrAfter, workingDays } from '../../server/leave/days';
import { MAX_SPAN_DAYS, assertFits, remainingDays, requestedSpan } from '../../server/leave/rules';

const day = (text: string): number => {
  // parseDay gives null for text that is no day. Throwing here makes a typo in a table fail by
  // name and not run on as a wrong number.
  const d = parseDay(text);
  if (d === null) throw new Error(`not a day: ${text}`);
  return d;
};

/** The key of the HttpError `run` throws, or null when it throws none. */
function refusal(run: () => unknown): { status: number; key: string } | null {
  try {
    run();
    return null;
  } catch (e) {
    // Anything but an HttpError is a defect in the rule and not a refusal, so it is passed on and
    // fails the test.
    if (!(e instanceof HttpError)) throw e;
    return { status: e.status, key: e.key };
  }
}

describe('working days', () => {
  // The last row is day -4. In JavaScript -4 % 7 is -4, so a weekday formula that forgets negative
  // numbers would miss this Sunday.
  it.each([
    ['2025-03-10', true], // Monday
    ['2025-03-14', true], // Friday
    ['2025-03-15', false], // Saturday
    ['2025-03-16', false], // Sunday
    ['1970-01-01', true], // Thursday, day 0
    ['1969-12-28', false], // a Sunday before day 0
  ])('%s is a working day: %p', (text, expected) => {
    expect(isWorkingDay(day(text))).toBe(expected);
  });

  // Both ends count. The leap year 2024 is 52 weeks and 2 days: 260 working days, plus Monday 30
  // and Tuesday 31 December, makes 262. An end one day before the start is an empty span and
  // counts 0.
  it.each([
    ['2025-03-17', '2025-03-21', 5],
    ['2025-03-21', '2025-03-24', 2],
    ['2025-03-22', '2025-03-23', 0],
    ['2025-03-22', '2025-03-24', 1],
    ['2025-12-29', '2026-01-02', 5],
    ['2024-01-01', '2024-12-31', 262],
    ['2025-03-19', '2025-03-18', 0],
  ])('%s to %s holds %i', (start, end, expected) => {
    expect(workingDays(day(start), day(end))).toBe(expected);
  });

  it('counts five in any seven days in a row, and splits at any day', () => {
    fc.assert(
      fc.property(fc.integer({ min: -40_000, max: 40_000 }), fc.integer({ min: 0, max: 400 }), fc.integer({ min: 0, max: 400 }), (start, a, b) => {
        expect(workingDays(start, start + 6)).toBe(5);
        // The two offsets are put in order so that mid is not after end. When they are equal the
        // second part runs from end + 1 to end, the empty span that must count 0.
        const [mid, end] = a <= b ? [start + a, start + b] : [start + b, start + a];
        expect(workingDays(start, mid) + workingDays(mid + 1, end)).toBe(workingDays(start, end));
      }),
    );
  });

  it.each([
    ['2025-03-10', '2025-03-10'], // a Monday stays
    ['2025-03-11', '2025-03-17'],
    ['2025-03-16', '2025-03-17'],
    ['2025-12-31', '2026-01-05'],
  ])('the Monday on or after %s is %s', (from, monday) => {
    expect(mondayOnOrAfter(day(from))).toBe(day(monday));
    // Checks the table itself: the expected date has to be a Monday, which weekday numbers as 1.
    expect(weekday(day(monday))).toBe(1);
  });
});

describe('a requested span', () => {
  // The year is that of the first day, even when the span ends in the next one.
  it.each([
    ['2025-03-17', '2025-03-21', { days: 5, year: 2025 }],
    ['2025-12-29', '2026-01-02', { days: 5, year: 2025 }],
    ['2028-02-28', '2028-03-01', { days: 3, year: 2028 }],
    ['2024-01-01', '2024-12-31', { days: 262, year: 2024 }],
  ])('%s to %s takes %o', (start, end, span) => {
    expect(requestedSpan(start, end)).toEqual(span);
  });

  // Each row must meet its own rule first. An end before the start also holds no working days, so
  // the order of the dates has to be checked before the working days are counted. The long span
  // has 365 days in 2025 and 2 in 2026, 367 in all.
  it.each([
    ['a day that does not exist', '2025-02-29', '2025-03-03', 'errors.validation'],
    ['text that is not a day', '2025-3-17', '2025-03-18', 'errors.validation'],
    ['an end before the start', '2025-03-20', '2025-03-19', 'leave.end_before_start'],
    ['one calendar day over the longest span', '2025-01-01', '2026-01-02', 'leave.span_too_long'],
    ['a weekend alone', '2025-03-22', '2025-03-23', 'leave.no_working_days'],
  ])('refuses %s', (_name, start, end, key) => {
    expect(refusal(() => requestedSpan(start, end))).toEqual({ status: 400, key });
  });

  it('takes the longest span, a leap year in full', () => {
    expect(day('2024-12-31') - day('2024-01-01') + 1).toBe(MAX_SPAN_DAYS);
    expect(refusal(() => requestedSpan('2024-01-01', '2024-12-31'))).toBeNull();
  });
});

describe('what remains of a balance', () => {
  // Remaining is entitled less used less pending, and not below zero: 14 - 5 - 3 is 6, while 5 - 3
  // - 4 would be -2 and shows as 0.
  it.each([
    ['nothing taken or waiting', { entitled: 14, used: 0, pending: 0 }, 14],
    ['days taken', { entitled: 14, used: 2, pending: 0 }, 12],
    ['days waiting for a decision', { entitled: 14, used: 2, pending: 12 }, 0],
    ['some of each', { entitled: 14, used: 5, pending: 3 }, 6],
    ['more taken than entitled (an uncapped kind)', { entitled: 0, used: 2, pending: 0 }, 0],
    ['more waiting than left', { entitled: 5, used: 3, pending: 4 }, 0],
  ])('with %s', (_name, balance, remaining) => {
    expect(remainingDays(balance)).toBe(remaining);
  });

  // Pending days are held back just like used ones: with 14 - 2 - 11 one day is left and one day
  // fits. The status is 422 because the request is well formed and fails only against the balance.
  it.each([
    [{ entitled: 14, used: 2, pending: 0 }, 12, true],
    [{ entitled: 14, used: 2, pending: 0 }, 13, false],
    [{ entitled: 14, used: 2, pending: 12 }, 1, false],
    [{ entitled: 14, used: 2, pending: 11 }, 1, true],
    [{ entitled: 0, used: 0, pending: 0 }, 1, false],
  ])('a request against %o of %i days fits: %p', (balance, days, fits) => {
    expect(refusal(() => assertFits(days, balance))).toEqual(fits ? null : { status: 422, key: 'leave.insufficient_balance' });
  });

  it('takes exactly what it shows as remaining, never a day more', () => {
    const figure = fc.nat({ max: 60 });
    fc.assert(
      fc.property(figure, figure, figure, (entitled, used, pending) => {
        const b = { entitled, used, pending };
        const left = remainingDays(b);
        // With nothing left there is no request of a positive length that could fit, so only the
        // refusal of left + 1, here 1, is checked.
        if (left > 0) expect(refusal(() => assertFits(left, b))).toBeNull();
        expect(refusal(() => assertFits(left + 1, b))).not.toBeNull();
      }),
    );
  });
});
