/**
 * The pure rules under the back office: a company's days in its time
 * zone, the cells of the payroll export, the rows of a file of people and
 * the reason for turning a photo down.
 */
import { clockTimeIn, dayOfInstantIn, dayStartMsIn, formatDay, parseDay, timeZoneName } from '../../server/days';
import { attendanceCsv, csvCell, monthDays, monthRows } from '../../server/attendance/monthly';
import { checkChanges, readImportRows, UserKeys } from '../../server/users/rules';
import { checkReason, dataUrlBytes, reviewState } from '../../server/profile/review';

/**
 * The assertion hides parseDay's null, so pass it valid dates only; a mistyped one would surface
 * later as a confusing failure.
 */
const day = (text: string): number => parseDay(text)!;
const iso = (ms: number): string => new Date(ms).toISOString();

describe("a company's days", () => {
  it.each([
    // Istanbul keeps UTC+3 all year.
    ['Europe/Istanbul', '2025-03-01', '2025-02-28T21:00:00.000Z'],
    ['Europe/Istanbul', '2025-07-01', '2025-06-30T21:00:00.000Z'],
    ['UTC', '2025-03-01', '2025-03-01T00:00:00.000Z'],
    // Berlin's spring change is at 02:00, after midnight: that day starts at +1, the next at +2.
    ['Europe/Berlin', '2025-03-30', '2025-03-29T23:00:00.000Z'],
    ['Europe/Berlin', '2025-03-31', '2025-03-30T22:00:00.000Z'],
    ['Europe/Berlin', '2025-10-26', '2025-10-25T22:00:00.000Z'],
    // Santiago's clocks skip from 00:00 to 01:00: the day starts at the change.
    ['America/Santiago', '2025-09-07', '2025-09-07T04:00:00.000Z'],
    ['Asia/Kolkata', '2025-03-01', '2025-02-28T18:30:00.000Z'],
  ])('in %s, %s starts at %s', (zone, date, start) => {
    // Goes from the day to its first instant and back again, so the two conversions are held to
    // agree with each other as well as with the table.
    const ms = dayStartMsIn(day(date), zone);
    expect(iso(ms)).toBe(start);
    expect(formatDay(dayOfInstantIn(ms, zone))).toBe(date);
    // One second earlier must already be the day before. Days are consecutive numbers, so
    // subtracting 1 is right even next to a clock change.
    expect(formatDay(dayOfInstantIn(ms - 1000, zone))).toBe(formatDay(day(date) - 1));
  });

  it('reads an instant on the company clocks', () => {
    // 22:00 UTC is 01:00 in Istanbul, so one instant falls on the 6th there and still on the 5th
    // in UTC.
    const late = Date.parse('2025-03-05T22:00:00Z');
    expect(formatDay(dayOfInstantIn(late, 'Europe/Istanbul'))).toBe('2025-03-06');
    expect(clockTimeIn(late, 'Europe/Istanbul')).toBe('01:00');
    expect(formatDay(dayOfInstantIn(late, 'UTC'))).toBe('2025-03-05');
  });

  it.each([
    ['Europe/Istanbul', 'Europe/Istanbul'],
    [' europe/istanbul ', 'Europe/Istanbul'],
    ['UTC', 'UTC'],
    ['Etc/UTC', 'UTC'],
    ['america/new_york', 'America/New_York'],
    ['Mars/Olympus', null],
    ['+03:00', null],
    ['', null],
    ['Europe/Istanbul; DROP', null],
  ])('takes %p as the zone %p', (raw, name) => {
    // Case and outer blanks are forgiven and the standard spelling comes back. A bare offset such
    // as +03:00 is refused like an unknown name: null, not an exception.
    expect(timeZoneName(raw)).toBe(name);
  });

  it.each([
    ['2025-03', '2025-03-01', '2025-03-31'],
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2025-12', '2025-12-01', '2025-12-31'],
  ])('month %s runs from %s to %s', (text, first, last) => {
    // Both ends are inclusive: the last day is itself part of the month, the 29th in the leap
    // February of 2024.
    expect(monthDays(text)).toEqual({ firstDay: day(first), lastDay: day(last) });
  });

  // The form is strict: four digits, a dash and two digits from 01 to 12, with no day part.
  it.each(['2025-13', '2025-00', '2025-3', '25-03', '2025-03-01', ''])('%p is no month', (text) => {
    expect(monthDays(text)).toBeNull();
  });
});

describe('the payroll export', () => {
  it.each([
    ['Ayşe Yılmaz', 'Ayşe Yılmaz'],
    ['Demir; Usta', '"Demir; Usta"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+90 555', "'+90 555"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['=a;b', `"'=a;b"`],
    ['a=b', 'a=b'],
    [525, '525'],
    [null, ''],
  ])('writes %p as %p', (value, cell) => {
    // Text starting with =, +, -, @ or a tab gets an apostrophe, so that a spreadsheet shows it
    // rather than runs it as a formula. Quoting comes second: =a;b first becomes '=a;b and is then
    // wrapped because of the semicolon. An = further in, as in a=b, is left alone.
    expect(csvCell(value)).toBe(cell);
  });

  it('counts pairs in order, a night on its first day, an entry left open and an exit alone', () => {
    const at = (text: string) => Date.parse(text);
    // Keyed by the person's id, with the punches in order of time.
    const punches = new Map([
      [
        1,
        [
          { direction: 'in' as const, atMs: at('2025-03-03T05:00:00Z') },
          { direction: 'out' as const, atMs: at('2025-03-03T09:00:00Z') },
          // Two entries in a row: the first is left open.
          { direction: 'in' as const, atMs: at('2025-03-03T10:00:00Z') },
          { direction: 'in' as const, atMs: at('2025-03-03T11:00:00Z') },
          { direction: 'out' as const, atMs: at('2025-03-03T14:00:59Z') },
          // An exit alone, the next day.
          { direction: 'out' as const, atMs: at('2025-03-04T14:00:00Z') },
        ],
      ],
    ]);
    // The empty list means no leave, so the rows come from the punches alone.
    const rows = monthRows(
      [{ id: 1, email: 'a@x.tr', firstName: 'A', lastName: 'B', department: 'Üretim' }],
      punches,
      [],
      monthDays('2025-03')!,
      'Europe/Istanbul',
      at('2025-04-01T00:00:00Z'),
    );
    // Two rows for a month of 31 days: days without punches or leave are left out. The entry at
    // 10:00Z adds no minutes but marks the day open. An exit alone sets lastOut with 0 minutes and
    // does not mark its day open.
    expect(rows).toEqual([
      // 4 h, then 3 h 0 min 59 s: 420 whole minutes.
      { email: 'a@x.tr', name: 'A B', department: 'Üretim', date: '2025-03-03', firstIn: '08:00', lastOut: '17:00', workedMinutes: 420, leave: null, open: true },
      { email: 'a@x.tr', name: 'A B', department: 'Üretim', date: '2025-03-04', firstIn: null, lastOut: '17:00', workedMinutes: 0, leave: null, open: false },
    ]);
    const csv = attendanceCsv(rows);
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, which the Turkish
    // letters need. Lines end in CRLF, null becomes an empty cell while 0 is written out, and an
    // open day reads evet, any other day nothing.
    expect(csv).toBe(
      '\uFEFFE-posta;Ad Soyad;Departman;Tarih;İlk giriş;Son çıkış;Çalışılan dakika;İzin;Açık gün\r\n' +
        'a@x.tr;A B;Üretim;2025-03-03;08:00;17:00;420;;evet\r\n' +
        'a@x.tr;A B;Üretim;2025-03-04;;17:00;0;;\r\n',
    );
  });
});

describe('a file of people', () => {
  // The line is the row's place in the file, so a problem can be reported where the user will find
  // it.
  const row = (line: number, values: Record<string, string>) => ({ line, values });

  it('names every bad value of every row, and an address given twice on its later line', () => {
    const { people, problems } = readImportRows(
      [
        row(2, { email: 'A@X.TR', first: ' Ali ', last: 'Kaya', title: '', department: 'Üretim' }),
        row(3, { email: 'kötü', first: '', last: 'K', title: 'x'.repeat(101), department: '' }),
        row(4, { email: 'a@x.tr', first: 'Ali', last: 'İkinci', title: '', department: '', password: ' blank-start' }),
      ],
      () => 'generated-000000',
    );
    // Row 2 is cleaned on the way in: the address is lower-cased, the name trimmed and the empty
    // title turned into null. The rows with problems are missing from people.
    expect(people).toEqual([
      { line: 2, email: 'a@x.tr', firstName: 'Ali', lastName: 'Kaya', title: null, department: 'Üretim', password: 'generated-000000', generated: true },
    ]);
    // Row 3 yields three problems, so checking does not stop at the first. The refused password is
    // reported with an empty value and so is not repeated. For the duplicate, the value '2' is the
    // line that had the address first, found after lower-casing.
    expect(problems).toEqual([
      { line: 3, key: UserKeys.invalidEmail, field: 'email', value: 'kötü' },
      { line: 3, key: UserKeys.invalidName, field: 'first', value: '' },
      { line: 3, key: UserKeys.invalidTitle, field: 'title', value: 'x'.repeat(101) },
      { line: 4, key: UserKeys.invalidPassword, field: 'password', value: '' },
      { line: 4, key: UserKeys.duplicateInFile, field: 'email', value: '2' },
    ]);
  });

  it('keeps a given password exactly and generates one only where none is given', () => {
    let n = 0;
    const { people } = readImportRows(
      [row(2, { email: 'a@x.tr', first: 'A', last: 'B', password: 'given pass 1' }), row(3, { email: 'b@x.tr', first: 'C', last: 'D' })],
      () => `generated-${++n}-xxxxxx`,
    );
    // The second row gets number 1, which shows that the generator was not called for the row that
    // brought its own password.
    expect(people.map((p) => [p.password, p.generated])).toEqual([
      ['given pass 1', false],
      ['generated-1-xxxxxx', true],
    ]);
  });

  it.each([
    [{ title: '' }, { ok: true, value: { title: null } }],
    [{ email: ' New@X.tr ', firstName: 'Can' }, { ok: true, value: { email: 'new@x.tr', firstName: 'Can' } }],
    [{}, { ok: false, problem: { key: UserKeys.nothingToChange, field: '', value: '' } }],
    [{ lastName: '\u0007' }, { ok: false, problem: { key: UserKeys.invalidName, field: 'last', value: '\u0007' } }],
  ])('checks the edit %p', (changes, result) => {
    // Fields not given stay out of the result, so they are not overwritten, while an empty title
    // becomes null and clears it. Problems use the file's field names: lastName is reported as
    // 'last'.
    expect(checkChanges(changes)).toEqual(result);
  });
});

describe('photo review', () => {
  it.each([
    [undefined, { ok: true, value: null }],
    ['  ', { ok: true, value: null }],
    [' Yüz görünmüyor ', { ok: true, value: 'Yüz görünmüyor' }],
    ['iki\nsatır', { ok: true, value: 'iki\nsatır' }],
    ['x'.repeat(501), { ok: false, key: 'profile.invalid_reason' }],
    ['bell\u0007', { ok: false, key: 'profile.invalid_reason' }],
  ])('takes the reason %p as %p', (raw, result) => {
    // A reason is optional: missing or blank gives ok with null. Outer blanks are trimmed and line
    // breaks kept, but other control characters such as the bell are refused, as are 501
    // characters.
    expect(checkReason(raw)).toEqual(result);
  });

  it('reads a state it does not know as waiting, and counts the bytes of a picture', () => {
    expect([null, 'pending', 'approved', 'rejected', 'odd'].map(reviewState)).toEqual(['pending', 'pending', 'approved', 'rejected', 'pending']);
    // 'hello' encodes to 8 base64 characters, one of them padding: 8 * 3 / 4 - 1 = 5. The data URL
    // prefix must not be counted.
    expect(dataUrlBytes(`data:image/jpeg;base64,${Buffer.from('hello').toString('base64')}`)).toBe(5);
  });
});
