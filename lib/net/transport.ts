import { t } from '../texts';
/** The path prefix of the server interface. */
export const PREFIX = '/api/v1';
const TIME_LIMIT_MS = 10000;

export type RequestOptions = {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
};

/** A server call that got a reply outside 200-299, or whose token refresh failed. */
export class ApiError extends Error {
  readonly status: number;
  readonly key: string;
  /** The error reply as read, for the few refusals that say more than their key (a file's bad lines); null when unreadable. */
  readonly reply: unknown;
  constructor(status: number, key: string, reply: unknown = null) {
    super(key);
    this.name = 'ApiError';
    this.status = status;
    this.key = key;
    this.reply = reply;
  }
}

/**
 * A call that never got a usable reply: no connection, no reply head within the
 * time limit, or a success reply whose body is not JSON. Deliberately not an
 * ApiError, so screens can tell "the server said no" from "we could not talk".
 */
export class TransportError extends Error {
  readonly description: string;
  constructor(description: string) {
    super(description);
    this.name = 'TransportError';
    this.description = description;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

/**
 * What a transport failure tells the user. The platform's own error text
 * (English, and different per platform: "Failed to fetch", "Network request
 * failed") says nothing more to them and stays out.
 */
export const TRANSPORT_FAILURES = {
  noConnection: t('transport.noConnection'),
  timedOut: t('transport.timedOut'),
  cutOff: t('transport.cutOff'),
  unreadable: t('transport.unreadable'),
} as const;

export async function fetchWithTimeout(
  url: string,
  options: RequestOptions,
  limitMs: number = TIME_LIMIT_MS,
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await fetch(url, { ...options, signal: controller.signal });
  } catch {
    throw new TransportError(timedOut ? TRANSPORT_FAILURES.timedOut : TRANSPORT_FAILURES.noConnection);
  } finally {
    clearTimeout(timer);
  }
}

export async function readJson(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new TransportError(TRANSPORT_FAILURES.cutOff);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new TransportError(TRANSPORT_FAILURES.unreadable);
  }
}

/** The error reply's `message`, or the fallback key when it carries none. */
export async function errorKey(res: Response, fallback: string): Promise<string> {
  return (await errorReply(res, fallback)).key;
}

/** The error reply's `message` (or the fallback key) and the reply as read (null when unreadable). */
export async function errorReply(res: Response, fallback: string): Promise<{ key: string; reply: unknown }> {
  let body: unknown = null;
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = null;
  }
  if (body && typeof body === 'object' && 'message' in body) {
    const m = (body as { message: unknown }).message;
    if (m !== null && m !== undefined) return { key: typeof m === 'string' ? m : String(m), reply: body };
  }
  return { key: fallback, reply: body };
}
