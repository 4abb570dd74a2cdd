// The leave server: the own balance, types and requests, a new request, and
// the team's pending requests a manager decides on.
import { api } from '../api';
import { shapeLeaveLoad, type LeaveLoad } from '../leave';
import type { Id } from '../replies';
import { allReads, useLoad, type Load, type LoadOptions } from '../useLoad';

/** The team's pending requests, as the reply came: the approval queue, the home counter and the badge read them. */
export const getPendingLeave = (): Promise<unknown> => api.get('/leave/requests?scope=team&status=pending');

// All three reads or none: a half-applied load would show a balance that
// does not match the listed requests. The refreshing flag stays up until the
// last of the three has answered.
async function fetchLeave(): Promise<LeaveLoad> {
  const [balance, types, requests] = await allReads([
    api.get('/leave/balance'),
    api.get('/leave/types'),
    api.get('/leave/requests?scope=me'),
  ]);
  return shapeLeaveLoad(balance, types, requests);
}

export function useLeave(options: LoadOptions<LeaveLoad>): Load<LeaveLoad> {
  return useLoad(fetchLeave, options);
}

export type LeaveForm = { leaveTypeId: Id; startDate: string; endDate: string; reason: string };

export const requestLeave = (form: LeaveForm) => api.post('/leave/requests', form);
