/*
 * Pins the rules of the attendance helpers in lib/attendance by tables of literal inputs and
 * results: QR tokens, failure wording, punch bodies, date ranges, day labels and badges, and the
 * readers that turn loose server records into records of fixed shape. No screen is drawn and no
 * request is sent. Helpers that depend on the current day get it as an argument, so the rows hold
 * whenever the tests run. The expected texts are user-facing Turkish, compared exactly. Time zone
 * behaviour is also checked in child processes, one for each zone, because this process keeps a
 * single zone.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  attendanceDayBadge,
  codePunchFailureText,
  dayBadge,
  dayDetail,
  hasMinLength,
  isDayRunning,
  kioskCodePath,
  kioskQrContent,
  kioskStatusBadge,
  labelFor,
  punchBody,
  qrPunchFailureText,
  readAttendanceDay,
  readAttendanceEvent,
  readKiosk,
  readKioskCode,
  readShiftEntry,
  readTodayStatus,
  recentRange,
  shiftColor,
  shiftHours,
  shiftRange,
  sortShifts,
  todayRange,
  tokenFromQr,
  workedText,
  ymd,
  type AttendanceDay,
} from '../../lib/attendance';

describe('tokenFromQr', () => {
  // Two ways lead to a token. Content that parses as JSON must be an object whose k is a string;
  // content that does not parse is itself the token. The text null is the exception: it parses,
  // yet is taken whole. Both ways ask for four characters, counted as code points: 'a😀b' has a
  // length of 4 in UTF-16 units but three characters, so it is refused, while 'ab😀c' has exactly
  // four and passes.
  it.each<[string, string, string | null]>([
    ['the kiosk form', '{"k":"12345678"}', '12345678'],
    ['the kiosk form with blanks around', ' { "k" : "12345678" } ', '12345678'],
    ['an object with more members', '{"k":"abcd","v":2}', 'abcd'],
    ['letters and digits, not JSON', 'AB12CD', 'AB12CD'],
    ['a URL, not JSON', 'https://x.test/k/1234', 'https://x.test/k/1234'],
    ['broken JSON taken whole', '{"k":"1234"', '{"k":"1234"'],
    ['the literal null, taken whole', 'null', 'null'],
    ['a long token has no upper limit', `{"k":"${'9'.repeat(200)}"}`, '9'.repeat(200)],
    ['exactly four characters', '{"k":"1234"}', '1234'],
    ['four characters counted as seen', '{"k":"ab😀c"}', 'ab😀c'],
    ['digits alone are a JSON number', '12345678', null],
    ['k as a number', '{"k":12345678}', null],
    ['k of three characters', '{"k":"123"}', null],
    ['k as null', '{"k":null}', null],
    ['an object without k', '{"code":"12345678"}', null],
    ['an inherited k does not count', '{"__proto__":{"k":"12345678"}}', null],
    ['a JSON string', '"12345678"', null],
    ['a JSON array', '["12345678"]', null],
    ['true', 'true', null],
    ['plain text of three characters', 'AB1', null],
    ['three characters one of them a pair', 'a😀b', null],
  ])('%s', (_n, content, token) => {
    expect(tokenFromQr(content)).toBe(token);
  });

  it('reads back what the kiosk writes, whatever the code holds', () => {
    // The samples cover what a hand-built string would lose: leading zeros, which survive because
    // k is text and not a number, a quote and a backslash, which need JSON escapes, and blanks
    // with non-ASCII letters. Each has at least four characters, since a shorter code would be
    // refused on the way back.
    for (const code of ['12345678', '00000001', 'a"b\\c', 'çığ öş ü']) {
      expect(tokenFromQr(kioskQrContent(code))).toBe(code);
    }
    // The round trip alone would still pass if writer and reader changed their format together, so
    // the exact text is fixed here too.
    expect(kioskQrContent('12345678')).toBe('{"k":"12345678"}');
  });
});

describe('punch failure texts', () => {
  // Matching is case-sensitive, and the attendance prefix is not needed. A key that names both
  // invalid_token and out_of_range gets the location text, so that reason wins over the expired
  // code. Unknown and empty keys fall back to the general text.
  it.each([
    ['attendance.out_of_range', 'Konum tesis dışında — tesise yakın olun'],
    ['out_of_range', 'Konum tesis dışında — tesise yakın olun'],
    ['attendance.invalid_token', "QR süresi dolmuş — kiosk ekranındaki güncel QR'ı okutun"],
    ['attendance.already_in', 'Zaten giriş yaptınız. Önce çıkış yapın.'],
    ['attendance.not_in', 'Henüz giriş yapmadınız. Önce giriş yapın.'],
    ['invalid_token.out_of_range', 'Konum tesis dışında — tesise yakın olun'],
    ['errors.internal', 'İşlem başarısız, tekrar deneyin'],
    ['errors.network', 'İşlem başarısız, tekrar deneyin'],
    ['', 'İşlem başarısız, tekrar deneyin'],
    ['OUT_OF_RANGE', 'İşlem başarısız, tekrar deneyin'],
  ])('QR screen: %j → %s', (key, text) => {
    expect(qrPunchFailureText(key)).toBe(text);
  });

  // Code entry words just the invalid token in its own way. Keys such as already_in and
  // out_of_range, which have their own text on the QR screen, get the general one here.
  it.each([
    ['attendance.invalid_token', 'Kod geçersiz veya süresi doldu'],
    ['attendance.already_in', 'Bir hata oluştu'],
    ['attendance.out_of_range', 'Bir hata oluştu'],
    ['', 'Bir hata oluştu'],
  ])('code entry: %j → %s', (key, text) => {
    expect(codePunchFailureText(key)).toBe(text);
  });
});

describe('punchBody', () => {
  it('carries the position as a pair, or leaves both out', () => {
    // Comparing the serialised text also fixes the member order, which toEqual would ignore.
    expect(JSON.stringify(punchBody('1234', 'in', { lat: 41, lng: 29 }))).toBe('{"kioskToken":"1234","direction":"in","lat":41,"lng":29}');
    // Without a position the body must not carry lat or lng as null; the serialised text shows
    // that neither member is sent.
    expect(JSON.stringify(punchBody('1234', 'out', null))).toBe('{"kioskToken":"1234","direction":"out"}');
    // Zero is a real coordinate. A truthiness test on lat or lng would drop this pair, so presence
    // has to be decided by the position being null or not.
    expect(punchBody('1234', 'in', { lat: 0, lng: 0 })).toEqual({ kioskToken: '1234', direction: 'in', lat: 0, lng: 0 });
  });
});

describe('UTC day ranges', () => {
  // The log starts 14 calendar days before today, so it spans 15 dates counting both ends. The
  // rows cross month ends: from 1 March 2024 it goes back to 16 February because that February has
  // 29 days, and from 1 March 2023 to 15 February. The last row crosses the year.
  it.each([
    // Late evening in New York is already the next day in UTC.
    ['2024-03-15T02:00:00.000Z', '2024-03-15', '2024-03-01'],
    ['2024-03-15T23:59:59.999Z', '2024-03-15', '2024-03-01'],
    ['2024-03-01T00:00:00.000Z', '2024-03-01', '2024-02-16'],
    ['2023-03-01T12:00:00.000Z', '2023-03-01', '2023-02-15'],
    ['2025-01-05T08:00:00.000Z', '2025-01-05', '2024-12-22'],
  ])('at %s today is %s and the log starts %s', (instant, today, from) => {
    const now = new Date(instant);
    expect(todayRange(now)).toEqual({ from: today, to: today });
    expect(recentRange(now)).toEqual({ from, to: today });
  });
});

describe('day labels', () => {
  // Minutes split into whole hours and a remainder: 545 is 9 × 60 + 5. Hours do not roll over into
  // days, so 1500 reads 25 hours. Fractions are cut, not rounded (90.9 gives 1 hour 30), and NaN
  // reads as zero rather than reaching the screen.
  it.each([
    [545, '9s 5dk'],
    [60, '1s 0dk'],
    [0, '0s 0dk'],
    [59, '0s 59dk'],
    [1439, '23s 59dk'],
    [1500, '25s 0dk'],
    [90.9, '1s 30dk'],
    [Number.NaN, '0s 0dk'],
  ])('%p minutes read %s', (minutes, text) => {
    expect(workedText(minutes)).toBe(text);
  });

  // Success needs the exact text ok. A status that is unknown, empty or in other case asks for a
  // look, so a new server value shows up as a warning instead of passing as fine.
  it.each([
    ['ok', { text: 'Tamam', tone: 'success' }],
    ['missing_out', { text: 'İncele', tone: 'warning' }],
    ['OK', { text: 'İncele', tone: 'warning' }],
    ['', { text: 'İncele', tone: 'warning' }],
  ])('day status %j', (status, badge) => {
    expect(dayBadge(status)).toEqual(badge);
  });

  // An unknown status is shown in its own words with a neutral tone, unlike a day status, which
  // turns into a warning. An empty or absent one gives no badge at all.
  it.each([
    ['active', { text: 'Aktif', tone: 'success' }],
    ['offline', { text: 'offline', tone: 'default' }],
    ['Active', { text: 'Active', tone: 'default' }],
    ['', null],
    [null, null],
    [undefined, null],
  ])('kiosk status %j', (status, badge) => {
    expect(kioskStatusBadge(status)).toEqual(badge);
  });
});

describe('local days of the shift plan', () => {
  // These dates are built from local parts, with months counted from 0. The range ends 30 calendar
  // days later: 1 February 2024 plus 30 is 2 March in a leap year, and 3 March in 2023.
  it.each([
    [new Date(2024, 0, 15, 0, 0), '2024-01-15', '2024-02-14'],
    [new Date(2024, 0, 15, 23, 59), '2024-01-15', '2024-02-14'],
    [new Date(2024, 1, 1, 12), '2024-02-01', '2024-03-02'],
    [new Date(2023, 1, 1, 12), '2023-02-01', '2023-03-03'],
    [new Date(2024, 11, 20, 9), '2024-12-20', '2025-01-19'],
    // Across the spring clock change in New York.
    [new Date(2024, 2, 1, 0, 30), '2024-03-01', '2024-03-31'],
  ])('%s', (now, from, to) => {
    // The local date must hold up to the last minute of the day. Taking it from the UTC text would
    // move 23:59 to the next day in zones west of UTC.
    expect(ymd(now)).toBe(from);
    expect(shiftRange(now)).toEqual({ from, to });
  });

  // The label comes from the written date, not from the instant converted to local time: midnight
  // UTC on 31 December is still 30 December in New York, yet must read 31 Ara. Date arithmetic
  // also rolls 31 February 2024 over to 2 March, so a date that does not exist has to be caught,
  // not relabelled.
  it.each([
    ['2024-03-04', { day: 'Pazartesi', date: '4 Mar' }],
    ['2024-12-31T00:00:00.000Z', { day: 'Salı', date: '31 Ara' }],
    ['2024-01-07', { day: 'Pazar', date: '7 Oca' }],
    ['2024-02-29', { day: 'Perşembe', date: '29 Şub' }],
    ['2024-08-03T23:30:00+03:00', { day: 'Cumartesi', date: '3 Ağu' }],
    // What does not name a real day is shown as it came, without a weekday.
    ['', { day: '', date: '' }],
    ['2024-02-31', { day: '', date: '2024-02-31' }],
    ['2024-13-01', { day: '', date: '2024-13-01' }],
    ['yarın', { day: '', date: 'yarın' }],
    ['24-3-4', { day: '', date: '24-3-4' }],
  ])('labelFor(%j)', (text, label) => {
    expect(labelFor(text)).toEqual(label);
  });

  it('labels the same in every time zone', () => {
    // The test zone is fixed for this process, so other zones run in a child.
    const tsx = join(__dirname, '../../node_modules/.bin/tsx');
    const lib = join(__dirname, '../../lib/attendance.ts');
    // The module path goes in through JSON.stringify so that it becomes a properly quoted literal
    // whatever characters the directory holds. The results leave as one JSON array, whose order
    // the destructuring below relies on.
    const script = `
      const { labelFor, shiftRange } = require(${JSON.stringify(lib)});
      process.stdout.write(JSON.stringify([
        labelFor('2024-03-04'),
        labelFor('2024-12-31T00:00:00.000Z'),
        shiftRange(new Date(2024, 0, 15, 0, 5)),
        shiftRange(new Date(2024, 0, 15, 23, 55)),
        new Date(2024, 0, 15).getTimezoneOffset(),
      ]));`;
    const offsets = new Set<number>();
    // The list runs from UTC+14 to UTC-11, so at some of these local times the UTC date is a day
    // behind or a day ahead of the local one.
    for (const zone of ['Pacific/Kiritimati', 'Asia/Tokyo', 'Europe/Istanbul', 'UTC', 'America/New_York', 'Pacific/Pago_Pago']) {
      // TZ comes after the spread so that it replaces the parent's value, while the child keeps
      // the rest of the environment.
      const run = spawnSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
      // Checked before parsing, so a child that failed shows its own error text instead of a JSON
      // syntax error on empty output.
      expect(run.stderr).toBe('');
      const [monday, tuesday, early, late, offset] = JSON.parse(run.stdout);
      // The zone is part of the compared object so that a failing comparison names it.
      expect({ zone, monday, tuesday }).toEqual({
        zone,
        monday: { day: 'Pazartesi', date: '4 Mar' },
        tuesday: { day: 'Salı', date: '31 Ara' },
      });
      // Five minutes after and five minutes before midnight of one local day must give the same
      // range. In Kiritimati 00:05 is still the 14th in UTC, and in Pago Pago 23:55 is already the
      // 16th.
      expect({ zone, early, late }).toEqual({
        zone,
        early: { from: '2024-01-15', to: '2024-02-14' },
        late: { from: '2024-01-15', to: '2024-02-14' },
      });
      // For that January day the offsets are -840, -540, -180, 0, 300 and 660 minutes, all
      // different. A TZ that was ignored would make values coincide and the set come out smaller.
      offsets.add(offset);
    }
    // The children really ran in different zones.
    expect(offsets.size).toBe(6);
  });
});

describe('shift order and colour', () => {
  it('sorts a copy by date as text and leaves the reply as it came', () => {
    const reply = [{ date: '2024-03-05', n: 1 }, { date: '2024-03-04T00:00:00Z', n: 2 }, { date: '2024-03-04', n: 3 }, { date: '2024-02-28', n: 4 }];
    const sorted = sortShifts(reply);
    // As text, '2024-03-04' sorts before '2024-03-04T00:00:00Z' because it is a prefix of it, so n
    // 3 comes before n 2. Compared as instants the two would tie and keep their order in the
    // reply.
    expect(sorted.map((s) => s.n)).toEqual([4, 3, 2, 1]);
    // Array sort works in place, so without a copy the caller's reply would be reordered too.
    expect(reply.map((s) => s.n)).toEqual([1, 2, 3, 4]);
  });

  // No colour of its own is null: the screen then draws the theme's primary
  // (asserted on the shift screen).
  it.each([
    ['#f97316', '#f97316'],
    ['#1E3A8A', '#1E3A8A'],
    ['#fa0', '#fa0'],
    ['#f9731680', '#f9731680'],
    [' #f97316 ', '#f97316'],
    ['', null],
    [null, null],
    [undefined, null],
    ['red', null],
    ['#f9731', null],
    ['#gggggg', null],
    ['url(javascript:1)', null],
  ])('colour %j draws %s', (color, drawn) => {
    // Hex colours of three, six or eight digits pass in either case and keep it; blanks around
    // them are trimmed. Named colours, wrong lengths and other text count as no colour.
    expect(shiftColor(color)).toBe(drawn);
  });
});

describe('hasMinLength', () => {
  // The minimum is four code points. Blanks count, so the text is not trimmed first, and two emoji
  // fail although their UTF-16 length is 4.
  it.each([
    ['1234', true],
    ['123', false],
    ['   4', true],
    ['😀😀', false],
    ['😀😀😀😀', true],
  ])('%j', (text, ok) => {
    expect(hasMinLength(text)).toBe(ok);
  });
});

describe('readers of server records', () => {
  // Each field is checked by itself, so one bad value does not cost the whole record. A number in
  // a text field is written out (20240315 becomes '20240315'), but minutes sent as text are not
  // parsed and become null. Missing text turns into an empty string; a missing id, time or minute
  // count turns into null.
  it.each<[string, Record<string, unknown>, AttendanceDay]>([
    [
      'a whole day',
      { id: 7, date: '2024-03-15', firstIn: '2024-03-15T05:00:00Z', lastOut: '2024-03-15T14:00:00Z', workedMinutes: 540, status: 'ok' },
      { id: 7, date: '2024-03-15', firstIn: '2024-03-15T05:00:00Z', lastOut: '2024-03-15T14:00:00Z', workedMinutes: 540, status: 'ok' },
    ],
    ['an empty record', {}, { id: null, date: '', firstIn: null, lastOut: null, workedMinutes: null, status: '' }],
    [
      'fields of the wrong kind',
      { id: {}, date: 20240315, firstIn: 5, lastOut: false, workedMinutes: '540', status: null },
      { id: null, date: '20240315', firstIn: null, lastOut: null, workedMinutes: null, status: '' },
    ],
    [
      'numbers that are not finite',
      { id: 'u-1', date: '2024-03-15', workedMinutes: Number.NaN },
      { id: 'u-1', date: '2024-03-15', firstIn: null, lastOut: null, workedMinutes: null, status: '' },
    ],
  ])('attendance day: %s', (_n, rec, day) => {
    expect(readAttendanceDay(rec)).toEqual(day);
  });

  it.each([
    ['a whole event', { id: 1, direction: 'in', occurredAt: '2024-03-15T05:00:00Z' }, { id: 1, direction: 'in', occurredAt: '2024-03-15T05:00:00Z' }],
    ['an empty record', {}, { id: null, direction: '', occurredAt: null }],
    ['fields of the wrong kind', { id: '', direction: 1, occurredAt: {} }, { id: null, direction: '1', occurredAt: null }],
  ])('attendance event: %s', (_n, rec, event) => {
    expect(readAttendanceEvent(rec)).toEqual(event);
  });

  // A reply that is not a plain object reads as not in, with no events. Being in takes the boolean
  // true; the text 'true' is not enough. In the last row three of the four events are dropped for
  // not being objects, while the empty object stays as a blank event.
  it.each<[string, unknown, unknown]>([
    ['a whole status', { currentlyIn: true, events: [{ id: 1, direction: 'in', occurredAt: 'x' }] }, { currentlyIn: true, events: [{ id: 1, direction: 'in', occurredAt: 'x' }] }],
    ['null', null, { currentlyIn: false, events: [] }],
    ['a list', [{ currentlyIn: true }], { currentlyIn: false, events: [] }],
    ['a text', 'ok', { currentlyIn: false, events: [] }],
    ['an empty object', {}, { currentlyIn: false, events: [] }],
    ['currentlyIn that is not the value true', { currentlyIn: 'true', events: 'none' }, { currentlyIn: false, events: [] }],
    ['events holding nulls and texts', { currentlyIn: true, events: [null, 'in', {}, 3] }, { currentlyIn: true, events: [{ id: null, direction: '', occurredAt: null }] }],
  ])("today's status: %s", (_n, reply, status) => {
    expect(readTodayStatus(reply)).toEqual(status);
  });

  it.each([
    ['a whole kiosk', { id: 1, name: 'Ana Giriş', siteName: 'Merkez', status: 'active' }, { id: 1, name: 'Ana Giriş', siteName: 'Merkez', status: 'active' }],
    ['an empty record', {}, { id: null, name: '', siteName: '', status: '' }],
    ['nulls', { id: 'k1', name: null, siteName: null, status: null }, { id: 'k1', name: '', siteName: '', status: '' }],
  ])('kiosk: %s', (_n, rec, kiosk) => {
    expect(readKiosk(rec)).toEqual(kiosk);
  });

  // The object check comes first: a list is refused even when its first entry holds a code. A
  // numeric code is accepted as text, and an empty one counts as none.
  it.each<[string, unknown, string | null]>([
    ['a text code', { code: '12345678' }, '12345678'],
    ['a number code, written out', { code: 12345678 }, '12345678'],
    ['an empty code', { code: '' }, null],
    ['no code', {}, null],
    ['null', null, null],
    ['a list', [{ code: '1' }], null],
    ['a code that is an object', { code: { v: 1 } }, null],
  ])('kiosk code: %s', (_n, reply, code) => {
    expect(readKioskCode(reply)).toBe(code);
  });

  // The template comes back as an object even when the record has none, so callers can read its
  // name and hours without a null check. Blank text stands for missing fields; a missing or
  // non-text colour is null.
  it.each([
    [
      'a whole entry',
      { date: '2024-03-04', template: { name: 'Sabah', startTime: '08:00', endTime: '16:00', color: '#2563eb' } },
      { date: '2024-03-04', template: { name: 'Sabah', startTime: '08:00', endTime: '16:00', color: '#2563eb' } },
    ],
    ['an entry without date or template', {}, { date: '', template: { name: '', startTime: '', endTime: '', color: null } }],
    ['a template that is not an object', { date: '2024-03-04', template: 'Sabah' }, { date: '2024-03-04', template: { name: '', startTime: '', endTime: '', color: null } }],
    [
      'template fields of the wrong kind',
      { date: null, template: { name: 5, startTime: null, endTime: [], color: 0 } },
      { date: '', template: { name: '5', startTime: '', endTime: '', color: null } },
    ],
  ])('shift entry: %s', (_n, rec, entry) => {
    expect(readShiftEntry(rec)).toEqual(entry);
  });

  it('shift entries without a date sort first and label as blanks', () => {
    // The middle record has no date, which the reader turns into an empty string, and that sorts
    // before any other text. Because sorting leaves this array alone, entries[1] below is still
    // that record.
    const entries = [{ date: '2024-03-05' }, {}, { date: '2024-03-04' }].map(readShiftEntry);
    expect(sortShifts(entries).map((e) => e.date)).toEqual(['', '2024-03-04', '2024-03-05']);
    expect(labelFor(entries[1].date)).toEqual({ day: '', date: '' });
  });

  // With both times blank the dash goes as well, while a lone start time keeps its dash.
  it.each([
    [{ name: 'Sabah', startTime: '08:00', endTime: '16:00', color: null }, '08:00 – 16:00'],
    [{ name: 'Sabah', startTime: '08:00', endTime: '', color: null }, '08:00 – '],
    [{ name: '', startTime: '', endTime: '', color: null }, ''],
  ])('shift hours of %j', (tpl, hours) => {
    expect(shiftHours(tpl)).toBe(hours);
  });

  // The id must remain a single path segment. Unescaped, a slash would split it, and ? or # would
  // cut the path off before /code.
  it.each([
    [1, '/attendance/kiosks/1/code'],
    ['k1', '/attendance/kiosks/k1/code'],
    ['../users', '/attendance/kiosks/..%2Fusers/code'],
    ['1?x=2#y', '/attendance/kiosks/1%3Fx%3D2%23y/code'],
  ])('the code path of kiosk %j stays inside the kiosk', (id, path) => {
    expect(kioskCodePath(id)).toBe(path);
  });
});

describe('a day of the attendance log', () => {
  const TODAY = '2024-03-15';
  // The base is an open day: entered, no exit, status missing_out. The overrides are spread last,
  // so a row names just what differs, and an explicit null replaces the base value.
  const day = (over: Partial<AttendanceDay>): AttendanceDay => ({
    id: 1,
    date: TODAY,
    firstIn: '2024-03-15T05:00:00.000Z',
    lastOut: null,
    workedMinutes: 0,
    status: 'missing_out',
    ...over,
  });

  // There are two ways to be running. Status in_progress is enough whatever the date or exit;
  // otherwise the day needs an entry, no exit and a date not before today. So the 14th with the
  // base status is over, the 16th still runs, and an empty date does not.
  it.each<[string, Partial<AttendanceDay>, boolean]>([
    ["today's entry without an exit", {}, true],
    ["today's entry, the date sent as an instant", { date: '2024-03-15T00:00:00.000Z' }, true],
    ['the server says its entry is still counting', { status: 'in_progress', lastOut: '2024-03-15T09:00:00.000Z' }, true],
    ["yesterday's night shift still counting", { date: '2024-03-14', status: 'in_progress' }, true],
    ["a day after the device's today (its clock behind)", { date: '2024-03-16' }, true],
    ['yesterday without an exit: over, to review', { date: '2024-03-14' }, false],
    ['today with an exit but another gap', { lastOut: '2024-03-15T09:00:00.000Z' }, false],
    ['today with an exit but no entry', { firstIn: null, lastOut: '2024-03-15T09:00:00.000Z', status: 'missing_in' }, false],
    ['today without any time', { firstIn: null }, false],
    ['a day of no date', { date: '' }, false],
    ['a closed day', { lastOut: '2024-03-15T09:00:00.000Z', status: 'ok' }, false],
  ])('%s: running %s', (_n, over, running) => {
    expect(isDayRunning(day(over), TODAY)).toBe(running);
  });

  // The running check goes before the status: the base day has missing_out, which by itself would
  // ask for a review, yet today it reads as still going on. Once its date is past, the same status
  // gives the warning.
  it.each<[string, Partial<AttendanceDay>, { text: string; tone: string }]>([
    ['a running day is no review case', {}, { text: 'Devam ediyor', tone: 'default' }],
    ['an open day that is over is one', { date: '2024-03-14' }, { text: 'İncele', tone: 'warning' }],
    ['a closed day', { lastOut: '2024-03-15T09:00:00.000Z', status: 'ok' }, { text: 'Tamam', tone: 'success' }],
    ['a day without status', { date: '2024-03-01', status: '' }, { text: 'İncele', tone: 'warning' }],
  ])('badge: %s', (_n, over, badge) => {
    expect(attendanceDayBadge(day(over), TODAY)).toEqual(badge);
  });

  // Times are shown three hours ahead of UTC, so 05:00Z reads 08:00 and 14:05Z reads 17:05. A
  // missing time becomes a dash. Null minutes leave out the worked part with its separator,
  // whereas 0 is a known amount and is printed.
  it.each<[Partial<AttendanceDay>, string]>([
    [{ lastOut: '2024-03-15T14:05:00.000Z', workedMinutes: 545 }, '08:00 – 17:05 · 9s 5dk'],
    [{ workedMinutes: null }, '08:00 – —'],
    [{ firstIn: null, workedMinutes: 0 }, '— – — · 0s 0dk'],
  ])('detail of %j', (over, text) => {
    expect(dayDetail(day(over))).toBe(text);
  });
});
