import type { StartRoute } from './startDecision';

// On a phone the session store answers only asynchronously, so the start page
// shows its indicator, asks, and then hands over.

/** The start page's destination when it can be known without waiting; never on a phone. */
export function startRouteNow(): StartRoute | null {
  return null;
}
