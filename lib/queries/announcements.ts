// The company's announcements and their acknowledgement.
import { ACKNOWLEDGE_BODY, acknowledgePath, readAnnouncementList, type Announcement } from '../announcements';
import { api } from '../api';
import type { Id } from '../replies';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

/**
 * Defined outside the hook, so `useLoad` is handed the same function on every render.
 */
const fetchAnnouncements = async (): Promise<Announcement[]> => readAnnouncementList(await api.get('/announcements'));

export function useAnnouncements(options: LoadOptions<Announcement[]>): Load<Announcement[]> {
  return useLoad(fetchAnnouncements, options);
}

/**
 * Hands back the call's own promise: a failure reaches the caller, and the list already loaded is
 * not changed here.
 */
export const acknowledge = (id: Id) => api.post(acknowledgePath(id), ACKNOWLEDGE_BODY);
