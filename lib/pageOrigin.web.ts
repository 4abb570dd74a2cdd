// In the browser the app is normally served by its own server, on whatever
// address and port that server was given: the page's origin is then the
// server's, and a build needs no address of its own.

/** The page's origin ("https://host:port"), or null where there is none to use. */
export function pageOrigin(): string | null {
  if (typeof window === 'undefined') return null;
  try {
    const origin = window.location?.origin;
    // A page opened from a file (or a sandboxed frame) has the opaque origin "null".
    return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
  } catch {
    return null;
  }
}
