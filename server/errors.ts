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
  constructor(status: number, key: string) {
    super(key);
    this.name = 'HttpError';
    this.status = status;
    this.key = key;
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

function classify(err: FastifyError | HttpError | Error): { status: number; key: string } | null {
  if (err instanceof HttpError) return { status: err.status, key: err.key };
  const fe = err as FastifyError;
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

export function errorHandler(
  this: FastifyInstance,
  err: FastifyError | Error,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = classify(err);
  if (known) {
    void reply.status(known.status).send({ message: known.key });
    return;
  }
  // Only the route pattern and method: the URL may carry query values and
  // the headers carry tokens.
  req.log.error({ err, method: req.method, route: req.routeOptions?.url }, 'unexpected error');
  void reply.status(500).send({ message: ErrorKeys.internal });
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
