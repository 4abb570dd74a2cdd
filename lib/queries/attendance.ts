// The own attendance: the recent days, today's record and status, and the
// punch (by a scanned code or a typed one).
import { api } from '../api';
import {
  readAttendanceDay,
  readTodayStatus,
  recentRange,
  todayRange,
  type AttendanceDay,
  type Direction,
  type PunchBody,
  type TodayStatus,
} from '../attendance';
import { listOrFail } from '../replies';
import { allReads, useLoad, type Load, type LoadOptions } from '../useLoad';

/** The own day records of a range, as the reply came. */
const getDays = (from: string, to: string): Promise<unknown> => api.get(`/attendance/me?from=${from}&to=${to}`);

export type AttendanceLog = { days: AttendanceDay[]; today: string };

/** The last fifteen UTC days (the server files days by UTC day); a reply that is not a list is a failed load. */
async function fetchDays(): Promise<AttendanceLog> {
  const { from, to } = recentRange();
  const list = listOrFail(await getDays(from, to));
  return { days: list.map(readAttendanceDay), today: to };
}

export function useAttendanceLog(options: LoadOptions<AttendanceLog>): Load<AttendanceLog> {
  return useLoad(fetchDays, options);
}

export type Today = { day: AttendanceDay | null; status: TodayStatus };

export const NO_STATUS: TodayStatus = { events: [], currentlyIn: false };

/**
 * Today's day record and status, read side by side. Either failing fails
 * the load: a status that could not be read is not "outside", and a day
 * that could not be read is not a day without punches.
 */
async function fetchToday(): Promise<Today> {
  const { from, to } = todayRange();
  const [days, status] = await allReads([getDays(from, to).then(listOrFail), api.get('/attendance/me/today').then(readTodayStatus)]);
  return { day: days.length > 0 ? readAttendanceDay(days[0]) : null, status };
}

export function useToday(options: LoadOptions<Today>): Load<Today> {
  return useLoad(fetchToday, options);
}

/** The last punches, as the reply came (the home card reads it). */
export const getRecentPunches = (): Promise<unknown> => api.get('/attendance/me/recent?limit=3');

export const punch = (body: PunchBody) => api.post('/attendance/punch', body);

/** A punch with a code typed from the kiosk's display, sent trimmed. */
export const punchWithCode = (code: string, direction: Direction) => punch({ kioskToken: code.trim(), direction });
