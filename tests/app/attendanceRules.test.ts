import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  codePunchFailureText,
  dayBadge,
  hasMinLength,
  kioskQrContent,
  kioskStatusBadge,
  labelFor,
  punchBody,
  qrPunchFailureText,
  recentRange,
  shiftColor,
  shiftRange,
  sortShifts,
  todayRange,
  tokenFromQr,
  workedText,
  ymd,
} from '../../lib/attendance';
import { colors } from '../../ui/theme';

describe('tokenFromQr', () => {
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
    for (const code of ['12345678', '00000001', 'a"b\\c', 'çığ öş ü']) {
      expect(tokenFromQr(kioskQrContent(code))).toBe(code);
    }
    expect(kioskQrContent('12345678')).toBe('{"k":"12345678"}');
  });
});

describe('punch failure texts', () => {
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
    expect(JSON.stringify(punchBody('1234', 'in', { lat: 41, lng: 29 }))).toBe('{"kioskToken":"1234","direction":"in","lat":41,"lng":29}');
    expect(JSON.stringify(punchBody('1234', 'out', null))).toBe('{"kioskToken":"1234","direction":"out"}');
    expect(punchBody('1234', 'in', { lat: 0, lng: 0 })).toEqual({ kioskToken: '1234', direction: 'in', lat: 0, lng: 0 });
  });
});

describe('UTC day ranges', () => {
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

  it.each([
    ['ok', { text: 'Tamam', tone: 'success' }],
    ['missing_out', { text: 'İncele', tone: 'warning' }],
    ['OK', { text: 'İncele', tone: 'warning' }],
    ['', { text: 'İncele', tone: 'warning' }],
  ])('day status %j', (status, badge) => {
    expect(dayBadge(status)).toEqual(badge);
  });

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
  it.each([
    [new Date(2024, 0, 15, 0, 0), '2024-01-15', '2024-02-14'],
    [new Date(2024, 0, 15, 23, 59), '2024-01-15', '2024-02-14'],
    [new Date(2024, 1, 1, 12), '2024-02-01', '2024-03-02'],
    [new Date(2023, 1, 1, 12), '2023-02-01', '2023-03-03'],
    [new Date(2024, 11, 20, 9), '2024-12-20', '2025-01-19'],
    // Across the spring clock change in New York.
    [new Date(2024, 2, 1, 0, 30), '2024-03-01', '2024-03-31'],
  ])('%s', (now, from, to) => {
    expect(ymd(now)).toBe(from);
    expect(shiftRange(now)).toEqual({ from, to });
  });

  it.each([
    ['2024-03-04', { day: 'Pazartesi', date: '4 Mar' }],
    ['2024-12-31T00:00:00.000Z', { day: 'Salı', date: '31 Ara' }],
    ['2024-01-07', { day: 'Pazar', date: '7 Oca' }],
    ['2024-02-29', { day: 'Perşembe', date: '29 Şub' }],
    ['2024-08-03T23:30:00+03:00', { day: 'Cumartesi', date: '3 Ağu' }],
  ])('labelFor(%s)', (text, label) => {
    expect(labelFor(text)).toEqual(label);
  });

  it('labels the same in every time zone', () => {
    // The test zone is fixed for this process, so other zones run in a child.
    const tsx = join(__dirname, '../../node_modules/.bin/tsx');
    const lib = join(__dirname, '../../lib/attendance.ts');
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
    for (const zone of ['Pacific/Kiritimati', 'Asia/Tokyo', 'Europe/Istanbul', 'UTC', 'America/New_York', 'Pacific/Pago_Pago']) {
      const run = spawnSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
      expect(run.stderr).toBe('');
      const [monday, tuesday, early, late, offset] = JSON.parse(run.stdout);
      expect({ zone, monday, tuesday }).toEqual({
        zone,
        monday: { day: 'Pazartesi', date: '4 Mar' },
        tuesday: { day: 'Salı', date: '31 Ara' },
      });
      expect({ zone, early, late }).toEqual({
        zone,
        early: { from: '2024-01-15', to: '2024-02-14' },
        late: { from: '2024-01-15', to: '2024-02-14' },
      });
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
    expect(sorted.map((s) => s.n)).toEqual([4, 3, 2, 1]);
    expect(reply.map((s) => s.n)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['#f97316', '#f97316'],
    ['', colors.primary],
    [null, colors.primary],
    [undefined, colors.primary],
  ])('colour %j draws %s', (color, drawn) => {
    expect(shiftColor(color)).toBe(drawn);
  });
});

describe('hasMinLength', () => {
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
