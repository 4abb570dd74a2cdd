/*
 * Runs the readers of command-line text from the admin rules over tables of raw inputs. Each
 * reader either returns the normalised value or throws an AdminError, and `outcome` folds both
 * results into one comparable value, so accepted and refused inputs can sit in the same table.
 * Refusals are matched on a fragment of the message, which usually quotes the rejected text. No
 * database or app is involved, and the rows don't depend on each other.
 */
import {
  AdminError,
  amountMinor,
  email,
  entitledDays,
  generatePassword,
  instant,
  latitude,
  leaveTypeCode,
  longitude,
  password,
  permissionCode,
  radius,
  scope,
  tenantCode,
} from '../../server/admin/rules';

/** The value a check returns, or the message it refuses with. */
function outcome<T>(check: () => T): T | { refused: string } {
  try {
    return check();
  } catch (e) {
    // Any other error is rethrown, so a crash inside a check fails the row instead of passing as a
    // refusal.
    if (e instanceof AdminError) return { refused: e.message };
    throw e;
  }
}

const refused = (fragment: string) => ({ refused: expect.stringContaining(fragment) });

describe('company codes', () => {
  // Codes are trimmed and lower-cased before they are judged. A hyphen may stand inside but not at
  // either end, and 64 characters is the longest accepted.
  it.each([
    ['acme', 'acme'],
    ['  ACME ', 'acme'],
    ['acme-2', 'acme-2'],
    ['a', 'a'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), refused('not usable')],
    ['-acme', refused('"-acme"')],
    ['acme-', refused('"acme-"')],
    ['acme ltd', refused('"acme ltd"')],
    ['şirket', refused('"şirket"')],
    ['', refused('""')],
  ])('%j', (raw, expected) => {
    expect(outcome(() => tenantCode(raw))).toEqual(expected);
  });
});

describe('e-mail addresses are kept as sign-in looks them up', () => {
  it.each([
    [' Ayse@Acme.COM.tr ', 'ayse@acme.com.tr'],
    ['a.b+c@x.io', 'a.b+c@x.io'],
    ['ayse.acme.com', refused('"ayse.acme.com"')],
    ['ayse@acme', refused('"ayse@acme"')],
    ['ay se@acme.com', refused('"ay se@acme.com"')],
    ['@acme.com', refused('"@acme.com"')],
    [`${'a'.repeat(250)}@x.io`, refused('not valid')],
  ])('%j', (raw, expected) => {
    expect(outcome(() => email(raw))).toEqual(expected);
  });
});

describe('passwords', () => {
  // Accepted passwords come back exactly as typed. A leading blank is refused, not trimmed, since
  // trimming would quietly set a different password.
  it.each([
    ['12345678', '12345678'],
    ['pass word 1', 'pass word 1'],
    ['1234567', refused('too short')],
    [' leading-blank', refused('blank')],
    ['x'.repeat(1025), refused('longer than 1024')],
  ])('%j', (raw, expected) => {
    expect(outcome(() => password(raw))).toEqual(expected);
  });

  it('generated ones are 16 unambiguous characters, different every time, and pass the check', () => {
    // Array.from calls the generator with an element and an index, so giving it a parameter would
    // change what this line tests.
    const made = Array.from({ length: 200 }, generatePassword);
    expect(new Set(made).size).toBe(made.length);
    for (const p of made) {
      // The class leaves out l, I, O, 0 and 1, which are easily misread when a password is copied
      // by hand.
      expect(p).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{16}$/);
      expect(password(p)).toBe(p);
    }
  });
});

describe('positions and radius', () => {
  // Both limits of a range are accepted, and a decimal comma counts as a point. Plain Number()
  // would turn "" into 0 and "1e3" into 1000, so these rows demand a stricter reading.
  it.each([
    [latitude, '41.0151', 41.0151],
    [latitude, '41,0151', 41.0151],
    [latitude, '-90', -90],
    [latitude, '90.0001', refused('Latitude "90.0001"')],
    [latitude, '4I', refused('Latitude "4I"')],
    [latitude, '', refused('Latitude ""')],
    [longitude, '-180', -180],
    [longitude, '181', refused('Longitude "181"')],
    [longitude, 'Infinity', refused('Longitude "Infinity"')],
    [radius, '300', 300],
    [radius, '12.5', 12.5],
    [radius, '0', refused('Radius "0" is not a positive number')],
    [radius, '-5', refused('Radius "-5"')],
    [radius, 'NaN', refused('Radius "NaN"')],
    [radius, '1e3', refused('Radius "1e3"')],
    [radius, '50001', refused('more than 50000')],
  ])('%p %j', (check, raw, expected) => {
    expect(outcome(() => check(raw))).toEqual(expected);
  });
});

describe('amounts are read into minor units without guessing', () => {
  // A single decimal digit means tenths: "45000.5" is 4,500,050, not 4,500,005. "0.07" must give
  // exactly 7, although 0.07 * 100 in floating point is slightly more.
  it.each([
    ['45000', 4_500_000],
    ['45000.5', 4_500_050],
    ['45000,50', 4_500_050],
    ['0.07', 7],
    ['0', 0],
    // Could be 45 or 45 000: refused rather than guessed.
    ['45.000', refused('"45.000"')],
    ['45.000,00', refused('"45.000,00"')],
    ['-5', refused('"-5"')],
    ['1e5', refused('"1e5"')],
    ['₺100', refused('"₺100"')],
    ['', refused('""')],
  ])('%j', (raw, expected) => {
    expect(outcome(() => amountMinor(raw, 'Gross'))).toEqual(expected);
  });
});

describe('permission codes and scopes', () => {
  // The custom flag lifts the check against known codes but not the one on shape. Case is not
  // folded here, unlike in scopes.
  it.each([
    ['leave.approve', false, 'leave.approve'],
    [' attendance.kiosk ', false, 'attendance.kiosk'],
    ['leave.aprove', false, refused('"leave.aprove" is not known')],
    ['leave.aprove', true, 'leave.aprove'],
    ['announcement.publish', true, 'announcement.publish'],
    ['leave', true, refused('not a code like')],
    ['Leave.Approve', true, refused('"Leave.Approve"')],
    ['leave..approve', true, refused('"leave..approve"')],
  ])('%j custom=%p', (raw, custom, expected) => {
    expect(outcome(() => permissionCode(raw, custom))).toEqual(expected);
  });

  it.each([
    ['self', 'self'],
    ['Tenant', 'tenant'],
    ['department', 'department'],
    ['all', refused('Scope "all"')],
  ])('scope %j', (raw, expected) => {
    expect(outcome(() => scope(raw))).toEqual(expected);
  });
});

describe('leave', () => {
  it.each([
    ['annual', 'annual'],
    ['Marriage_Leave', 'marriage_leave'],
    ['1day', refused('"1day"')],
    ['yıllık', refused('"yıllık"')],
  ])('type code %j', (raw, expected) => {
    expect(outcome(() => leaveTypeCode(raw))).toEqual(expected);
  });

  // parseInt would read "14 days" as 14 and "1.5" as 1; the whole text has to be a number.
  it.each([
    ['14', 14],
    ['0', 0],
    ['366', 366],
    ['367', refused('Days "367"')],
    ['-1', refused('Days "-1"')],
    ['1.5', refused('Days "1.5"')],
    ['14 days', refused('Days "14 days"')],
  ])('entitled days %j', (raw, expected) => {
    expect(outcome(() => entitledDays(raw))).toEqual(expected);
  });
});

describe('publication times', () => {
  // A bare date means midnight UTC. February 30 must be refused, not rolled over to March 2.
  it.each([
    ['2025-03-01', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01T12:00+03:00', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01T09:00:00Z', '2025-03-01T09:00:00.000Z'],
    // Without a zone the time would depend on the machine's.
    ['2025-03-01T09:00', refused('"2025-03-01T09:00"')],
    ['2025-02-30', refused('"2025-02-30"')],
    ['2025-02-30T09:00Z', refused('"2025-02-30T09:00Z"')],
    ['yesterday', refused('"yesterday"')],
  ])('%j', (raw, expected) => {
    expect(outcome(() => instant(raw, 'Time'))).toEqual(expected);
  });
});
