import type { StartRoute } from './startDecision';

// What the start of the app can know from the session store without waiting.
// On a phone the store answers only asynchronously: the start page shows its
// indicator and asks, and sign-in fills the tenant in once it has been read.

/** The start page's destination when it can be known at once; never on a phone. */
export function startRouteNow(): StartRoute | null {
  return null;
}

/** The tenant field's value when the stored tenant can be read at once; never on a phone. */
export function tenantNow(): string | null {
  return null;
}
