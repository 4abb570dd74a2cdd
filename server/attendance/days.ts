import { dayTextOfInstant } from '../days';
import type { AttendanceDay, DayStatus, Direction } from './records';

/** A recorded punch, in epoch milliseconds. */
export type Punch = { direction: Direction; atMs: number };

/**
 * How long an entry keeps its holder inside. An entry nobody closed stops
 * counting after this, so a forgotten exit does not lock the employee out
 * the next day; the day it was made then shows for review instead.
 */
export const MAX_OPEN_MS = 16 * 60 * 60 * 1000;

/** Whether the latest punch of someone leaves them inside at `nowMs`. */
export function isInside(latest: Punch | undefined, nowMs: number): boolean {
  return latest !== undefined && latest.direction === 'in' && nowMs - latest.atMs < MAX_OPEN_MS;
}

/**
 * One entry with its exit, or a punch left without its partner. `running`:
 * the entry is the person's last punch and still keeps them inside.
 */
export type Stint = { inMs?: number; outMs?: number; running?: boolean };

/**
 * Pairs punches in time order the way the punch rules accepted them: an
 * exit closes the entry before it when that entry is still counting
 * (MAX_OPEN_MS). Anything else stands alone and marks its day for review.
 */
export function stints(punches: Punch[], nowMs: number): Stint[] {
  const out: Stint[] = [];
  let openIn: number | null = null;
  for (const p of punches) {
    if (p.direction === 'in') {
      if (openIn !== null) out.push({ inMs: openIn });
      openIn = p.atMs;
    } else if (openIn !== null && p.atMs - openIn < MAX_OPEN_MS) {
      out.push({ inMs: openIn, outMs: p.atMs });
      openIn = null;
    } else {
      if (openIn !== null) out.push({ inMs: openIn });
      openIn = null;
      out.push({ outMs: p.atMs });
    }
  }
  // The very last entry. While it keeps its holder inside (the same test as
  // currentlyIn) the employee is at work and the day is not over: that is
  // no gap to review. It becomes one when the entry stops counting.
  if (openIn !== null) out.push({ inMs: openIn, running: isInside({ direction: 'in', atMs: openIn }, nowMs) });
  return out;
}

/**
 * The attendance days of one person between two calendar days (inclusive),
 * newest first, only days with punches.
 *
 * A day is a UTC calendar date, the same day the app asks for as "today"
 * (it sends the UTC date of its clock), so a punch always lands on the day
 * the app shows it under. A pair belongs to the day of its entry: a night
 * shift that goes in at 22:00 UTC and out at 06:00 UTC is one worked day,
 * not two days to review. An exit without an entry belongs to its own day.
 *
 * `punches` must be in time order and reach MAX_OPEN_MS beyond both ends of
 * the range, so that pairs across the edges are seen whole.
 */
export function deriveDays(userId: number, punches: Punch[], from: string, to: string, nowMs: number): AttendanceDay[] {
  type Acc = { firstIn: number | null; lastOut: number | null; workedMs: number; lone: Set<DayStatus> };
  const byDay = new Map<string, Acc>();
  for (const s of stints(punches, nowMs)) {
    const day = dayTextOfInstant((s.inMs ?? s.outMs) as number);
    if (day < from || day > to) continue;
    let acc = byDay.get(day);
    if (!acc) {
      acc = { firstIn: null, lastOut: null, workedMs: 0, lone: new Set() };
      byDay.set(day, acc);
    }
    if (s.inMs !== undefined && (acc.firstIn === null || s.inMs < acc.firstIn)) acc.firstIn = s.inMs;
    if (s.outMs !== undefined && (acc.lastOut === null || s.outMs > acc.lastOut)) acc.lastOut = s.outMs;
    if (s.inMs !== undefined && s.outMs !== undefined) acc.workedMs += s.outMs - s.inMs;
    else if (s.outMs === undefined) acc.lone.add(s.running ? 'in_progress' : 'missing_out');
    else acc.lone.add('missing_in');
  }
  // A gap to review outweighs the entry still running on the same day.
  const statusOf = (lone: Set<DayStatus>): DayStatus =>
    (['missing_out', 'missing_in', 'in_progress'] as const).find((s) => lone.has(s)) ?? 'ok';
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, acc]) => ({
      id: `${userId}-${date}`,
      date,
      firstIn: acc.firstIn === null ? null : new Date(acc.firstIn).toISOString(),
      lastOut: acc.lastOut === null ? null : new Date(acc.lastOut).toISOString(),
      workedMinutes: Math.floor(acc.workedMs / 60000),
      status: statusOf(acc.lone),
    }));
}
