import { STORE_KEYS } from './api';
import { readNow } from './secureStore.web';
import { isStoredToken, settledAddress, startRouteFor, tenantDefault, type StartRoute } from './startDecision';

// In the browser the session store is localStorage, which answers at once:
// the start page needs neither a render of its own nor a wait, and sign-in
// draws its tenant on the first frame instead of a render later.

/** The start page's destination, from the stored access token. */
export function startRouteNow(): StartRoute | null {
  return startRouteFor(isStoredToken(readNow(STORE_KEYS.access)));
}

/** The tenant field's first value: the stored tenant, or the default. */
export function tenantNow(): string | null {
  return tenantDefault(readNow(STORE_KEYS.tenant));
}

/**
 * Run by the page before any of the app's scripts (scripts/build-web.mjs
 * writes it into index.html), because the router takes the address as its
 * code is loaded: a visit to "/" becomes a visit to the start page's
 * destination, as a replacement, so there is no start page in the history
 * to go back to. The first page drawn is then sign-in or home itself,
 * without the start page's frame and a route change before it.
 */
export function settleStartAddress(): void {
  if (typeof window === 'undefined') return;
  try {
    const route = startRouteNow();
    const next = route ? settledAddress(window.location, route) : null;
    if (next !== null) window.history.replaceState(window.history.state, '', next);
  } catch {
    // The address stays "/", and the start page decides as it is drawn.
  }
}
