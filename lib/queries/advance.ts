// The advance server: the own requests, a new request, and the team's
// pending requests a manager decides on.
import { advanceRequestBody, readAdvanceList, type AdvanceRequest } from '../advance';
import { api } from '../api';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

/** The team's pending requests, as the reply came: the approval queue, the home counter and the badge read them. */
export const getPendingAdvances = (): Promise<unknown> => api.get('/advance/requests?scope=team&status=pending');

const fetchOwnAdvances = async (): Promise<AdvanceRequest[]> => readAdvanceList(await api.get('/advance/requests?scope=me'));

export function useOwnAdvances(options: LoadOptions<AdvanceRequest[]>): Load<AdvanceRequest[]> {
  return useLoad(fetchOwnAdvances, options);
}

export const requestAdvance = (amountMinor: number, reason: string) =>
  api.post('/advance/requests', advanceRequestBody(amountMinor, reason));
