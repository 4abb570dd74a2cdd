import { api } from './api';
import type { User } from './permissions';

/** The user record stored at sign-in; a store that cannot be read counts as none. */
export async function storedUserOrNone(): Promise<User | null> {
  try {
    return await api.storedUser();
  } catch {
    return null;
  }
}

export type SessionState = { signedIn: boolean; user: User | null };

/**
 * Whether a session exists, and its user. Never fails: a store that cannot
 * be read counts as no session, so the signed-in group sends the user to
 * sign-in instead of covering its pages for ever.
 */
export async function readSession(): Promise<SessionState> {
  let signedIn = false;
  try {
    signedIn = await api.isAuthenticated();
  } catch {
    signedIn = false;
  }
  return { signedIn, user: signedIn ? await storedUserOrNone() : null };
}
