/*
 * Checks how a list of punches turns into attendance days by calling deriveDays and isInside
 * directly, with fixed times and no server or database. The current time is passed in as an
 * argument, so a case can place itself before or after the moment an open entry stops counting.
 * The first block pins pairing, minutes, dates and range, the second pins the status of a running
 * day and compares it with isInside, and the last pins isInside alone around its 16-hour limit.
 */
import { MAX_OPEN_MS, deriveDays, isInside, type Punch } from '../../server/attendance/days';

const H = 60 * 60 * 1000;
const at = (iso: string) => Date.parse(iso);
/**
 * The text needs its Z: Date.parse reads a date and time without an offset as local time, and the
 * cases would then shift with the machine's time zone.
 */
const p = (direction: 'in' | 'out', iso: string): Punch => ({ direction, atMs: at(iso) });
// Long after every fixture, so no entry is still open unless a case says so.
const LATER = at('2025-04-01T00:00:00Z');

describe('deriveDays', () => {
  // Rows hold punches in time order and the days expected back, newest first. Minutes are summed
  // over closed pairs: the break case is 240 + 210 = 450. The two 40-second pairs make 80 s, hence
  // 1 minute, where rounding each pair first would give 0.
  it.each([
    [
      'one pair',
      [p('in', '2025-03-10T05:00:00Z'), p('out', '2025-03-10T13:30:00Z')],
      [{ date: '2025-03-10', firstIn: '2025-03-10T05:00:00.000Z', lastOut: '2025-03-10T13:30:00.000Z', workedMinutes: 510, status: 'ok' }],
    ],
    [
      'two pairs with a break: minutes of both, first entry and last exit',
      [
        p('in', '2025-03-10T05:00:00Z'),
        p('out', '2025-03-10T09:00:00Z'),
        p('in', '2025-03-10T09:45:00Z'),
        p('out', '2025-03-10T13:15:00Z'),
      ],
      [{ date: '2025-03-10', firstIn: '2025-03-10T05:00:00.000Z', lastOut: '2025-03-10T13:15:00.000Z', workedMinutes: 450, status: 'ok' }],
    ],
    [
      'seconds summed before rounding down to whole minutes',
      [
        p('in', '2025-03-10T05:00:00Z'),
        p('out', '2025-03-10T05:00:40Z'),
        p('in', '2025-03-10T06:00:00Z'),
        p('out', '2025-03-10T06:00:40Z'),
      ],
      [{ date: '2025-03-10', workedMinutes: 1, status: 'ok' }],
    ],
    [
      'an entry left open (long ago)',
      [p('in', '2025-03-10T05:00:00Z'), p('out', '2025-03-10T06:00:00Z'), p('in', '2025-03-10T07:00:00Z')],
      [{ date: '2025-03-10', firstIn: '2025-03-10T05:00:00.000Z', lastOut: '2025-03-10T06:00:00.000Z', workedMinutes: 60, status: 'missing_out' }],
    ],
    [
      'an entry followed by another entry',
      [p('in', '2025-03-10T05:00:00Z'), p('in', '2025-03-10T23:00:00Z'), p('out', '2025-03-11T01:00:00Z')],
      [{ date: '2025-03-10', firstIn: '2025-03-10T05:00:00.000Z', lastOut: '2025-03-11T01:00:00.000Z', workedMinutes: 120, status: 'missing_out' }],
    ],
    [
      'an exit without an entry',
      [p('out', '2025-03-10T13:00:00Z')],
      [{ date: '2025-03-10', firstIn: null, lastOut: '2025-03-10T13:00:00.000Z', workedMinutes: 0, status: 'missing_in' }],
    ],
    [
      // 22:30 UTC is already the 11th in Istanbul; 02:30 UTC is still the 10th in New York.
      'days are UTC dates, not local ones',
      [
        p('in', '2025-03-10T22:30:00Z'),
        p('out', '2025-03-10T23:45:00Z'),
        p('in', '2025-03-11T02:30:00Z'),
        p('out', '2025-03-11T03:00:00Z'),
      ],
      [
        { date: '2025-03-11', workedMinutes: 30, status: 'ok' },
        { date: '2025-03-10', workedMinutes: 75, status: 'ok' },
      ],
    ],
    [
      'a night shift across midnight is one day, that of its entry',
      [p('in', '2025-03-10T21:00:00Z'), p('out', '2025-03-11T05:00:00Z')],
      [{ date: '2025-03-10', firstIn: '2025-03-10T21:00:00.000Z', lastOut: '2025-03-11T05:00:00.000Z', workedMinutes: 480, status: 'ok' }],
    ],
    [
      'an exit 17 hours after the entry closes nothing',
      [p('in', '2025-03-10T05:00:00Z'), p('out', '2025-03-10T22:00:00Z')],
      [{ date: '2025-03-10', firstIn: '2025-03-10T05:00:00.000Z', lastOut: '2025-03-10T22:00:00.000Z', workedMinutes: 0, status: 'missing_out' }],
    ],
    [
      'an unclosed entry marks only its own day',
      [p('in', '2025-03-10T05:00:00Z'), p('in', '2025-03-11T05:00:00Z'), p('out', '2025-03-11T13:00:00Z')],
      [
        { date: '2025-03-11', workedMinutes: 480, status: 'ok' },
        { date: '2025-03-10', lastOut: null, workedMinutes: 0, status: 'missing_out' },
      ],
    ],
  ])('%s', (_name, punches, expected) => {
    const days = deriveDays(7, punches, '2025-03-01', '2025-03-31', LATER);
    // Fields a row leaves out, such as firstIn in the UTC date case, go unchecked, but the number
    // of days and their order are still compared exactly.
    expect(days).toEqual(expected.map((d) => expect.objectContaining(d)));
  });

  it('gives each person and day a stable id, newest day first', () => {
    // The lone exit on the 10th makes a day too, so there are two days to put in order.
    const punches = [p('in', '2025-03-09T05:00:00Z'), p('out', '2025-03-09T06:00:00Z'), p('out', '2025-03-10T06:00:00Z')];
    expect(deriveDays(7, punches, '2025-03-01', '2025-03-31', LATER).map((d) => d.id)).toEqual(['7-2025-03-10', '7-2025-03-09']);
    expect(deriveDays(8, punches, '2025-03-01', '2025-03-31', LATER)[0].id).toBe('8-2025-03-10');
  });

  it('keeps to the range: a pair over its end stays whole, its exit shows on no other day', () => {
    // The pair runs from 21:00 on the 10th to 05:00 on the 11th, 8 h or 480 minutes. The entry on
    // the 12th lies outside both ranges asked for below and must not show up in either.
    const punches = [p('in', '2025-03-10T21:00:00Z'), p('out', '2025-03-11T05:00:00Z'), p('in', '2025-03-12T05:00:00Z')];
    expect(deriveDays(7, punches, '2025-03-10', '2025-03-10', LATER)).toEqual([
      expect.objectContaining({ date: '2025-03-10', lastOut: '2025-03-11T05:00:00.000Z', workedMinutes: 480 }),
    ]);
    // The exit on the 11th already belongs to the entry of the 10th. Dropping punches before the
    // range ahead of pairing would turn it into a false missing_in day here.
    expect(deriveDays(7, punches, '2025-03-11', '2025-03-11', LATER)).toEqual([]);
  });

  it('tells an entry still counting from a forgotten one', () => {
    const punches = [p('in', '2025-03-10T05:00:00Z')];
    const status = (nowMs: number) => deriveDays(7, punches, '2025-03-10', '2025-03-10', nowMs)[0].status;
    expect(status(at('2025-03-10T12:00:00Z'))).toBe('in_progress');
    // The limit itself is already too late: an entry exactly MAX_OPEN_MS old is forgotten, no
    // longer in progress.
    expect(status(at('2025-03-10T05:00:00Z') + MAX_OPEN_MS)).toBe('missing_out');
  });
});

describe('a day still running is no review case', () => {
  // Picks the status of one day out of the whole month. If that day is absent the result is
  // undefined, which fails the comparison instead of throwing.
  const status = (punches: Punch[], nowIso: string, day = '2025-03-10') =>
    deriveDays(7, punches, '2025-03-01', '2025-03-31', at(nowIso)).find((d) => d.date === day)?.status;

  // An entry made at 05:00 counts until just before 21:00, 16 h later, even when that falls on the
  // next date. A gap outranks a running entry: with entries at 00:10 and 16:20, the first was
  // never closed, so the day is missing_out at 17:00 although the second is only 40 minutes old.
  it.each([
    ['minutes after the entry', [p('in', '2025-03-10T05:00:00Z')], '2025-03-10T05:01:00Z', 'in_progress'],
    ['late in the afternoon', [p('in', '2025-03-10T05:00:00Z')], '2025-03-10T16:30:00Z', 'in_progress'],
    ['the last minute the entry counts', [p('in', '2025-03-10T05:00:00Z')], '2025-03-10T20:59:59Z', 'in_progress'],
    ['back from a break', [p('in', '2025-03-10T05:00:00Z'), p('out', '2025-03-10T09:00:00Z'), p('in', '2025-03-10T09:45:00Z')], '2025-03-10T11:00:00Z', 'in_progress'],
    ['on the night shift, the next morning', [p('in', '2025-03-10T22:00:00Z')], '2025-03-11T02:00:00Z', 'in_progress'],
    // Over: the entry no longer keeps its holder inside, the moment currentlyIn turns false.
    ['once the entry stops counting', [p('in', '2025-03-10T05:00:00Z')], '2025-03-10T21:00:00Z', 'missing_out'],
    ['the next day', [p('in', '2025-03-10T05:00:00Z')], '2025-03-11T09:00:00Z', 'missing_out'],
    // A gap already there stays one while a later entry runs.
    ['an exit without entry earlier that day', [p('out', '2025-03-10T01:00:00Z'), p('in', '2025-03-10T05:00:00Z')], '2025-03-10T06:00:00Z', 'missing_in'],
    ['a forgotten entry earlier that day', [p('in', '2025-03-10T00:10:00Z'), p('in', '2025-03-10T16:20:00Z')], '2025-03-10T17:00:00Z', 'missing_out'],
  ])('%s: %p', (_name, punches, nowIso, expected) => {
    expect(status(punches, nowIso)).toBe(expected);
  });

  it('runs exactly while the person counts as inside', () => {
    const punches = [p('in', '2025-03-10T05:00:00Z')];
    // The last three instants surround the limit: 1 ms short of 16 h, exactly 16 h, and 18 h.
    for (const nowIso of ['2025-03-10T05:00:00Z', '2025-03-10T12:00:00Z', '2025-03-10T20:59:59.999Z', '2025-03-10T21:00:00Z', '2025-03-10T23:00:00Z']) {
      const running = status(punches, nowIso) === 'in_progress';
      // The instant sits in both arrays so that a failure names the moment at which status and
      // isInside disagree.
      expect([nowIso, running]).toEqual([nowIso, isInside(punches[0], at(nowIso))]);
    }
  });
});

describe('isInside', () => {
  const entry = p('in', '2025-03-10T05:00:00Z');
  // Ages are added to the entry time to form the current time. One minute short of 16 h is inside
  // and 16 h is not; with no punch at all, or an exit as the latest one, the person is outside at
  // any age tried here.
  it.each([
    ['no punch yet', undefined, 0, false],
    ['an entry just made', entry, 0, true],
    ['an entry 15 h 59 min old', entry, 16 * H - 60_000, true],
    ['an entry 16 h old', entry, 16 * H, false],
    ['an entry 17 h old', entry, 17 * H, false],
    ['an exit', p('out', '2025-03-10T05:00:00Z'), 0, false],
  ])('%s: %p', (_name, latest, ageMs, inside) => {
    expect(isInside(latest, at('2025-03-10T05:00:00Z') + ageMs)).toBe(inside);
  });
});
