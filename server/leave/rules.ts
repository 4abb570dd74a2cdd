import { parseDay, yearOf } from '../days';
import { ErrorKeys, HttpError } from '../errors';
import { workingDays } from './days';

export const LeaveKeys = {
  endBeforeStart: 'leave.end_before_start',
  spanTooLong: 'leave.span_too_long',
  noWorkingDays: 'leave.no_working_days',
  unknownType: 'leave.unknown_type',
  overlap: 'leave.overlap',
  insufficientBalance: 'leave.insufficient_balance',
  notPending: 'leave.not_pending',
} as const;

export const APPROVE_LEAVE = 'leave.approve';

/** The kinds of leave a tenant starts with, in display order. Annual leave is capped by the yearly entitlement. */
export const STANDARD_LEAVE_TYPES = [
  { code: 'annual', name: 'Yıllık İzin', capped: true },
  { code: 'excuse', name: 'Mazeret İzni', capped: false },
  { code: 'sick', name: 'Hastalık İzni', capped: false },
  { code: 'unpaid', name: 'Ücretsiz İzin', capped: false },
] as const;

/** Longest span one request may cover, in calendar days: a year, leap day included. */
export const MAX_SPAN_DAYS = 366;

export type Span = {
  /** Working days the request takes. */
  days: number;
  /** The balance year they count against: the year of the first day. */
  year: number;
};

/** Counts a requested span of days, or throws the 400 that says what is wrong with it. */
export function requestedSpan(startDate: string, endDate: string): Span {
  const start = parseDay(startDate);
  const end = parseDay(endDate);
  if (start === null || end === null) throw new HttpError(400, ErrorKeys.validation);
  if (end < start) throw new HttpError(400, LeaveKeys.endBeforeStart);
  if (end - start + 1 > MAX_SPAN_DAYS) throw new HttpError(400, LeaveKeys.spanTooLong);
  const days = workingDays(start, end);
  if (days === 0) throw new HttpError(400, LeaveKeys.noWorkingDays);
  return { days, year: yearOf(start) };
}

/** One person's year of one kind of leave. */
export type BalanceFigures = {
  entitled: number;
  used: number;
  /** Days of requests still waiting for a decision. */
  pending: number;
};

/**
 * Days that can still be requested: the entitlement less what is taken and
 * what waiting requests hold. The balance card shows this figure and a new
 * request of a capped kind is checked against it, so the two never
 * disagree. Never below zero: an uncapped kind may go beyond its entitlement.
 */
export function remainingDays(b: BalanceFigures): number {
  return Math.max(0, b.entitled - b.used - b.pending);
}

/** Throws 422 leave.insufficient_balance when `days` do not fit in what remains. */
export function assertFits(days: number, b: BalanceFigures): void {
  if (days > remainingDays(b)) throw new HttpError(422, LeaveKeys.insufficientBalance);
}
