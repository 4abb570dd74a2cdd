import { defaultTenant } from './config';

/** Where the start page sends the user. */
export type StartRoute = '/(app)/home' | '/login';

/**
 * Whether a token is stored decides; its age does not (an expired one is
 * refreshed, or ends the session, at the first server call).
 */
export function startRouteFor(signedIn: boolean): StartRoute {
  return signedIn ? '/(app)/home' : '/login';
}

/** A stored access token, as the API client counts one: a non-empty text. */
export function isStoredToken(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

/** The tenant sign-in offers: the one stored, or the build's default when none (or an empty text) is. */
export function tenantDefault(stored: string | null, fallback: string = defaultTenant): string {
  return stored ? stored : fallback;
}

// The group's name is not part of a browser address.
const ADDRESS: Record<StartRoute, string> = { '/(app)/home': '/home', '/login': '/login' };

/**
 * The address that should replace the browser's when it is the start page's
 * ("/"), so the router opens the destination at once; null for any other
 * address, which is left as it is. The query and the fragment are kept.
 */
export function settledAddress(location: { pathname: string; search: string; hash: string }, route: StartRoute): string | null {
  if (location.pathname !== '/' && location.pathname !== '') return null;
  return `${ADDRESS[route]}${location.search}${location.hash}`;
}
