import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * An error meant for the caller: its status and a dotted text key the app
 * looks up. Throw it from any handler or hook; the one error handler below
 * turns it into `{ "message": key }`.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly key: string;
  /** Members the reply carries beside `message` (e.g. the lines of a refused file). */
  readonly extra?: Record<string, unknown>;
  constructor(status: number, key: string, extra?: Record<string, unknown>) {
    super(key);
    this.name = 'HttpError';
    this.status = status;
    this.key = key;
    if (extra !== undefined) this.extra = extra;
  }
}

/**
 * A refusal of a rule both the back-office routes and the command line
 * apply (a name taken, a file with bad lines): the key and status for a
 * reply, and `detail`, the English text the command line prints.
 */
export class Refusal extends HttpError {
  readonly detail: string;
  constructor(status: number, key: string, detail: string, extra?: Record<string, unknown>) {
    super(status, key, extra);
    this.name = 'Refusal';
    this.detail = detail;
  }
}

/** Keys shared by every area. Area-specific keys live beside their routes. */
export const ErrorKeys = {
  validation: 'errors.validation',
  badJson: 'errors.bad_json',
  badRequest: 'errors.bad_request',
  payloadTooLarge: 'errors.payload_too_large',
  unsupportedMediaType: 'errors.unsupported_media_type',
  headersTooLarge: 'errors.headers_too_large',
  notFound: 'errors.not_found',
  forbidden: 'errors.forbidden',
  conflict: 'errors.conflict',
  internal: 'errors.internal',
  /** Too many attempts of one kind (sign-in failures, wrong kiosk codes); Retry-After says when to try again. */
  tooManyRequests: 'errors.too_many_requests',
  /** A request that took longer to arrive than the server waits. */
  requestTimeout: 'errors.request_timeout',
  /** The server holds as many request bodies as its memory allows; Retry-After says when to try again. */
  busy: 'errors.busy',
  /** An OPTIONS request that is no CORS preflight (no Origin or no Access-Control-Request-Method). */
  invalidPreflight: 'errors.invalid_preflight',
  /** The database cannot be reached for now (restart, fail-over, lost connection); Retry-After says when to try again. */
  unavailable: 'errors.unavailable',
  // Refusals of the back office (the HR panel and the command line alike).
  emailTaken: 'errors.email_taken',
  departmentTaken: 'errors.department_taken',
  siteTaken: 'errors.site_taken',
  kioskTaken: 'errors.kiosk_taken',
  leaveTypeTaken: 'errors.leave_type_taken',
  noActivePeople: 'errors.no_active_people',
  payslipsRefused: 'errors.payslips_refused',
  peopleRefused: 'errors.people_refused',
} as const;

export const notFound = (): HttpError => new HttpError(404, ErrorKeys.notFound);
export const forbidden = (): HttpError => new HttpError(403, ErrorKeys.forbidden);

/**
 * A 429 for an attempt refused by a throttle, telling the client (in whole
 * seconds, at least one) when another may be let through.
 */
export function tooManyRequests(reply: FastifyReply, retryAfterMs: number): HttpError {
  void reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return new HttpError(429, ErrorKeys.tooManyRequests);
}

/**
 * PostgreSQL refuses some values SQLite stores as given: text holding a NUL
 * character (22021), a number past its column's range (22003), text that
 * is no number where one is compared (22P02). Such a value came from the
 * request, so it is the caller's fault, not the server's.
 */
const PG_VALUE_REFUSED = new Set(['22021', '22003', '22P02']);

/** Seconds a client is told to wait before trying again while the database is out of reach. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

// Socket errors on the way to the database server.
const SOCKET_LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// PostgreSQL's own: the server shutting down or ending the session
// (admin_shutdown, crash_shutdown, cannot_connect_now) and no room for
// another connection. Class 08 (connection exceptions) is matched whole.
const PG_GOING_AWAY = new Set(['57P01', '57P02', '57P03', '53300']);
// What pg and its pool say of a connection lost or never made; they carry no code.
const CONNECTION_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Cannot use a pool after calling end)/;

/**
 * Whether `err` says the database is out of reach for now rather than that
 * the request was wrong: a lost or refused connection, a database server
 * going down or starting up, SQLite busy past its wait. Such a request may
 * succeed when tried again in a moment.
 */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (err === null || typeof err !== 'object' || depth > 4) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_LOST.has(code) || PG_GOING_AWAY.has(code) || /^08[0-9A-Z]{3}$/.test(code) || code.startsWith('SQLITE_BUSY')) return true;
  }
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string' && CONNECTION_LOST.test(message)) return true;
  // A connection tried on several addresses fails with one error per address.
  const inner = (err as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable((err as { cause?: unknown }).cause, depth + 1);
}

function classify(err: FastifyError | HttpError | Error): { status: number; key: string; extra?: Record<string, unknown> } | null {
  if (err instanceof HttpError) return { status: err.status, key: err.key, extra: err.extra };
  const fe = err as FastifyError;
  // Fastify gives the errors of the caller's own connection (a body cut
  // off: ECONNRESET) a status; the database's errors carry none.
  if (fe.statusCode === undefined && isDatabaseUnavailable(err)) return { status: 503, key: ErrorKeys.unavailable };
  if (fe.validation) return { status: 400, key: ErrorKeys.validation };
  if (PG_VALUE_REFUSED.has(fe.code)) return { status: 400, key: ErrorKeys.validation };
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, key: ErrorKeys.payloadTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, key: ErrorKeys.unsupportedMediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, key: ErrorKeys.badJson };
  }
  // Other client faults Fastify detects itself (bad Content-Length, bad
  // encodings ...) keep their status under one generic key.
  const status = fe.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, key: status === 404 ? ErrorKeys.notFound : ErrorKeys.badRequest };
  }
  return null;
}

/**
 * What of an error goes into the log. PostgreSQL's errors carry the
 * offending values in their detail (`Key (token)=(…) already exists`) and
 * may name parameters: a log line keeps the SQLSTATE, the message and the
 * place, never the values a caller sent.
 */
function loggable(err: Error): Error | Record<string, unknown> {
  const pgError = err as Error & { severity?: unknown; code?: unknown; table?: unknown; column?: unknown; constraint?: unknown };
  if (typeof pgError.severity !== 'string') return err;
  return {
    type: err.name,
    message: err.message,
    code: pgError.code,
    table: pgError.table,
    column: pgError.column,
    constraint: pgError.constraint,
    stack: err.stack,
  };
}

export function errorHandler(
  this: FastifyInstance,
  err: FastifyError | Error,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = classify(err);
  if (known) {
    if (known.key === ErrorKeys.unavailable) {
      void reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      noteUnavailable(this, err);
    }
    void reply.status(known.status).send({ ...known.extra, message: known.key });
    return;
  }
  // Only the route pattern and method: the URL may carry query values and
  // the headers carry tokens.
  req.log.error({ err: loggable(err), method: req.method, route: req.routeOptions?.url }, 'unexpected error');
  void reply.status(500).send({ message: ErrorKeys.internal });
}

// While the database is away every request fails the same way: one line
// now and then says so, instead of one per request.
const UNAVAILABLE_LOG_INTERVAL_MS = 10_000;
let unavailableLoggedAt = -Infinity;

function noteUnavailable(app: FastifyInstance, err: Error): void {
  const now = Date.now();
  if (now - unavailableLoggedAt < UNAVAILABLE_LOG_INTERVAL_MS) return;
  unavailableLoggedAt = now;
  // The code and message only: pg's errors carry the query's parameters.
  const code = (err as { code?: unknown }).code;
  app.log.warn({ code: typeof code === 'string' ? code : undefined, reason: err.message }, 'database unavailable; requests are answered 503 until it is back');
}

export function notFoundReply(reply: FastifyReply): void {
  void reply.status(404).send({ message: ErrorKeys.notFound });
}

/**
 * Requests Node's HTTP parser refuses never reach a route, so the error
 * handler above never sees them; answer them in the same shape. Nothing of
 * what was sent is echoed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset peer has gone: nothing to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, key] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', ErrorKeys.headersTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', ErrorKeys.requestTimeout]
        : [400, 'Bad Request', ErrorKeys.badRequest];
  const body = JSON.stringify({ message: key });
  // A reply already begun on this connection (a request that timed out
  // while its answer was being written) cannot be followed by another.
  const begun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !begun) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
