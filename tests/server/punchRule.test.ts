/*
 * Checks the two decisions behind a punch: admitPunch matches a code to one of the given kiosks
 * and then judges the position, and orderPunch decides whether an entry or exit fits the latest
 * punch and which instant it gets. Key, clock and kiosks are passed in as fixed values, so no app
 * or database is needed. The last test runs random sequences through orderPunch and hands the
 * accepted punches to deriveDays, which ties the rule to the day statuses built from them.
 */
import * as fc from 'fast-check';
import { MAX_OPEN_MS, deriveDays, isInside, type Punch } from '../../server/attendance/days';
import { kioskCode } from '../../server/attendance/kioskKey';
import { admitPunch, orderPunch, type PunchKiosk } from '../../server/attendance/punchRule';
import { dayTextOfInstant } from '../../server/days';

const KEY = 'rule-tests-kiosk-key-0123456789abcdef';
/** 2025-03-10 09:00:00 UTC, the start of a code window. */
const NOW = Date.UTC(2025, 2, 10, 9, 0, 0);
const H = 60 * 60 * 1000;
/**
 * Length of one degree on a sphere of 6,371 km radius: 2π × 6,371,000 / 360. The 299 m and 301 m
 * cases leave one metre on either side of the radius, so this must agree with the distance used by
 * admitPunch to within that.
 */
const METRES_PER_DEGREE_LAT = 111_195;

const site = { latitude: 41.0151, longitude: 28.9795, radiusM: 300 };
/**
 * Gate and door stand on the same site, so apart from id and seed they differ only in whether a
 * missing position is accepted.
 */
const gate: PunchKiosk = { id: 1, codeSeed: 'seed-gate', siteId: 10, ...site, allowNoPosition: false };
const door: PunchKiosk = { id: 2, codeSeed: 'seed-door', siteId: 10, ...site, allowNoPosition: true };
const far: PunchKiosk = { id: 3, codeSeed: 'seed-far', siteId: 20, latitude: 39.92, longitude: 32.85, radiusM: 200, allowNoPosition: true };
const kiosks = [gate, door, far];

/**
 * Moves along the meridian only, because a degree of longitude gets shorter away from the equator
 * and would need a correction.
 */
const north = (metres: number) => ({ lat: site.latitude + metres / METRES_PER_DEGREE_LAT, lng: site.longitude });
const code = (k: PunchKiosk, ms = NOW) => kioskCode(KEY, k.codeSeed, ms);

describe('admitPunch', () => {
  // NOW is the first instant of a window, so 30,000 ms earlier is the start of the window before,
  // which still counts, while 60,000 ms earlier is one window too old. The position is measured
  // against the kiosk whose code matched: the far code fails at the gate even though another kiosk
  // stands there. Tokens are functions, so each code is made inside its own test.
  it.each([
    ['the gate code at the site', () => code(gate), north(0), { ok: true, kiosk: gate }],
    ['the gate code 299 m away', () => code(gate), north(299), { ok: true, kiosk: gate }],
    ['the gate code 301 m away', () => code(gate), north(301), { ok: false, status: 422, key: 'attendance.out_of_range' }],
    ['the gate code without a position', () => code(gate), null, { ok: false, status: 422, key: 'attendance.out_of_range.no_position' }],
    ['the door code without a position', () => code(door), null, { ok: true, kiosk: door }],
    ['the far kiosk code at the far site', () => code(far), { lat: 39.92, lng: 32.85 }, { ok: true, kiosk: far }],
    ['the far kiosk code at the gate site', () => code(far), north(0), { ok: false, status: 422, key: 'attendance.out_of_range' }],
    ['the code of the window before', () => code(gate, NOW - 30_000), north(0), { ok: true, kiosk: gate }],
    ['a code two windows old', () => code(gate, NOW - 60_000), north(0), { ok: false, status: 422, key: 'attendance.invalid_token' }],
    ['a code of the next window', () => code(gate, NOW + 30_000), north(0), { ok: false, status: 422, key: 'attendance.invalid_token' }],
    // The token is checked first: a wrong code far away is an invalid code, not "outside".
    ['a wrong code far away', () => '00000000', { lat: 0, lng: 0 }, { ok: false, status: 422, key: 'attendance.invalid_token' }],
    ['a code with a blank', () => ` ${code(gate)}`, north(0), { ok: false, status: 422, key: 'attendance.invalid_token' }],
    ['a text that is no code', () => 'https://example.com/', north(0), { ok: false, status: 422, key: 'attendance.invalid_token' }],
  ])('%s', (_name, token, position, expected) => {
    expect(admitPunch({ kiosks, token: token(), serverKey: KEY, position, nowMs: NOW })).toEqual(expected);
  });

  it("takes no code of a kiosk it was not given (another tenant's, an inactive one)", () => {
    // The code is genuine and the position right, and the door shares the gate's site; only the
    // list lacks the gate. The caller's choice of kiosks therefore decides which codes can match.
    expect(admitPunch({ kiosks: [door], token: code(gate), serverKey: KEY, position: north(0), nowMs: NOW })).toMatchObject({
      ok: false,
      key: 'attendance.invalid_token',
    });
    expect(admitPunch({ kiosks: [], token: code(gate), serverKey: KEY, position: north(0), nowMs: NOW })).toMatchObject({ ok: false });
  });

  it('issues nothing from a seed alone: the server key is part of every code', () => {
    // Seeds, time and position stay the same, so the differing key alone causes the refusal.
    const other = 'another-kiosk-key-0123456789abcdef-xyz';
    expect(admitPunch({ kiosks, token: code(gate), serverKey: other, position: north(0), nowMs: NOW })).toMatchObject({ ok: false });
  });
});

describe('orderPunch', () => {
  // A negative age puts the punch after NOW, which is how the clock cases below are built.
  const entry = (ageMs: number): Punch => ({ direction: 'in', atMs: NOW - ageMs });
  const exit = (ageMs: number): Punch => ({ direction: 'out', atMs: NOW - ageMs });
  // An entry is open for strictly less than MAX_OPEN_MS. At exactly that age an exit is refused as
  // not_in and a new entry is taken. When the latest punch lies ahead of the clock, the new one
  // gets that punch's instant, NOW + 60,000 here, so recorded times never run backwards.
  it.each([
    ['a first entry', undefined, 'in', { ok: true, atMs: NOW }],
    ['a first exit', undefined, 'out', { ok: false, status: 409, key: 'attendance.not_in' }],
    ['an entry after an exit', exit(H), 'in', { ok: true, atMs: NOW }],
    ['an exit after an exit', exit(H), 'out', { ok: false, status: 409, key: 'attendance.not_in' }],
    ['an entry an hour after an entry', entry(H), 'in', { ok: false, status: 409, key: 'attendance.already_in' }],
    ['an exit an hour after an entry', entry(H), 'out', { ok: true, atMs: NOW }],
    ['an exit just inside the open span', entry(MAX_OPEN_MS - 1), 'out', { ok: true, atMs: NOW }],
    ['an exit once the entry stopped counting', entry(MAX_OPEN_MS), 'out', { ok: false, status: 409, key: 'attendance.not_in' }],
    ['an entry once the last stopped counting', entry(MAX_OPEN_MS), 'in', { ok: true, atMs: NOW }],
    // The server's clock stepped back a minute: the exit is still recorded after its entry.
    ['an exit after an entry the clock has not reached yet', entry(-60_000), 'out', { ok: true, atMs: NOW + 60_000 }],
    ['an entry after an exit the clock has not reached yet', exit(-60_000), 'in', { ok: true, atMs: NOW + 60_000 }],
  ] as const)('%s', (_name, latest, direction, expected) => {
    expect(orderPunch(latest, direction, NOW)).toEqual(expected);
  });

  it('agrees with the days: punches it lets through never leave an exit without its entry, and the last day runs exactly while inside', () => {
    // The longest gap must stay below MAX_OPEN_MS. Otherwise an entry could expire in mid-sequence
    // and a second one follow it, and the check that all earlier days are ok would fail.
    const step = fc.record({ gapMs: fc.integer({ min: 60_000, max: 15 * H }), direction: fc.constantFrom<'in' | 'out'>('in', 'out') });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), fc.integer({ min: 0, max: 30 * H }), (steps, afterMs) => {
        const punches: Punch[] = [];
        // A refused try leaves the list as it was, and its gap is not added to the next. For in
        // after 1 h, in after 2 h, out after 3 h, the second entry is refused and the exit lands
        // at NOW + 4 h.
        for (const s of steps) {
          // Each try comes within the open span of the last punch taken.
          const clock = (punches.at(-1)?.atMs ?? NOW) + s.gapMs;
          const ordered = orderPunch(punches.at(-1), s.direction, clock);
          if (ordered.ok) punches.push({ direction: s.direction, atMs: ordered.atMs });
        }
        // When every step is an exit, nothing is accepted and there is no day to check.
        if (punches.length === 0) return;
        const last = punches[punches.length - 1];
        const nowMs = last.atMs + afterMs;
        // Thirty gaps of 15 h come to 18.75 days, and 30 h more still end in March 2025, so the
        // year's range cuts nothing off.
        const days = deriveDays(1, punches, '2025-01-01', '2025-12-31', nowMs);
        expect(days.filter((d) => d.status === 'missing_in')).toEqual([]);
        // The day is looked up by the last entry, not the last punch, as an exit after midnight
        // belongs to the day its entry began. An entry must exist, because orderPunch refuses an
        // exit with nothing before it.
        const lastDay = days.find((d) => d.date === dayTextOfInstant(punches.filter((p) => p.direction === 'in').at(-1)!.atMs));
        const inside = isInside(last, nowMs);
        // Gaps under the open span: an entry is only left open by the last punch.
        const expected = last.direction === 'out' ? 'ok' : inside ? 'in_progress' : 'missing_out';
        expect(lastDay?.status).toBe(expected);
        expect(days.filter((d) => d !== lastDay).map((d) => d.status)).toEqual(days.filter((d) => d !== lastDay).map(() => 'ok'));
      }),
    );
  });
});
