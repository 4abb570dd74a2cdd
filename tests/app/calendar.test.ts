/*
 * Checks the date arithmetic behind a month calendar as plain functions, without rendering
 * anything. Months are counted from 0 in numbers and from 1 in text, so March is 2 in a record and
 * '03' in a string. Text is parsed into parts, the parts decide which month opens and which day is
 * highlighted, and the month's shape gives the cells of the grid. Inputs at the edges, such as
 * leap centuries, year changes and malformed text, take up much of the tables.
 */
import {
  daysInMonth,
  gridCells,
  initialMonth,
  isHighlighted,
  isLeapYear,
  leadingBlanks,
  monthOnOpen,
  monthTitle,
  pad,
  parse,
  shift,
  toISO,
  todayParts,
  weekday,
} from '../../lib/calendar';

describe('day text', () => {
  // Two digits are a minimum, not a fixed width: 7 gains a zero, while 123 is not cut.
  it.each([
    [7, '07'],
    [12, '12'],
    [0, '00'],
    [123, '123'],
  ])('pad(%i) = %s', (n, text) => expect(pad(n)).toBe(text));

  it.each([
    [2024, 2, 7, '2024-03-07'],
    [2024, 0, 1, '2024-01-01'],
    [1999, 11, 31, '1999-12-31'],
    [12345, 5, 9, '12345-06-09'],
  ])('toISO(%i, %i, %i) = %s', (y, m, d, text) => expect(toISO(y, m, d)).toBe(text));

  // Parsing just subtracts 1 from the month, so '13' becomes 12 and '00' becomes -1. Whoever uses
  // the parts has to check the range.
  it.each([
    ['2024-03-05', { year: 2024, month: 2, day: 5 }],
    ['0001-01-01', { year: 1, month: 0, day: 1 }],
    // The form is checked, not the range.
    ['2024-13-40', { year: 2024, month: 12, day: 40 }],
    ['2024-00-00', { year: 2024, month: -1, day: 0 }],
  ])('parse(%s) reads the parts', (text, parts) => expect(parse(text)).toEqual(parts));

  // The whole string must match: surrounding blanks, a trailing line break, a time part and
  // full-width digits are all refused. %j prints the quotes and escapes, which keeps such cases
  // readable in the test names.
  it.each(['', '2024-5-3', '2024-05-3', '24-05-03', ' 2024-05-03', '2024-05-03 ', '2024-05-03\n', '2024/05/03', '2024-05-03T00:00:00Z', '２０２４-05-03', 'abcd-ef-gh'])(
    'parse(%j) gives no date',
    (text) => expect(parse(text)).toBeNull(),
  );

  it('treats a missing value as no date', () => {
    expect(parse(undefined)).toBeNull();
    expect(parse(null)).toBeNull();
  });
});

describe('month shape', () => {
  // Weeks begin on Monday, so the blanks are the days between Monday and the 1st: none for January
  // 2024, six for September 2024, whose 1st is a Sunday.
  it.each([
    ['January 2024 starts on a Monday', 2024, 0, 0, 31],
    ['September 2024 starts on a Sunday', 2024, 8, 6, 30],
    ['February 2024 (leap)', 2024, 1, 3, 29],
    ['February 2023', 2023, 1, 2, 28],
    ['February 2100 (century, not leap)', 2100, 1, 0, 28],
    ['February 2000 (divisible by 400)', 2000, 1, 1, 29],
    ['March 2024, across the US clock change', 2024, 2, 4, 31],
    ['November 2024, across the US clock change', 2024, 10, 4, 30],
  ])('%s: %i blanks, %i days', (_n, year, month, blanks, days) => {
    expect(leadingBlanks(year, month)).toBe(blanks);
    expect(daysInMonth(year, month)).toBe(days);
    const cells = gridCells(year, month);
    expect(cells.filter((c) => c.kind === 'blank')).toHaveLength(blanks);
    // A cell that is not a day maps to -1, so a blank among or after the days breaks the
    // comparison with 1 to the month's length.
    expect(cells.slice(blanks).map((c) => (c.kind === 'day' ? c.day : -1))).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
  });

  // Negative years follow the same rule: -4 is divisible by 4, while -100 is a century not
  // divisible by 400.
  it.each([
    [2024, true],
    [2023, false],
    [1900, false],
    [2000, true],
    [2100, false],
    [2400, true],
    [0, true],
    [-4, true],
    [-100, false],
  ])('leap year %i: %s', (year, leap) => expect(isLeapYear(year)).toBe(leap));

  it('agrees with the UTC calendar on the weekday of every 1st from 1890 to 2110', () => {
    for (let year = 1890; year <= 2110; year++) {
      for (let month = 0; month < 12; month++) {
        // Year and month stand on both sides so that a failure names the month that differs.
        expect([year, month, weekday(year, month, 1)]).toEqual([year, month, new Date(Date.UTC(year, month, 1)).getUTCDay()]);
      }
    }
  });

  // Date.UTC takes the years 0 to 99 as 1900 to 1999, so fixed weekdays are used here. The last
  // check moves 2024 back by six cycles of 400 years, to -376.
  it('counts weekdays for years that Date.UTC would misread', () => {
    // 0001-01-01 was a Monday in the proleptic Gregorian calendar, 0099-12-31 a Thursday.
    expect(weekday(1, 0, 1)).toBe(1);
    expect(weekday(99, 11, 31)).toBe(4);
    // 400 years repeat the calendar exactly.
    expect(leadingBlanks(-376, 1)).toBe(leadingBlanks(2024, 1));
  });
});

describe('month arrows', () => {
  it.each([
    [{ year: 2024, month: 0 }, -1, { year: 2023, month: 11 }],
    [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }],
    [{ year: 2024, month: 2 }, 1, { year: 2024, month: 3 }],
    [{ year: 2024, month: 3 }, -1, { year: 2024, month: 2 }],
    [{ year: 0, month: 0 }, -1, { year: -1, month: 11 }],
  ] as const)('%j shifted by %i is %j', (from, step, to) => expect(shift(from, step)).toEqual(to));

  it.each([
    [{ year: 2024, month: 0 }, 'Ocak 2024'],
    [{ year: 2024, month: 4 }, 'Mayıs 2024'],
    [{ year: 2023, month: 11 }, 'Aralık 2023'],
  ])('%j is titled %s', (m, title) => expect(monthTitle(m)).toBe(title));
});

describe('highlight and opening month', () => {
  const march = { year: 2024, month: 2 };

  // Day, month and year must all agree, and a value that does not parse highlights nothing.
  it.each([
    ['2024-03-05', march, 5, true],
    ['2024-03-05', march, 6, false],
    ['2024-03-05', { year: 2024, month: 3 }, 5, false],
    ['2024-03-05', { year: 2023, month: 2 }, 5, false],
    ['', march, 5, false],
    ['2024-3-5', march, 5, false],
  ])('value %j, shown %j, day %i → %s', (value, shown, day, on) => expect(isHighlighted(value, shown, day)).toBe(on));

  // A month out of range parses but cannot be shown, so the calendar stays on its current month,
  // just as it does for text without a date.
  it.each([
    ['2024-03-05', { year: 2020, month: 6 }, march],
    ['', { year: 2020, month: 6 }, { year: 2020, month: 6 }],
    ['2024-5-3', { year: 2020, month: 6 }, { year: 2020, month: 6 }],
    ['2024-13-05', { year: 2020, month: 6 }, { year: 2020, month: 6 }],
    ['2024-00-05', { year: 2020, month: 6 }, { year: 2020, month: 6 }],
  ])('opening with %j while %j shows %j', (value, current, expected) => expect(monthOnOpen(value, current)).toEqual(expected));

  it('starts from the local calendar, not the UTC one', () => {
    // 23:30 on 31 January in New York is already 1 February in UTC; the user's
    // wall calendar still says January.
    const lateEvening = new Date(2024, 0, 31, 23, 30);
    expect(todayParts(lateEvening)).toEqual({ year: 2024, month: 0, day: 31 });
    expect(initialMonth('', lateEvening)).toEqual({ year: 2024, month: 0 });
    // A readable value takes precedence over today's date.
    expect(initialMonth('2023-07-14', lateEvening)).toEqual({ year: 2023, month: 6 });
  });
});
