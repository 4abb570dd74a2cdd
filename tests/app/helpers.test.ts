/*
 * Checks the plain rules behind the screens, mostly as tables of input and expected result,
 * without rendering or requests. The rules take a user, an amount, an instant or a server record
 * and return a flag, a text, a count or a path. Many rows feed damaged or absent values, because
 * the rules have to give a harmless answer there instead of breaking a screen. The day tests rely
 * on the test process running in New York time, while the clock texts are fixed to Istanbul.
 */
import { countOpenTasks, sumUnread } from '../../lib/badges';
import { day10, formatMinor, hhmm, initials, localDay, money, moneyLira, requestStateBadge, utcDay } from '../../lib/format';
import { readShiftEntry } from '../../lib/attendance';
import { greetingSubtitle, shiftLine, trStamp } from '../../lib/home';
import { canSubmitLogin, loginErrorText } from '../../lib/login';
import { detailLine, roleLine, visibleMenuTiles } from '../../lib/menu';
import { canBeManager, hasPermission, isKioskOperator, isManager, type User } from '../../lib/permissions';
import { redirectTarget } from '../../lib/tabs';
import { ApiError, TransportError } from '../../lib/api';

/**
 * Builds a user from [code, scope] pairs; u() has an empty permission list, and an undefined scope
 * stands for an entry without one.
 */
const u = (...perms: [string, string | undefined][]): User => ({ permissions: perms.map(([code, scope]) => ({ code, scope })) });

describe('permission rules', () => {
  // The three flags are isManager, isKioskOperator and canBeManager. A scope of 'self' grants none
  // of them, while an absent scope counts as a wide one. The manager rules differ on purpose in
  // these rows: task.assign makes a manager but not a "can be" one, and attendance.read or
  // workorder.process the reverse.
  it.each([
    ['leave.approve self only', u(['leave.approve', 'self']), false, false, false],
    ['leave.approve department', u(['leave.approve', 'department']), true, false, true],
    ['leave.approve without scope', u(['leave.approve', undefined]), true, false, true],
    ['kiosk only', u(['attendance.kiosk', 'tenant']), false, true, false],
    ['kiosk self', u(['attendance.kiosk', 'self']), false, false, false],
    ['kiosk and task.assign', u(['attendance.kiosk', 'tenant'], ['task.assign', 'department']), true, true, false],
    ['attendance.read wide', u(['attendance.read', 'tenant']), false, false, true],
    ['workorder.process wide', u(['workorder.process', 'department']), false, false, true],
    ['case matters', u(['Leave.Approve', 'tenant']), false, false, false],
    ['empty list', u(), false, false, false],
  ])('%s', (_n, user, manager, kiosk, maybe) => {
    expect(isManager(user)).toBe(manager);
    expect(isKioskOperator(user)).toBe(kiosk);
    expect(canBeManager(user)).toBe(maybe);
  });

  it('with no user every rule is false; hasPermission ignores the scope', () => {
    // Null and undefined are both tried, so callers may ask before a user is known.
    for (const rule of [isManager, isKioskOperator, canBeManager]) {
      expect(rule(null)).toBe(false);
      expect(rule(undefined)).toBe(false);
    }
    expect(hasPermission(null, 'leave.approve')).toBe(false);
    // The same 'self' entry that fails isManager above passes here, so this check alone does not
    // prove a right over other people.
    expect(hasPermission(u(['leave.approve', 'self']), 'leave.approve')).toBe(true);
    expect(hasPermission(u(['leave.approve', 'self']), 'advance.approve')).toBe(false);
  });

  it('a damaged permission entry grants nothing and breaks no rule', () => {
    // The valid entry comes last, so the rules must step over null and 7 and keep looking, not
    // stop at the first bad one.
    const damaged = { permissions: [null, 7, { code: 'task.assign', scope: 'department' }] } as unknown as User;
    expect(isManager(damaged)).toBe(true);
    expect(isKioskOperator(damaged)).toBe(false);
    expect(hasPermission(damaged, 'task.assign')).toBe(true);
    // A string is not a list, even when its text equals a code that would grant the right.
    expect(isManager({ permissions: 'task.assign' } as unknown as User)).toBe(false);
  });
});

describe('money', () => {
  // Amounts are whole hundredths: 150050 is 1.500,50 and 5 is padded to 0,05. TRY or no currency
  // gives the lira sign; other codes are written in front with a space, and a minus stays with the
  // number, as in EUR -25,50.
  it.each([
    [150050, 'TRY', '₺1.500,50'],
    [150000, undefined, '₺1.500,00'],
    [1234567, null, '₺12.345,67'],
    [0, 'TRY', '₺0,00'],
    [5, 'TRY', '₺0,05'],
    [100000000, 'TRY', '₺1.000.000,00'],
    [150000, 'USD', 'USD 1.500,00'],
    [-2550, 'EUR', 'EUR -25,50'],
  ])('%i %s → %s', (minor, currency, text) => {
    expect(money(minor, currency)).toBe(text);
  });

  it('the payslip variant always writes the lira sign', () => {
    expect(moneyLira(500000)).toBe('₺5.000,00');
    expect(moneyLira(1234567)).toBe('₺12.345,67');
  });

  it('never drifts by floating sums', () => {
    // 0.1 + 0.2 style mistakes would show here.
    expect(formatMinor(30)).toBe('0,30');
    // Still far below the largest integer a number holds exactly, so each digit has to survive the
    // split into lira and hundredths.
    expect(formatMinor(999999999999)).toBe('9.999.999.999,99');
  });
});

describe('dates and times', () => {
  // Istanbul is three hours ahead of UTC: 21:30Z becomes 00:30 of the next day, and 12:00+02:00 is
  // 10:00Z, so 13:00. Null, empty and unreadable input show a dash.
  it.each([
    ['2024-03-07T05:05:00Z', '08:05'],
    ['2024-03-07T21:30:00.000Z', '00:30'],
    ['2024-07-01T12:00:00+02:00', '13:00'],
    [null, '—'],
    ['', '—'],
    ['not a time', '—'],
  ])('hhmm(%s) shows Istanbul time %s whatever the device zone', (instant, text) => {
    expect(hhmm(instant)).toBe(text);
  });

  it('today for the server is the UTC date, not the local one', () => {
    // 23:30 in New York on 14 March is already 15 March in UTC.
    expect(utcDay(new Date('2024-03-15T03:30:00Z'))).toBe('2024-03-15');
    // Guards the test's own setting: in a zone where this instant is already the 15th, the check
    // above would no longer tell UTC from local time.
    expect(new Date('2024-03-15T03:30:00Z').getDate()).toBe(14);
  });

  // The date has to move with the hour: 22:05Z on 31 December is 01:05 on 1 January in Istanbul.
  // Unlike hhmm, unreadable input gives an empty text, not a dash.
  it.each([
    ['2024-03-07T21:30:00Z', '08.03 00:30'],
    ['2024-12-31T22:05:00Z', '01.01 01:05'],
    ['2024-01-02T03:04:00.000Z', '02.01 06:04'],
    ['garbage', ''],
    ['', ''],
  ])('trStamp(%s) = %s', (text, stamp) => {
    expect(trStamp(text)).toBe(stamp);
  });

  // The tests run in New York: the device's day there and the UTC day part
  // in the evening, as Istanbul's and UTC's do after midnight.
  it.each([
    ['2024-03-08T03:30:00Z', '2024-03-07', '2024-03-08'],
    ['2024-03-08T05:00:00Z', '2024-03-08', '2024-03-08'],
    ['2024-12-31T23:59:00Z', '2024-12-31', '2024-12-31'],
    ['2025-01-01T04:59:00Z', '2024-12-31', '2025-01-01'],
    ['2024-03-10T06:59:00Z', '2024-03-10', '2024-03-10'],
  ])('at %s "today" is the device\'s %s, whatever the UTC day (%s)', (instant, local, utc) => {
    // The rows sit at the edges of the day. In winter New York is five hours behind UTC, so 04:59Z
    // on 1 January is 23:59 on 31 December, and 05:00Z on 8 March is exactly midnight.
    expect(localDay(new Date(instant))).toBe(local);
    expect(utcDay(new Date(instant))).toBe(utc);
  });

  it('day10 keeps the first ten characters', () => {
    // A plain cut of the text with no zone conversion, so the day stays as the server wrote it.
    expect(day10('2024-05-01T00:00:00.000Z')).toBe('2024-05-01');
    expect(day10(undefined)).toBe('');
  });
});

describe('people and states', () => {
  // Each name gives its first letter in upper case, Turkish letters included (çelik gives Ç). An
  // absent or empty name adds nothing, so the result may be one letter or none.
  it.each([
    ['ayşe', 'yılmaz', 'AY'],
    ['İlker', 'çelik', 'İÇ'],
    [undefined, 'Demir', 'D'],
    ['', null, ''],
  ])('initials(%s, %s) = %s', (first, last, text) => {
    expect(initials(first, last)).toBe(text);
  });

  // Unknown and undefined states fall back to the pending badge. 'toString' is there because a
  // bare lookup in an object would find the inherited method instead of nothing.
  it.each([
    ['pending', 'Bekliyor', 'warning'],
    ['approved', 'Onaylandı', 'success'],
    ['rejected', 'Reddedildi', 'danger'],
    ['cancelled', 'İptal', 'default'],
    ['archived', 'Bekliyor', 'warning'],
    [undefined, 'Bekliyor', 'warning'],
    ['toString', 'Bekliyor', 'warning'],
  ])('request state %s shows %s (%s)', (status, text, tone) => {
    expect(requestStateBadge(status)).toEqual({ text, tone });
  });
});

describe('sign-in rules', () => {
  it('enables the button on three non-empty texts as typed', () => {
    // A single space is enough: the texts are not trimmed before the check.
    expect(canSubmitLogin(' ', 'a', 'b')).toBe(true);
    expect(canSubmitLogin('demo', '', 'b')).toBe(false);
    expect(canSubmitLogin('demo', 'a', '')).toBe(false);
  });

  // The credentials text depends on a part of the key, as the second row has other text on both
  // sides of it. The busy key has its own message; the other API error and the transport error
  // share the general one.
  it.each([
    [new ApiError(401, 'auth.invalid_credentials'), 'E-posta veya şifre hatalı'],
    [new ApiError(401, 'x.invalid_credentials.y'), 'E-posta veya şifre hatalı'],
    [new ApiError(500, 'login.error'), 'Bir hata oluştu'],
    [new ApiError(503, 'auth.sign_in_busy'), 'Şu anda çok sayıda giriş isteği var. Lütfen birkaç saniye sonra tekrar deneyin.'],
    [new TransportError('down'), 'Bir hata oluştu'],
  ])('%s → %s', (e, text) => {
    expect(loginErrorText(e)).toBe(text);
  });
});

describe('tabs and badges', () => {
  // Null means stay. A kiosk-only operator is sent to the kiosk from elsewhere but gets null once
  // there, or the redirect would repeat without end. With manager rights as well, both home and
  // the kiosk stay open. Targets carry the (app) group, while the pathname compared does not.
  it.each([
    [{ session: false, kioskOperator: false, manager: false, hasUser: false, pathname: '/home' }, '/login'],
    [{ session: true, kioskOperator: true, manager: false, hasUser: true, pathname: '/home' }, '/(app)/kiosk'],
    [{ session: true, kioskOperator: true, manager: false, hasUser: true, pathname: '/kiosk' }, null],
    [{ session: true, kioskOperator: true, manager: true, hasUser: true, pathname: '/home' }, null],
    [{ session: true, kioskOperator: false, manager: false, hasUser: true, pathname: '/leave' }, null],
    // A page outside the user's rights, opened by its address, goes home.
    [{ session: true, kioskOperator: false, manager: false, hasUser: true, pathname: '/approvals' }, '/(app)/home'],
    [{ session: true, kioskOperator: false, manager: false, hasUser: true, pathname: '/assign' }, '/(app)/home'],
    [{ session: true, kioskOperator: false, manager: false, hasUser: true, pathname: '/team' }, '/(app)/home'],
    [{ session: true, kioskOperator: false, manager: false, hasUser: true, pathname: '/kiosks' }, '/(app)/home'],
    [{ session: true, kioskOperator: false, manager: false, hasUser: true, pathname: '/kiosk' }, '/(app)/home'],
    [{ session: true, kioskOperator: false, manager: true, hasUser: true, pathname: '/kiosk' }, '/(app)/home'],
    [{ session: true, kioskOperator: false, manager: true, hasUser: true, pathname: '/approvals' }, null],
    [{ session: true, kioskOperator: false, manager: true, hasUser: true, pathname: '/kiosks' }, null],
    [{ session: true, kioskOperator: true, manager: true, hasUser: true, pathname: '/kiosk' }, null],
    // The stored user not read yet: no judgement.
    [{ session: true, kioskOperator: false, manager: false, hasUser: false, pathname: '/approvals' }, null],
  ])('redirect %o → %s', (opts, target) => {
    expect(redirectTarget(opts)).toBe(target);
  });

  it('counts open tasks and unread messages; a non-list reply throws so counts stay', () => {
    // Only done and cancelled are closed here, so in_progress and the entry without a status make
    // two.
    expect(countOpenTasks([{ status: 'done' }, { status: 'cancelled' }, { status: 'in_progress' }, {}])).toBe(2);
    // An absent or non-numeric count adds zero: 2 + 0 + 3 + 0 = 5.
    expect(sumUnread([{ unread: 2 }, {}, { unread: 3 }, { unread: 'x' }])).toBe(5);
    expect(() => countOpenTasks({})).toThrow();
    expect(() => sumUnread(null)).toThrow();
  });
});

describe('home and menu rules', () => {
  const employee = { permissions: [] } as User;
  // A title wins even for a manager, and an empty one counts as none. Without it a manager gets
  // the role text, others their department, and the general greeting comes last, also for no user.
  it.each([
    [{ ...employee, title: 'Operatör' }, true, 'Operatör'],
    [{ ...employee, title: '' }, true, 'Departman Yöneticisi'],
    [{ ...employee, departmentName: 'Üretim' }, false, 'Üretim'],
    [employee, false, 'İyi çalışmalar'],
    [null, false, 'İyi çalışmalar'],
  ])('greeting subtitle %#', (user, manager, text) => {
    expect(greetingSubtitle(user, manager)).toBe(text);
  });

  // Fields of the wrong kind become empty while the separators stay: the name in an array and the
  // null start are dropped, leaving ' · –16:00'.
  it.each([
    ['a whole entry', { template: { name: 'Sabah', startTime: '08:00', endTime: '16:00' } }, 'Sabah · 08:00–16:00'],
    ['a template of the wrong kinds', { template: { name: ['Sabah'], startTime: null, endTime: '16:00' } }, ' · –16:00'],
    ['no template', { date: '2024-03-07' }, ' · –'],
  ])('writes the shift as name · start–end, read as the shift plan reads it: %s', (_, rec, line) => {
    expect(shiftLine(readShiftEntry(rec))).toBe(line);
  });

  it('says there is no shift when there is none', () => {
    // No entry at all differs from an entry without a template, which still gives the bare
    // separators above.
    expect(shiftLine(null)).toBe('Bugün vardiya yok');
  });

  // Eight tiles are for everyone, even with no user. Department-wide approval adds three, making
  // 11, and the kiosk right one more, making 12. The last label also pins the order, with the
  // kiosk tile at the end.
  it.each([
    [employee, 8, 'Arıza Bildir'],
    [u(['leave.approve', 'department']), 11, 'Kiosk Cihazları'],
    [u(['leave.approve', 'department'], ['attendance.kiosk', 'tenant']), 12, 'Kiosk Modu'],
    [null, 8, 'Arıza Bildir'],
  ])('menu tiles %#', (user, count, lastLabel) => {
    const tiles = visibleMenuTiles(user);
    expect(tiles).toHaveLength(count);
    expect(tiles[tiles.length - 1].label).toBe(lastLabel);
  });

  it('role and detail lines', () => {
    expect(roleLine(u(['task.assign', 'tenant']))).toBe('Departman Yöneticisi');
    expect(roleLine(null)).toBe('Çalışan');
    expect(detailLine('Operatör', 'Üretim')).toBe('Operatör · Üretim');
    // The separator appears only between two filled parts, so a single part stands alone and none
    // gives an empty text.
    expect(detailLine(null, 'Üretim')).toBe('Üretim');
    expect(detailLine(undefined, '')).toBe('');
  });
});
