import { t } from '../texts';
/** The path prefix of the server interface. */
export const PREFIX = '/api/v1';
const TIME_LIMIT_MS = 10000;

export type RequestOptions = {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** 'file': the reply is a file to save (its bytes, type and name), not JSON; never kept for a conditional read. */
  read?: 'json' | 'file';
};

/** A file the server sent: its bytes as they came (a byte-order mark included), its type and the name it suggests. */
export type DownloadedFile = { bytes: ArrayBuffer; type: string; filename: string | null };

/** The file name of a Content-Disposition header (`attachment; filename="x.csv"`); null without one. */
export function dispositionName(header: string | null | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /filename="([^"\\/]+)"|filename=([^;\s"\\/]+)/i.exec(header);
  const name = (m?.[1] ?? m?.[2] ?? '').trim();
  return name === '' ? null : name;
}

function headerOf(res: Response, name: string): string | null {
  try {
    const v: unknown = res.headers?.get(name);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** The reply read as a file; a body cut off is a transport failure, as for JSON. */
export async function readFile(res: Response): Promise<DownloadedFile> {
  let bytes: ArrayBuffer;
  try {
    bytes = await res.arrayBuffer();
  } catch {
    throw new TransportError(TRANSPORT_FAILURES.cutOff);
  }
  return { bytes, type: headerOf(res, 'Content-Type') ?? 'application/octet-stream', filename: dispositionName(headerOf(res, 'Content-Disposition')) };
}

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
