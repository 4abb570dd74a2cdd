// The own shift plan.
import { api } from '../api';
import { readShiftEntry, shiftRange, sortShifts, type ShiftEntry } from '../attendance';
import { listOrFail } from '../replies';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

/** The own plan of a range of days, as the reply came (the home card reads today's). */
export const getPlan = (from: string, to: string): Promise<unknown> => api.get(`/shifts/my-plan?from=${from}&to=${to}`);

/** Today and the 30 local days after it, by date; a reply that is not a list is a failed load. */
async function fetchShifts(): Promise<ShiftEntry[]> {
  const { from, to } = shiftRange();
  return sortShifts(listOrFail(await getPlan(from, to)).map(readShiftEntry));
}

export function useShifts(options: LoadOptions<ShiftEntry[]>): Load<ShiftEntry[]> {
  return useLoad(fetchShifts, options);
}
