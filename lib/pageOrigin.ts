// The address the app was loaded from, where there is one. A phone runs the
// app from its own bundle: there is no page, and the server's address comes
// from the build.

/** The origin of the page the app runs in; never on a phone. */
export function pageOrigin(): string | null {
  return null;
}
