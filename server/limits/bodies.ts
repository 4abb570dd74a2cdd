// Bodies of the session exchanges are a few short texts: limits of a few KB
// let Fastify refuse anything bigger from its Content-Length (or, sent in
// chunks, as soon as the count passes the limit) before a byte is parsed.
// Refused bodies are 413 errors.payload_too_large.

/** Sign-in: an e-mail (254), a password (up to 1024 characters, 4 bytes each in UTF-8), a device id and name. */
export const SIGN_IN_BODY_LIMIT = 8 * 1024;
/** Refresh: a token and a device id. */
export const REFRESH_BODY_LIMIT = 2 * 1024;
/** Sign-out takes no body at all; an empty JSON object or nothing. */
export const SIGN_OUT_BODY_LIMIT = 1024;
/** A push token (up to 512) and its platform. */
export const PUSH_TOKEN_BODY_LIMIT = 2 * 1024;

/**
 * Whether a Content-Type header of JSON declares UTF-8, or no charset at
 * all (JSON is UTF-8 by definition). A body said to be in another charset
 * would be read as UTF-8 regardless and mean something else than was sent.
 */
export function jsonCharsetAccepted(contentType: string | undefined): boolean {
  if (contentType === undefined) return true;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (value !== 'utf-8' && value !== 'utf8') return false;
  }
  return true;
}
