import crypto from 'node:crypto';

/** The request header that names a write, as the app and the CORS check spell it. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** Set on a reply that is the kept first reply to its key, not a new run of the write. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

export const IdempotencyKeys = {
  /** The header is there but no key this server takes (too long, characters outside the safe set). */
  invalidKey: 'errors.idempotency_key_invalid',
  /** The key was first sent with another method, address or body. */
  mismatch: 'errors.idempotency_mismatch',
  /** The write first sent with this key is still running; Retry-After says when to ask again. */
  inProgress: 'errors.idempotency_in_progress',
} as const;

/** How long a key's first reply is kept and answered. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

/**
 * How long a write may hold its key before another request may take the
 * key over: far past what any write takes, so only a claim whose process
 * went away (a crash, a kill) is taken, never one still running.
 */
export const STALE_CLAIM_MS = 2 * 60 * 1000;

export const MAX_KEY_LENGTH = 100;

// Letters, digits and - _ . : cover UUIDs, ULIDs and the like and need no
// escaping anywhere the key is logged or stored.
const KEY = new RegExp(`^[A-Za-z0-9._:-]{1,${MAX_KEY_LENGTH}}$`);

/**
 * The key a header value names, or null when it names none this server
 * takes. The value may be quoted, as a structured-field string.
 */
export function keyOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const bare = header.length >= 2 && header.startsWith('"') && header.endsWith('"') ? header.slice(1, -1) : header;
  return KEY.test(bare) ? bare : null;
}

/** `value` as JSON with the members of every object in name order, so the same content always reads the same. */
function canonical(value: unknown): string {
  if (value === undefined) return '';
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonical(v))).join(',')}]`;
  const members = Object.keys(value)
    .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
  return `{${members.join(',')}}`;
}

/** What a repeat must match: the method, the address (query included) and the body as read. */
export function fingerprint(method: string, url: string, body: unknown): string {
  const hash = crypto.createHash('sha256').update(`${method}\n${url}\n`);
  if (Buffer.isBuffer(body)) hash.update('bytes\n').update(body);
  else hash.update('json\n').update(canonical(body));
  return hash.digest('base64url');
}

/**
 * Whether a reply with `status` is kept as the answer to its key: a
 * success, or a refusal that the same request would get again. A failure
 * of the server (5xx), and the refusals that say to try again (401 before
 * a token refresh, 408, 429), free the key instead, so the repeat runs.
 */
export function isKeptStatus(status: number): boolean {
  if (status >= 200 && status <= 299) return true;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

/** The methods that write: every other request passes by the keys untouched. */
export const WRITE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
