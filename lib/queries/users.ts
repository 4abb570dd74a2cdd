// The signed-in user's own record on the server, and its photo.
import { api } from '../api';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

/** The own record as it stands on the server, as the reply came. */
export const getMe = (): Promise<unknown> => api.get('/users/me');

/** The own record, read by `read`; the screen words its failures. */
export function useMe<T>(read: (reply: unknown) => T, options: LoadOptions<T>): Load<T> {
  return useLoad(async () => read(await getMe()), options);
}

export const uploadAvatar = (image: string) => api.post('/users/me/avatar', { image });
